import type { ActionContext } from 'vuex'
import { defineModule } from '@/core/store'
import type { FeedItem } from '@/core/api/feed'
import { readRecord, writeRecord } from '@/core/storage'

export type NewsEntry = Pick<FeedItem, 'isoDate' | 'title' | 'content' | 'link'>

export interface State {
  newsEntries: NewsEntry[]
  unreadItems: number
  /** ISO 8601 text of the last successful fetch. */
  lastCheckDate: string
}

const CHECK_INTERVAL_MS = 86_400_000
// Before any entry is known, everything published since the app's first news counts as new.
const FIRST_REFERENCE = '2019-01-01T00:00:00.000Z'

const initialState = (): State => ({ newsEntries: [], unreadItems: 0, lastCheckDate: '1970' })

function isEntry(value: unknown): value is NewsEntry {
  if (value === null || typeof value !== 'object') return false
  const entry = value as Record<string, unknown>
  return ['isoDate', 'title', 'content', 'link'].every((field) => typeof entry[field] === 'string')
}

/** The stored state; a field that is missing or of the wrong kind takes its initial value. */
export function loadNews(): State {
  const stored = readRecord('news') ?? {}
  const state = initialState()
  if (Array.isArray(stored.newsEntries)) state.newsEntries = stored.newsEntries.filter(isEntry)
  if (typeof stored.unreadItems === 'number') state.unreadItems = stored.unreadItems
  if (typeof stored.lastCheckDate === 'string') state.lastCheckDate = stored.lastCheckDate
  return state
}

function persist(state: State): void {
  writeRecord('news', state)
}

export interface NewsModuleOptions {
  initial: State
  readFeed: () => Promise<FeedItem[]>
}

/** The product's news feed, fetched at most once a day and kept on the device. */
export function createNewsModule({ initial, readFeed }: NewsModuleOptions) {
  return defineModule({
    namespaced: true,
    state: () => initial,
    getters: {
      get: (state: State) => state.newsEntries,
      unreadItems: (state: State) => state.unreadItems,
    },
    mutations: {
      updateNews(state: State, { items }: { items: FeedItem[] }) {
        const reference = Date.parse(state.newsEntries[0]?.isoDate ?? FIRST_REFERENCE)
        // A date that does not parse compares false either way, so it never counts as new.
        state.unreadItems = items.filter((item) => Date.parse(item.isoDate) > reference).length
        state.newsEntries = items.map(({ isoDate, title, content, link }) => ({
          isoDate,
          title,
          content,
          link,
        }))
        state.lastCheckDate = new Date().toISOString()
      },
      clearUnread(state: State) {
        state.unreadItems = 0
      },
    },
    actions: {
      async check({ state, commit }: ActionContext<State, unknown>) {
        const last = Date.parse(state.lastCheckDate)
        if (last + CHECK_INTERVAL_MS >= Date.now()) return
        let items: FeedItem[]
        try {
          items = await readFeed()
        } catch {
          return // tried again at the next start
        }
        commit('updateNews', { items })
        persist(state)
      },

      /** Counts every entry as read, also across restarts. */
      resetUnread({ state, commit }: ActionContext<State, unknown>) {
        commit('clearUnread')
        persist(state)
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    news: ReturnType<typeof createNewsModule>
  }
}
