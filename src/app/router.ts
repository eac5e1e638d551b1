import { createWebHashHistory, type Router, type RouterHistory } from 'vue-router'
import { createGuardedRouter, keepLastBookAddress, requireLoginFor } from '@/core/router'
import type { AppStore } from '@/core/store'
import { createRoutes } from './routes'

/**
 * The app's screen map: every screen's address, checked by the session guard and the offline hook,
 * with the book address a restart comes back to kept as the writer moves.
 */
export function createAppRouter(
  store: AppStore,
  history: RouterHistory = createWebHashHistory(),
): Router {
  const router = createGuardedRouter(store, createRoutes(requireLoginFor(store)), history)
  keepLastBookAddress(router, store)
  return router
}
