import {
  createRouter,
  START_LOCATION,
  type NavigationGuard,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router'
import type { AppStore } from '@/core/store'

declare module 'vue-router' {
  interface RouteMeta {
    /** The route name whose sidebar scroll offset this route shares (one screen on two routes). */
    sidebarScrollKey?: string
  }
}

/** Lets a navigation into the signed-in area through only with both an address and a token. */
export function requireLoginFor(store: AppStore): NavigationGuard {
  return () => {
    const { email, token } = store.state.user
    return email !== '' && token !== '' ? true : '/login'
  }
}

/** A router over the given table, with the hook that runs before every navigation. */
export function createGuardedRouter(
  store: AppStore,
  routes: RouteRecordRaw[],
  history: RouterHistory,
): Router {
  const router = createRouter({ history, routes })

  router.beforeEach((_to, from) => {
    // Nothing moves while offline, and the refused navigation is not kept for later. The start
    // address is let through: refusing it would leave an app opened offline without any screen.
    if (store.get('platform/isOffline') && from !== START_LOCATION) return false
    window.scrollTo(0, 0)
    return true
  })

  return router
}

export { forgetLastBookAddress, keepLastBookAddress, lastBookAddressFor } from './lastBookAddress'
