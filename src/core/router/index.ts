import {
  createRouter,
  START_LOCATION,
  type NavigationGuard,
  type RouteLocationNormalized,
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

/** Whether a screen can show without a network: what it shows is kept on the device. */
export type OfflineReady = (to: RouteLocationNormalized) => boolean | Promise<boolean>

/** A router over the given table, with the hook that runs before every navigation. */
export function createGuardedRouter(
  store: AppStore,
  routes: RouteRecordRaw[],
  history: RouterHistory,
  offlineReady: OfflineReady = () => false,
): Router {
  const router = createRouter({ history, routes })

  router.beforeEach(async (to, from) => {
    // Nothing moves while offline, and the refused navigation is not kept for later, except to
    // the screens whose data the device keeps. The start address is let through: refusing it
    // would leave an app opened offline without any screen.
    if (store.get('platform/isOffline') && from !== START_LOCATION) {
      if (!(await offlineReady(to))) return false
    }
    window.scrollTo(0, 0)
    return true
  })

  return router
}

export { forgetLastBookAddress, keepLastBookAddress, lastBookAddressFor } from './lastBookAddress'
