import type { ActionContext } from 'vuex'
import { defineModule } from '@/core/store'
import { searchApi, type BookRef } from '@/core/api'
import type { SearchHit } from '@/core/api/types'
import type { Change } from '../replace'

export interface SearchTerms {
  query: string
  matchCase: boolean
  wholeWord: boolean
}

/** The last replacement, until it is undone or another one takes its place. */
export interface LastReplacement {
  bookId: string
  query: string
  replacement: string
  count: number
  changes: Change[]
}

export interface State extends SearchTerms {
  /** The book the hits belong to. */
  bookId: string
  hits: SearchHit[]
  total: number
  status: 'idle' | 'searching' | 'done' | 'failed'
  /** Counts the searches started; only the reply to the newest one is shown. */
  searches: number
  lastReplacement: LastReplacement | null
}

type Context = ActionContext<State, unknown>

/**
 * The book search: what the writer looks for, the server's hits, and the last replacement so it can
 * be undone. Kept for the whole run, so a jump to a hit and back finds the list as it was.
 */
export function createSearchModule() {
  return defineModule({
    namespaced: true,
    state: (): State => ({
      query: '',
      matchCase: false,
      wholeWord: false,
      bookId: '',
      hits: [],
      total: 0,
      status: 'idle',
      searches: 0,
      lastReplacement: null,
    }),

    getters: {
      lastReplacement: (state: State) => (bookId: string) =>
        state.lastReplacement?.bookId === bookId ? state.lastReplacement : null,
    },

    mutations: {
      setTerms(state: State, terms: Partial<SearchTerms>) {
        Object.assign(state, terms)
      },
      started(state: State, bookId: string) {
        state.searches += 1
        state.status = 'searching'
        if (state.bookId !== bookId) {
          state.hits = []
          state.total = 0
        }
        state.bookId = bookId
      },
      answered(state: State, { hits, total }: { hits: SearchHit[]; total: number }) {
        state.hits = hits
        state.total = total
        state.status = 'done'
      },
      failed(state: State) {
        state.status = 'failed'
      },
      cleared(state: State) {
        state.hits = []
        state.total = 0
        state.status = 'idle'
      },
      setLastReplacement(state: State, replacement: LastReplacement | null) {
        state.lastReplacement = replacement
      },
    },

    actions: {
      /** Searches the book for the terms held; a reply to an older search changes nothing. */
      async find({ commit, state }: Context, { bookId }: BookRef) {
        const { query, matchCase, wholeWord } = state
        if (query.trim() === '') {
          commit('cleared')
          return
        }
        commit('started', bookId)
        const search = state.searches
        try {
          const { data } = await searchApi.find({ bookId, query, matchCase, wholeWord })
          if (search === state.searches) commit('answered', data)
        } catch (error) {
          if (search !== state.searches) return
          commit('failed')
          throw error
        }
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    search: ReturnType<typeof createSearchModule>
  }
}
