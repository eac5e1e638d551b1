import type { ActionContext } from 'vuex'
import { defineModule, type AppStore } from '@/core/store'
import { booksApi, type WritingDay } from '@/core/api'

export interface State {
  /** The book the record belongs to ('' before the first load). */
  bookId: string
  /** The writer's day the record was read on ("2027-03-10"): the last day it covers. */
  today: string
  /** Days with writing, oldest first. */
  days: WritingDay[]
  /** The last load failed; the days shown are the last ones read, if any. */
  failed: boolean
  /** Counts the loads started; only the newest one's reply is applied. */
  loads: number
}

/** A stretch of the writer's days, `from` to `today`, both included. */
export interface RecordLoad {
  bookId: string
  from: string
  today: string
}

type Context = ActionContext<State, unknown>

/**
 * The open book's writing record, read from the server when its screen asks. Only the book
 * overview shows it, so the module comes with that screen (`registerWritingRecord`), not with the
 * app's start.
 */
export function createWritingRecordModule() {
  return defineModule({
    namespaced: true,
    state: (): State => ({ bookId: '', today: '', days: [], failed: false, loads: 0 }),

    getters: {
      /** The record of the book, or nothing while another book's is held. */
      daysOf: (state: State) => (bookId: string) => (state.bookId === bookId ? state.days : []),
      today: (state: State) => state.today,
      /** What today did to the book (zeros when nothing yet). */
      todayOf: (state: State) => (bookId: string) =>
        (state.bookId === bookId && state.days.find((day) => day.day === state.today)) || {
          day: state.today,
          written: 0,
          removed: 0,
        },
      failed: (state: State) => state.failed,
    },

    mutations: {
      loadStarted(state: State, { bookId, today }: RecordLoad) {
        state.loads += 1
        // Another book's days never show under this one.
        if (state.bookId !== bookId) state.days = []
        state.bookId = bookId
        state.today = today
      },
      loaded(state: State, days: WritingDay[]) {
        state.days = days
        state.failed = false
      },
      loadFailed(state: State) {
        state.failed = true
      },
    },

    actions: {
      /** Never fails towards its caller: the screen reads `failed` instead. */
      async load({ commit, state }: Context, load: RecordLoad) {
        commit('loadStarted', load)
        const started = state.loads
        try {
          const { bookId, from, today: to } = load
          const { data } = await booksApi.getWritingRecord({ bookId, from, to })
          if (state.loads !== started) return
          if (!Array.isArray(data?.days)) throw new TypeError('The writing record has no days')
          commit('loaded', data.days)
        } catch {
          if (state.loads === started) commit('loadFailed')
        }
      },
    },
  })
}

/** Adds the module to the app's store once, for the screen about to use it. */
export function registerWritingRecord({ vuex }: AppStore): void {
  if (!vuex.hasModule('writingRecord'))
    vuex.registerModule('writingRecord', createWritingRecordModule())
}

declare module '@/core/store' {
  interface StoreModules {
    writingRecord: ReturnType<typeof createWritingRecordModule>
  }
}
