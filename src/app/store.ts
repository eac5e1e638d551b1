/*
 * Assembles the app's single Vuex store from the state modules of the subsystems. What the modules
 * need from outside, such as settings, the first news state, secure storage and the feed reader,
 * comes in through the options and goes only to the user and news modules. The other modules are
 * created without arguments.
 */
import { createStore as createVuexStore } from 'vuex'
import { createNewsModule, type State as NewsState } from '@/account/store/news'
import { createUserModule } from '@/account/store/user'
import type { Settings } from '@/account/store/settings'
import type { FeedItem } from '@/core/api/feed'
import type { SecureStore } from '@/core/shell'
import {
  rootMutations,
  typed,
  type AppStore,
  type RootState,
  type StoreModules,
} from '@/core/store'
import { createPlatformModule } from '@/core/store/platform'
import { createBooksModule } from '@/library/store/books'
import { createBookDetailsModule } from '@/library/store/bookDetails'
import { createSidebarModule } from '@/library/store/sidebar'
import { createNavigationModule } from '@/library/store/navigation'
import { createChaptersModule } from '@/manuscript/store/chapters'
import { createCharactersModule } from '@/entities/store/characters'
import { createPlacesModule } from '@/entities/store/places'
import { createBookExportModule } from '@/export/store/bookExport'

/**
 * The caller must have the settings and the news state ready beforehand, because the modules
 * receive them while the store is being created.
 */
export interface StoreOptions {
  settings: Settings
  news: NewsState
  secureStore: SecureStore
  /**
   * Handed on as a function, so creating the store here does not itself read the feed.
   */
  readFeed: () => Promise<FeedItem[]>
  /** Fails every state change made outside a mutation; on in development and tests. */
  strict?: boolean
}

export function createAppStore({
  settings,
  news,
  secureStore,
  readFeed,
  strict = import.meta.env.DEV,
}: StoreOptions): AppStore {
  // `satisfies` makes a registered module that is not assembled here a type error, and the reverse.
  const modules = {
    platform: createPlatformModule(),
    user: createUserModule({ settings, secureStore }),
    news: createNewsModule({ initial: news, readFeed }),
    books: createBooksModule(),
    bookDetails: createBookDetailsModule(),
    sidebar: createSidebarModule(),
    navigation: createNavigationModule(),
    chapters: createChaptersModule(),
    characters: createCharactersModule(),
    places: createPlacesModule(),
    bookExport: createBookExportModule(),
  } satisfies StoreModules
  // The root mutations sit beside the modules and carry no module prefix. Strict mode makes Vuex
  // watch the whole state deeply and synchronously, a cost that grows with the state, so it
  // defaults to development only.
  return typed(createVuexStore<RootState>({ modules, mutations: rootMutations, strict }))
}
