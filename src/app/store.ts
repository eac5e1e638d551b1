import { createStore as createVuexStore } from 'vuex'
import { createNewsModule, type State as NewsState } from '@/account/store/news'
import { createUserModule } from '@/account/store/user'
import type { Settings } from '@/core/deviceSettings'
import type { FeedItem } from '@/core/api/feed'
import type { SecureStore } from '@/core/shell'
import { typed, type AppStore, type RootState, type StoreModules } from '@/core/store'
import { createPlatformModule } from '@/core/store/platform'
import { createOutbox, type Outbox } from '@/core/store/outbox'
import type { Journal } from '@/core/journal'
import { createDeviceCache, type CacheDatabase, type DeviceCache } from '@/core/deviceCache'
import { asPageGoes } from '@/core/api/client'
import { createBooksModule } from '@/library/store/books'
import { createSidebarModule } from '@/library/store/sidebar'
import { createNavigationModule } from '@/library/store/navigation'
import type { BookModule } from './bookModules'

export interface StoreOptions {
  settings: Settings
  news: NewsState
  secureStore: SecureStore
  readFeed: () => Promise<FeedItem[]>
  /** The device's journal of unsent edits; without one, unsent edits live only in memory. */
  journal?: () => Promise<Journal>
  /** The device's copy of the account's books; without one, a book needs the network to open. */
  cache?: () => Promise<CacheDatabase>
  /** Fails every state change made outside a mutation; on in development and tests. */
  strict?: boolean
}

export interface AppStoreWithOutbox extends AppStore {
  /** Owns every edit on its way to the server: retries, the journal, the sends as the page goes. */
  readonly outbox: Outbox
  /** What the device keeps of the account's books, for a start without a network. */
  readonly deviceCache: DeviceCache
  /** Registers the book modules (their own chunk) once; settles when they are there. */
  bookModules(): Promise<void>
}

export function createAppStore({
  settings,
  news,
  secureStore,
  readFeed,
  journal,
  cache,
  strict = import.meta.env.DEV,
}: StoreOptions): AppStoreWithOutbox {
  // The outbox asks the store (made below) who is signed in and whether the device is online.
  let store: AppStore | undefined = undefined
  const account = () => store?.state.user.email.toLowerCase() ?? ''
  // Counted once per turn, however many records changed in it.
  let counting = false
  const countUnsent = () => {
    if (counting) return
    counting = true
    queueMicrotask(() => {
      counting = false
      store?.commit('platform/unsentChanges', outbox.unsentCount())
    })
  }
  const outbox = createOutbox({
    journal,
    // Addresses compare in lower case, as the server compares them.
    account,
    online: () => !store?.get('platform/isOffline'),
    asPageGoes,
    changed: countUnsent,
  })
  const deviceCache = createDeviceCache({ open: cache, account })
  // `satisfies` makes a registered module that is not assembled here a type error, and the reverse.
  // The modules of screens the sign-in frame never shows come later: a book's with sign-in
  // (`bookModules`), the writing record with its screen (`registerWritingRecord`).
  type LaterModules = 'writingRecord' | BookModule
  const modules = {
    platform: createPlatformModule(),
    user: createUserModule({
      settings,
      secureStore,
      // The cache forgets the account at once and clears its rows without holding the sign-out up:
      // the screens go to the sign-in frame straight away.
      beforeSignOut: () => {
        void deviceCache.clear()
        return outbox.signOut()
      },
    }),
    news: createNewsModule({ initial: news, readFeed }),
    books: createBooksModule(deviceCache),
    sidebar: createSidebarModule(),
    navigation: createNavigationModule(),
  } satisfies Omit<StoreModules, LaterModules>
  store = typed(createVuexStore<RootState>({ modules, strict }))
  let bookModules: Promise<void> | undefined
  const appStore: AppStoreWithOutbox = Object.assign(store, {
    outbox,
    deviceCache,
    bookModules: () =>
      (bookModules ??= import('./bookModules').then(
        ({ registerBookModules }) => registerBookModules(appStore),
        (error: unknown) => {
          // A later navigation tries again.
          bookModules = undefined
          throw error
        },
      )),
  })
  return appStore
}
