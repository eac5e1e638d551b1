import type { ActionContext } from 'vuex'
import { defineModule } from '@/core/store'
import { binApi, type BinEntry, type BookRef } from '@/core/api'

export interface State {
  /** The book the entries belong to. */
  bookId: string
  entries: BinEntry[]
  status: 'idle' | 'loading' | 'done' | 'failed'
  /** Counts the loads started; only the reply to the newest one is shown. */
  loads: number
}

type Context = ActionContext<State, unknown>

/**
 * What the open book's bin holds, as the server last listed it. Restoring goes through
 * `chapters/restoreFromBin`, which puts the chapter or scene back into the manuscript; the screen
 * then takes the entry out of this list (`taken`).
 */
export function createBinModule() {
  return defineModule({
    namespaced: true,
    state: (): State => ({ bookId: '', entries: [], status: 'idle', loads: 0 }),

    getters: {
      /** The entries of this book; none while another book's are held. */
      entriesOf: (state: State) => (bookId: string) =>
        state.bookId === bookId ? state.entries : [],
    },

    mutations: {
      started(state: State, bookId: string) {
        state.loads += 1
        state.status = 'loading'
        if (state.bookId !== bookId) state.entries = []
        state.bookId = bookId
      },
      answered(state: State, entries: BinEntry[]) {
        state.entries = entries
        state.status = 'done'
      },
      failed(state: State) {
        state.status = 'failed'
      },
      taken(state: State, { bookId, id }: BookRef & { id: string }) {
        if (state.bookId !== bookId) return
        state.entries = state.entries.filter((entry) => entry._id !== id)
      },
      emptied(state: State, bookId: string) {
        if (state.bookId === bookId) state.entries = []
      },
    },

    actions: {
      /** Lists the book's bin; a reply to an older load changes nothing. */
      async load({ commit, state }: Context, { bookId }: BookRef) {
        commit('started', bookId)
        const load = state.loads
        try {
          const { data } = await binApi.list({ bookId })
          if (load === state.loads) commit('answered', data)
        } catch (error) {
          if (load !== state.loads) return
          commit('failed')
          throw error
        }
      },

      /** Deletes everything in the book's bin for good. */
      async empty({ commit }: Context, { bookId }: BookRef) {
        await binApi.empty({ bookId })
        commit('emptied', bookId)
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    bin: ReturnType<typeof createBinModule>
  }
}
