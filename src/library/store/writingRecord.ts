import type { ActionContext } from 'vuex'
import { defineModule } from '@/core/store'
import { booksApi, type WritingDay } from '@/core/api'
import { addDays, localDay, type LocalDay } from '@/core/days'

/** The days the book overview's chart shows. */
export const chartDays = 30

export interface State {
  /** The book the record belongs to ('' before the first load). */
  bookId: string
  /** The writer's day the record was read on: the last day it covers. */
  today: LocalDay
  /** Days with writing, oldest first. */
  days: WritingDay[]
  loading: boolean
  /** The last load failed; the days shown are the last ones read, if any. */
  failed: boolean
  /** Counts the loads started; only the newest one's reply is applied. */
  loads: number
}

type Context = ActionContext<State, unknown>

/** The open book's writing record for the last 30 days, read from the server when asked for. */
export function createWritingRecordModule({ today = () => localDay() } = {}) {
  return defineModule({
    namespaced: true,
    state: (): State => ({
      bookId: '',
      today: '',
      days: [],
      loading: false,
      failed: false,
      loads: 0,
    }),

    getters: {
      /** The record of the book, or nothing while another book's is held. */
      daysOf: (state: State) => (bookId: string) => (state.bookId === bookId ? state.days : []),
      today: (state: State) => state.today,
      /** What today did to the book (zeros when nothing yet). */
      todayOf: (state: State) => (bookId: string) => {
        const entry =
          state.bookId === bookId ? state.days.find((day) => day.day === state.today) : undefined
        return entry ?? { day: state.today, written: 0, removed: 0 }
      },
      loading: (state: State) => state.loading,
      failed: (state: State) => state.failed,
    },

    mutations: {
      loadStarted(state: State, { bookId, day }: { bookId: string; day: LocalDay }) {
        state.loads += 1
        state.loading = true
        // Another book's days never show under this one.
        if (state.bookId !== bookId) state.days = []
        state.bookId = bookId
        state.today = day
      },
      loaded(state: State, days: WritingDay[]) {
        state.days = days
        state.loading = false
        state.failed = false
      },
      loadFailed(state: State) {
        state.loading = false
        state.failed = true
      },
    },

    actions: {
      /** Never fails towards its caller: the screen reads `failed` instead. */
      async load({ commit, state }: Context, bookId: string) {
        const day = today()
        commit('loadStarted', { bookId, day })
        const load = state.loads
        try {
          const { data } = await booksApi.getWritingRecord({
            bookId,
            from: addDays(day, 1 - chartDays),
            to: day,
          })
          if (state.loads !== load) return
          if (!Array.isArray(data?.days)) throw new TypeError('The writing record has no days')
          commit('loaded', data.days)
        } catch {
          if (state.loads === load) commit('loadFailed')
        }
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    writingRecord: ReturnType<typeof createWritingRecordModule>
  }
}
