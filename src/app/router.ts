import { createWebHashHistory, type Router, type RouterHistory } from 'vue-router'
import {
  createGuardedRouter,
  keepLastBookAddress,
  requireLoginFor,
  type OfflineReady,
} from '@/core/router'
import type { AppStore } from '@/core/store'
import type { DeviceCache } from '@/core/deviceCache'
import { whenIdle } from '@/core/idle'
import { createRoutes } from './routes'
import { preloadWriting } from './shared'

/**
 * Offline, the library shows the list last seen and a book opened before shows from the device;
 * the export and a new book need the server.
 */
function keptOnDevice(cache: Pick<DeviceCache, 'holds'>): OfflineReady {
  return (to) => {
    if (to.name === 'Library') return cache.holds('books', '')
    const bookId = to.params.id
    if (typeof bookId === 'string' && bookId && to.name !== 'Export') {
      return cache.holds('chapters', bookId)
    }
    return false
  }
}

/**
 * The app's screen map: every screen's address, checked by the session guard and the offline hook,
 * with the book address a restart comes back to kept as the writer moves.
 */
export function createAppRouter(
  store: AppStore & {
    deviceCache?: Pick<DeviceCache, 'holds'>
    bookModules?: () => Promise<void>
  },
  history: RouterHistory = createWebHashHistory(),
): Router {
  const offlineReady = store.deviceCache ? keptOnDevice(store.deviceCache) : undefined
  const router = createGuardedRouter(
    store,
    createRoutes(requireLoginFor(store)),
    history,
    offlineReady,
  )
  keepLastBookAddress(router, store)
  preloadWritingEarly(router)
  // Every screen a signed-in writer reaches may read a book's store modules, which load after
  // sign-in; a screen waits for them (they are usually there long before).
  const { bookModules } = store
  if (bookModules)
    router.beforeResolve(() => (store.get('user/isLoggedIn') ? bookModules() : undefined))
  return router
}

/**
 * The editor's code is fetched ahead of the first editor: once the library is shown and the phone
 * has a quiet moment, or at once when the app starts in a book (a restart comes back to the book
 * last open), where the first scene would otherwise wait for it after the chapters are drawn.
 */
function preloadWritingEarly(router: Router) {
  const stop = router.afterEach((to) => {
    const inBook = typeof to.params.id === 'string' && to.params.id !== ''
    if (to.name !== 'Library' && !inBook) return
    stop()
    const fetchWriting = () => void preloadWriting().catch(() => undefined)
    if (inBook) fetchWriting()
    else whenIdle(fetchWriting, 3000)
  })
}
