import {
  createRouter,
  type NavigationGuard,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router'
import type { AppStore } from '@/core/store'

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

  router.beforeEach(() => {
    // Nothing moves while offline, and the refused navigation is not kept for later.
    if (store.get('platform/isOffline')) return false
    window.scrollTo(0, 0)
    return true
  })

  return router
}
