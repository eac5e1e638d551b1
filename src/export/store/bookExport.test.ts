import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/core/api'
import { config } from '@/core/config'
import type { AppStore } from '@/core/store'
import { testStore } from '@/testing/fakes'

const api = vi.hoisted(() => ({ bookExport: vi.fn(), head: vi.fn() }))
vi.mock('@/core/api', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/api')>()
  return {
    ...real,
    exportApi: { ...real.exportApi, bookExport: api.bookExport },
    plainClient: { ...real.plainClient, head: api.head },
  }
})

const jobId = 'j0b-1d'
const docxUrl = `${config.apiServer}export/download/${jobId}/Moby.docx`
const checked = () => api.head.mock.calls.map(([url]) => url as string)
const state = (store: AppStore) => ({
  isExporting: store.get('bookExport/isExporting'),
  error: store.get('bookExport/error'),
  downloadUrl: store.get('bookExport/downloadUrl'),
})

async function startExport(store: AppStore, filename = 'Moby', type: 'odt' | 'docx' = 'docx') {
  await store.dispatch('bookExport/startExport', { html: '<article></article>', type, filename })
  // The reply to the export request.
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  api.bookExport.mockReset().mockResolvedValue({ status: 200, headers: new Headers(), data: jobId })
  api.head.mockReset().mockResolvedValue(404)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('bookExport', () => {
  it.each([
    { status: 429, refusal: 'busy' },
    { status: 413, refusal: 'tooLarge' },
    { status: 500, refusal: '' },
  ])('says why the server refused to start it with $status', async ({ status, refusal }) => {
    const store = testStore()
    api.bookExport.mockRejectedValue(
      new ApiError('refused', { status, headers: new Headers(), data: { message: 'no' } }),
    )
    await startExport(store)
    expect(state(store)).toMatchObject({ isExporting: false, error: true })
    expect(store.get('bookExport/refusal')).toBe(refusal)
    // A new start forgets the reason of the last one.
    api.bookExport.mockReturnValue(new Promise(() => {}))
    await startExport(store)
    expect(store.get('bookExport/refusal')).toBe('')
  })

  it('sends the markup and its format, then waits with the download address of the job', async () => {
    const store = testStore()
    api.bookExport.mockReturnValue(new Promise(() => {}))
    await store.dispatch('bookExport/startExport', { html: '<p>x</p>', type: 'odt', filename: 'A' })
    expect(api.bookExport).toHaveBeenCalledWith({ html: '<p>x</p>', type: 'odt' })
    // Completes without the server's answer.
    expect(state(store)).toEqual({ isExporting: true, error: false, downloadUrl: '' })
  })

  it.each([
    ['a title with spaces and a slash', 'My / Book', 'docx', 'My%20%2F%20Book.docx'],
    [
      'the default name',
      'exportDocumentDefaultFilename',
      'odt',
      'exportDocumentDefaultFilename.odt',
    ],
  ] as const)('names the file of %s as one address segment', async (_, filename, type, last) => {
    const store = testStore()
    await startExport(store, filename, type)
    expect(state(store).downloadUrl).toBe(`${config.apiServer}export/download/${jobId}/${last}`)
    await vi.advanceTimersByTimeAsync(250)
    expect(checked()).toEqual([state(store).downloadUrl])
  })

  // Checks go out every 0.25 s up to 20 s, then at 20.5, 21.5, 23.5, 27.5 and 32.5 s, then every 5 s.
  it.each([
    { what: 'ready after 0.3 s', answer: 200, after: 300, checks: 2, at: 500, error: false },
    { what: 'ready after 2.1 s', answer: 200, after: 2100, checks: 9, at: 2250, error: false },
    { what: 'ready after 12 s', answer: 200, after: 12_000, checks: 48, at: 12_000, error: false },
    { what: 'ready after 20 s', answer: 200, after: 20_000, checks: 80, at: 20_000, error: false },
    { what: 'ready after 22 s', answer: 200, after: 22_000, checks: 83, at: 23_500, error: false },
    { what: 'ready after 30 s', answer: 200, after: 30_000, checks: 85, at: 32_500, error: false },
    { what: 'failed at once', answer: 422, after: 0, checks: 1, at: 250, error: true },
    { what: 'failed after 20 s', answer: 422, after: 20_000, checks: 80, at: 20_000, error: true },
  ])(
    'asks soon, then less often: a document $what is asked for $checks times',
    async ({ answer, after, checks, at, error }) => {
      const store = testStore()
      const started = Date.now()
      api.head.mockImplementation(async () => (Date.now() - started >= after ? answer : 404))
      await startExport(store)

      await vi.advanceTimersByTimeAsync(at - 1)
      expect(checked()).toHaveLength(checks - 1)
      expect(state(store)).toMatchObject({ isExporting: true, error: false })
      await vi.advanceTimersByTimeAsync(1)
      expect(checked()).toEqual(Array(checks).fill(docxUrl))
      // The address stays, but the screen offers it only without an error.
      expect(state(store)).toEqual({ isExporting: false, error, downloadUrl: docxUrl })

      await vi.advanceTimersByTimeAsync(60_000)
      expect(checked()).toHaveLength(checks)
    },
  )

  it.each([
    ['not found', 404],
    ['a server error', 500],
    ['maintenance', 503],
    ['no reply', 0],
  ])(
    'gives up with the first check after 300 s (the 139th) when every answer is %s',
    async (_, status) => {
      const store = testStore()
      api.head.mockResolvedValue(status)
      await startExport(store)

      await vi.advanceTimersByTimeAsync(302_499)
      expect(checked()).toHaveLength(138)
      expect(state(store)).toMatchObject({ isExporting: true, error: false })
      await vi.advanceTimersByTimeAsync(1)
      expect(checked()).toHaveLength(139)
      expect(state(store)).toMatchObject({ isExporting: false, error: true })

      await vi.advanceTimersByTimeAsync(60_000)
      expect(checked()).toHaveLength(139)
    },
  )

  it('sends each check without waiting for the earlier ones and ignores answers after the end', async () => {
    const store = testStore()
    const answers: ((status: number) => void)[] = []
    api.head.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    await startExport(store)

    await vi.advanceTimersByTimeAsync(500)
    expect(answers).toHaveLength(2)
    answers[1]!(200)
    await vi.advanceTimersByTimeAsync(0)
    expect(state(store)).toEqual({ isExporting: false, error: false, downloadUrl: docxUrl })

    answers[0]!(404)
    store.commit('bookExport/clearDownloadUrl')
    await vi.advanceTimersByTimeAsync(400_000)
    expect(answers).toHaveLength(2)
    expect(state(store)).toEqual({ isExporting: false, error: false, downloadUrl: '' })
  })

  it.each([
    [
      'fails',
      () =>
        Promise.reject(new ApiError('failed', { status: 500, headers: new Headers(), data: '' })),
    ],
    [
      'answers without a job id',
      () => Promise.resolve({ status: 200, headers: new Headers(), data: '' }),
    ],
  ])('reports an export request that %s at once and checks nothing', async (_, reply) => {
    const store = testStore()
    api.bookExport.mockImplementation(reply)
    await startExport(store)
    expect(state(store)).toEqual({ isExporting: false, error: true, downloadUrl: '' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.head).not.toHaveBeenCalled()
  })

  it('keeps asking for its own document when the address is cleared during the wait', async () => {
    const store = testStore()
    // An empty address would reach the app's own page, which answers 200.
    api.head.mockImplementation(async (url: string) => (url === docxUrl ? 404 : 200))
    await startExport(store)
    await vi.advanceTimersByTimeAsync(250)

    store.commit('bookExport/clearDownloadUrl')
    await vi.advanceTimersByTimeAsync(500)
    expect(state(store).isExporting).toBe(true)

    api.head.mockResolvedValue(200)
    await vi.advanceTimersByTimeAsync(1000)
    expect(checked()).toEqual([docxUrl, docxUrl, docxUrl, docxUrl])
    // The success comes with the address of what is there to download.
    expect(state(store)).toEqual({ isExporting: false, error: false, downloadUrl: docxUrl })
  })

  it('stops an earlier wait when a new export starts, whatever its checks answer later', async () => {
    const store = testStore()
    const firstAnswers: ((status: number) => void)[] = []
    api.head.mockImplementation(
      (url: string) =>
        new Promise((resolve) =>
          url.endsWith('/First.docx') ? firstAnswers.push(resolve) : resolve(404),
        ),
    )
    await startExport(store, 'First')
    await vi.advanceTimersByTimeAsync(250)
    api.bookExport.mockResolvedValue({ status: 200, headers: new Headers(), data: 'second' })
    await startExport(store, 'Second')

    await vi.advanceTimersByTimeAsync(3750)
    const asked = checked()
    expect(asked[0]).toMatch(/\/First\.docx$/)
    expect(asked.slice(1)).toEqual(
      Array(15).fill(`${config.apiServer}export/download/second/Second.docx`),
    )
    // The first job's failure, told late, is not the second one's.
    firstAnswers[0]!(422)
    await vi.advanceTimersByTimeAsync(0)
    expect(state(store)).toMatchObject({ isExporting: true, error: false })
  })
})
