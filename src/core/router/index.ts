import {
  createRouter,
  createWebHashHistory,
  type NavigationGuard,
  type Router,
  type RouterHistory,
} from 'vue-router'
import type { AppStore } from '@/core/store'
import { createRoutes } from './routes'

/** Lets a navigation into the signed-in area through only with both an address and a token. */
export function requireLoginFor(store: AppStore): NavigationGuard {
  return () => {
    const { email, token } = store.state.user
    return email !== '' && token !== '' ? true : '/login'
  }
}

export function createAppRouter(
  store: AppStore,
  history: RouterHistory = createWebHashHistory(),
): Router {
  const router = createRouter({ history, routes: createRoutes(requireLoginFor(store)) })

  router.beforeEach(() => {
    // Nothing moves while offline, and the refused navigation is not kept for later.
    if (store.get('platform/isOffline')) return false
    window.scrollTo(0, 0)
    return true
  })

  return router
}
