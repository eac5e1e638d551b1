import type { ActionContext } from 'vuex'
import { defineModule } from '@/core/store'
import { EXPORT_FAILED_STATUS, exportApi, plainClient, type ExportType } from '@/core/api'
import { failureStatus } from '@/core/api/http'
import { checkSchedule, WAIT_LIMIT_MS } from './downloadSchedule'

export interface State {
  /** Where the finished or expected document is. */
  downloadUrl: string
  /** From the request until the document is found or the wait gives up. */
  isExporting: boolean
  /** The last export failed. */
  error: boolean
  /** Why the server refused to start it: busy with exports (429), or the book too large (413). */
  refusal: ExportRefusal
  /** Counts the exports and waits started; only the newest one may change the state. */
  runs: number
}

export type ExportRefusal = '' | 'busy' | 'tooLarge'

export interface ExportStart {
  html: string
  type: ExportType
  filename: string
}

export { FIRST_CHECK_MS, POLL_PERIOD_MS, STEADY_UNTIL_MS, WAIT_LIMIT_MS } from './downloadSchedule'

type Context = ActionContext<State, unknown>

/**
 * The export of the open book: one job at a time, made on the server and waited for here, so that it
 * goes on when the Export screen is left.
 */
export function createBookExportModule() {
  return defineModule({
    namespaced: true,
    state: (): State => ({
      downloadUrl: '',
      isExporting: false,
      error: false,
      refusal: '',
      runs: 0,
    }),

    getters: {
      isExporting: (state: State) => state.isExporting,
      error: (state: State) => state.error,
      refusal: (state: State) => state.refusal,
      downloadUrl: (state: State) => state.downloadUrl,
    },

    mutations: {
      error(state: State, hasError: boolean) {
        state.error = hasError
        if (!hasError) state.refusal = ''
      },
      refusal(state: State, refusal: ExportRefusal) {
        state.refusal = refusal
      },
      isExporting(state: State, exportStatus: boolean) {
        state.isExporting = exportStatus
      },
      downloadUrl(state: State, url: string) {
        state.downloadUrl = url
      },
      clearDownloadUrl(state: State) {
        state.downloadUrl = ''
      },
      countRun(state: State) {
        state.runs += 1
      },
    },

    actions: {
      /** Completes at once; the request and the wait that follows it go on by themselves. */
      startExport({ commit, dispatch, state }: Context, { html, type, filename }: ExportStart) {
        commit('countRun')
        const run = state.runs
        commit('isExporting', true)
        commit('error', false)
        exportApi
          .bookExport({ html, type })
          .then((reply) => {
            if (state.runs !== run) return
            const jobId = reply.data
            // A reply without a job id is as good as none: there would be nothing to wait for.
            if (typeof jobId !== 'string' || jobId === '') throw new Error('no export job id')
            commit('downloadUrl', exportApi.downloadUrl({ jobId, fileName: filename, type }))
            void dispatch('waitForDownload')
          })
          .catch((error: unknown) => {
            if (state.runs !== run) return
            commit('isExporting', false)
            commit('error', true)
            const status = failureStatus(error)
            commit('refusal', status === 429 ? 'busy' : status === 413 ? 'tooLarge' : '')
          })
      },

      /**
       * Asks the download address every 250 ms for the first 20 s, then after twice as long each time
       * up to every 5 s (see downloadSchedule), without waiting for earlier answers, until one says
       * 200 or the server says the job failed; the first check 300 s or more after the start (the
       * 139th) is the last. The address is
       * taken once, at the start: whatever happens to `downloadUrl` meanwhile, this wait asks for its
       * own document and, when it is there, puts its address back. Resolves when the wait has ended.
       */
      waitForDownload({ commit, state }: Context): Promise<void> {
        commit('countRun')
        const run = state.runs
        const url = state.downloadUrl
        return new Promise<void>((resolve) => {
          let ended = false
          let timer: ReturnType<typeof setTimeout> | undefined
          const plan = checkSchedule()
          let lastSent = false
          const end = () => {
            ended = true
            clearTimeout(timer)
            resolve()
          }
          const fail = () => {
            commit('error', true)
            commit('isExporting', false)
            end()
          }
          const schedule = () => {
            timer = setTimeout(check, plan.next())
          }
          const check = () => {
            // A newer export took over; this one must not touch the state any more.
            if (state.runs !== run) return end()
            if (plan.dueAt() >= WAIT_LIMIT_MS) lastSent = true
            else schedule()
            void plainClient.head(url).then((status) => {
              if (ended || state.runs !== run) return
              if (status === 200) {
                commit('downloadUrl', url)
                commit('isExporting', false)
                end()
              } else if (status === EXPORT_FAILED_STATUS || lastSent) {
                fail()
              }
            })
          }
          schedule()
        })
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    bookExport: ReturnType<typeof createBookExportModule>
  }
}
