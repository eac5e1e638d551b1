import { createWebHashHistory, type Router, type RouterHistory } from 'vue-router'
import { createGuardedRouter, requireLoginFor } from '@/core/router'
import type { AppStore } from '@/core/store'
import { createRoutes } from './routes'

/** The app's screen map: every screen's address, checked by the session guard and the offline hook. */
export function createAppRouter(
  store: AppStore,
  history: RouterHistory = createWebHashHistory(),
): Router {
  return createGuardedRouter(store, createRoutes(requireLoginFor(store)), history)
}
