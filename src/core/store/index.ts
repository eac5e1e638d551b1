import { createStore as createVuexStore, useStore, type Store } from 'vuex'
import type { InjectionKey } from 'vue'
import { createNewsModule, type State as NewsState } from '@/account/store/news'
import { createUserModule, type State as UserState } from '@/account/store/user'
import type { Settings } from '@/account/store/settings'
import type { FeedItem } from '@/core/api/feed'
import { createBooksModule, type State as BooksState } from '@/library/store/books'
import {
  createBookDetailsModule,
  type State as BookDetailsState,
} from '@/library/store/bookDetails'
import { createChaptersModule, type State as ChaptersState } from '@/manuscript/store/chapters'
import { createCharactersModule, type State as CharactersState } from '@/entities/store/characters'
import { createPlacesModule, type State as PlacesState } from '@/entities/store/places'
import type { SecureStore } from '@/core/shell'
import { createPlatformModule, type State as PlatformState } from './platform'
import type { Actions, Getters, Mutations } from './addresses'

export type { Actions, Getters, Mutations } from './addresses'

export interface RootState {
  platform: PlatformState
  user: UserState
  news: NewsState
  books: BooksState
  bookDetails: BookDetailsState
  chapters: ChaptersState
  characters: CharactersState
  places: PlacesState
}

/** `commit('a')` for payload-less addresses, `commit('a', payload)` for the others. */
type PayloadArgs<P> = [P] extends [undefined] ? [] : [payload: P]

/** Vuex with its string addresses kept visible and checked against the maps in ./addresses. */
export interface AppStore {
  readonly state: RootState
  get<K extends keyof Getters>(address: K): Getters[K]
  commit<K extends keyof Mutations>(address: K, ...payload: PayloadArgs<Mutations[K]>): void
  dispatch<K extends keyof Actions>(
    address: K,
    ...payload: PayloadArgs<Actions[K][0]>
  ): Promise<Actions[K][1]>
  /** The Vuex store itself, for `app.use`. */
  readonly vuex: Store<RootState>
}

export interface StoreOptions {
  settings: Settings
  news: NewsState
  secureStore: SecureStore
  readFeed: () => Promise<FeedItem[]>
}

export const storeKey: InjectionKey<Store<RootState>> = Symbol('store')

export function typed(vuex: Store<RootState>): AppStore {
  return {
    get state() {
      return vuex.state
    },
    get: (address) => vuex.getters[address],
    commit: (address, ...payload) => vuex.commit(address, ...payload),
    dispatch: (address, ...payload) => vuex.dispatch(address, ...payload),
    vuex,
  }
}

export function createAppStore({ settings, news, secureStore, readFeed }: StoreOptions): AppStore {
  const vuex = createVuexStore<RootState>({
    modules: {
      platform: createPlatformModule(),
      user: createUserModule({ settings, secureStore }),
      news: createNewsModule({ initial: news, readFeed }),
      books: createBooksModule(),
      bookDetails: createBookDetailsModule(),
      chapters: createChaptersModule(),
      characters: createCharactersModule(),
      places: createPlacesModule(),
    },
  })
  return typed(vuex)
}

/** The app's store inside a component. */
export function useAppStore(): AppStore {
  return typed(useStore(storeKey))
}
