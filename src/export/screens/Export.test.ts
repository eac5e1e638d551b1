import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError, EXPORT_FAILED_STATUS, type Chapter } from '@/core/api'
import { config } from '@/core/config'
import { installIcons } from '@/core/components/icons'
import { i18n, loadLanguage } from '@/core/i18n'
import { storeKey, type AppStore } from '@/core/store'
import { testStore } from '@/testing/fakes'
import Export from './Export.vue'

const api = vi.hoisted(() => ({ getAllByBookId: vi.fn(), bookExport: vi.fn(), head: vi.fn() }))
vi.mock('@/core/api', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/api')>()
  return {
    ...real,
    chaptersApi: { ...real.chaptersApi, getAllByBookId: api.getAllByBookId },
    exportApi: { ...real.exportApi, bookExport: api.bookExport },
    plainClient: { ...real.plainClient, head: api.head },
  }
})
const printContents = vi.hoisted(() => vi.fn())
vi.mock('@/core/print', () => ({ printContents }))

const ok = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })
const text = (words: string) => JSON.stringify({ ops: [{ insert: `${words}\n` }] })
const chaptersOf = (book: string): Chapter[] => [
  {
    _id: `${book}-1`,
    title: `${book} one`,
    scenes: [{ _id: 's', title: '', content: text('Words') }],
  },
  { _id: `${book}-2`, title: `${book} two`, scenes: [] },
]

let assign: ReturnType<typeof vi.fn>

beforeEach(() => {
  vi.useFakeTimers()
  api.getAllByBookId.mockReset().mockImplementation(() => ok(chaptersOf('Moby')))
  api.bookExport.mockReset().mockImplementation(() => ok('job'))
  api.head.mockReset().mockResolvedValue(404)
  printContents.mockReset().mockResolvedValue(undefined)
  assign = vi.fn()
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign } as Location)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

async function showExport(store: AppStore) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/book/:id/details/export', name: 'Export', component: Export }],
  })
  await router.push('/book/b1/details/export')
  const wrapper = mount(Export, {
    attachTo: document.body,
    global: { plugins: [router, i18n, installIcons, [store.vuex, storeKey]] },
  })
  await flushPromises()
  return wrapper
}

function withTitle(title: string | undefined): AppStore {
  const store = testStore()
  store.commit('bookDetails/setBookData', { title })
  return store
}

const formatButton = (wrapper: Awaited<ReturnType<typeof showExport>>, type: string) =>
  wrapper.get<HTMLButtonElement>(`button[data-format="${type}"]`)

describe('Export', () => {
  it('exports the book view’s markup under the book’s title and downloads the document when ready', async () => {
    const store = withTitle('Moby Dick')
    const wrapper = await showExport(store)
    expect(api.getAllByBookId).toHaveBeenCalledWith({ bookId: 'b1' })

    await formatButton(wrapper, 'docx').trigger('click')
    const { html, type } = api.bookExport.mock.calls[0]![0] as { html: string; type: string }
    expect(type).toBe('docx')
    // The title names the document; without a title page it is hidden.
    expect(html).toBe(
      '<header hidden=""><h1>Moby Dick</h1></header>' +
        '<article><h1>Moby one</h1><div><h2></h2><p>Words</p></div></article>' +
        '<article><h1>Moby two</h1></article>',
    )
    expect(wrapper.text()).toContain('Your book export is in progress… Please wait')
    expect(wrapper.find('button[data-format]').exists()).toBe(false)

    const url = `${config.apiServer}export/download/job/Moby%20Dick.docx`
    api.head.mockResolvedValue(200)
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.head).toHaveBeenCalledWith(url)
    expect(assign).toHaveBeenCalledExactlyOnceWith(url)
    expect(wrapper.get('a').attributes()).toMatchObject({ href: url, target: '_blank' })
    expect(wrapper.text()).toContain('Your document was generated.')
  })

  it.each([
    ['en', 'Begin with a title page', 'E-book (.epub)', 'Plain text (.txt)'],
    ['de', 'Mit einer Titelseite beginnen', 'E-Book (.epub)', 'Reiner Text (.txt)'],
    ['es', 'Empezar con una portada', 'Libro electrónico (.epub)', 'Texto sin formato (.txt)'],
  ])(
    'offers the e-book and plain text, with a title page on request (%s)',
    async (locale, switchText, epub, txt) => {
      await loadLanguage(locale)
      i18n.global.locale.value = locale
      try {
        const wrapper = await showExport(withTitle('Moby & Co'))
        expect(
          wrapper.findAll('button[data-format]').map((button) => button.attributes('data-format')),
        ).toEqual(['odt', 'docx', 'epub', 'txt'])
        expect(formatButton(wrapper, 'epub').text()).toBe(epub)
        expect(formatButton(wrapper, 'txt').text()).toBe(txt)
        const box = wrapper.get<HTMLInputElement>('input[type="checkbox"]')
        expect(box.element.checked).toBe(false)
        expect(box.element.closest('label')!.textContent).toContain(switchText)

        await box.setValue(true)
        await formatButton(wrapper, 'epub').trigger('click')
        const sent = api.bookExport.mock.calls[0]![0] as { html: string; type: string }
        expect(sent.type).toBe('epub')
        expect(sent.html.startsWith('<header><h1>Moby &amp; Co</h1></header><article>')).toBe(true)
        await flushPromises()
        api.head.mockResolvedValue(200)
        await vi.advanceTimersByTimeAsync(5000)
        expect(assign).toHaveBeenCalledWith(
          `${config.apiServer}export/download/job/Moby%20%26%20Co.epub`,
        )
      } finally {
        i18n.global.locale.value = 'en'
      }
    },
  )

  it('names the file of an untitled book after the default', async () => {
    const wrapper = await showExport(withTitle(''))
    await formatButton(wrapper, 'odt').trigger('click')
    await flushPromises()
    api.head.mockResolvedValue(200)
    await vi.advanceTimersByTimeAsync(5000)
    expect(assign).toHaveBeenCalledWith(
      `${config.apiServer}export/download/job/exportDocumentDefaultFilename.odt`,
    )
  })

  it('holds the format and print buttons until this book’s chapters have answered', async () => {
    const store = withTitle('Moby')
    // What the store still holds of the book opened before.
    store.commit('chapters/setChapters', chaptersOf('Other'))
    let answer!: (reply: unknown) => void
    api.getAllByBookId.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const wrapper = await showExport(store)

    for (const button of wrapper.findAll('button')) expect(button.element.disabled).toBe(true)
    await formatButton(wrapper, 'odt').trigger('click')
    expect(api.bookExport).not.toHaveBeenCalled()
    expect(wrapper.get('#bookView').element.innerHTML).toBe('')

    answer({ status: 200, headers: new Headers(), data: chaptersOf('Moby') })
    await flushPromises()
    await formatButton(wrapper, 'odt').trigger('click')
    const { html } = api.bookExport.mock.calls[0]![0] as { html: string }
    expect(html).toContain('Moby one')
    expect(html).not.toContain('Other')
  })

  it('keeps the buttons held and says so when the chapters cannot be loaded', async () => {
    api.getAllByBookId.mockImplementation(() => Promise.reject(new ApiError('failed')))
    const wrapper = await showExport(withTitle('Moby'))
    expect(formatButton(wrapper, 'docx').element.disabled).toBe(true)
    expect(wrapper.get('[role="alert"]').text()).toBe(
      "Your book's chapters could not be loaded, so there is nothing to export or print yet. Please open this screen again later.",
    )
  })

  it('shows a failed export at once, and the format buttons again when the screen is opened anew', async () => {
    const store = withTitle('Moby')
    api.bookExport.mockImplementation(() => Promise.reject(new ApiError('failed')))
    const first = await showExport(store)
    await formatButton(first, 'docx').trigger('click')
    await flushPromises()
    expect(first.text()).toContain('Something went wrong. Please try again later')
    expect(first.find('button[data-format]').exists()).toBe(false)
    first.unmount()

    const again = await showExport(store)
    expect(again.text()).not.toContain('Something went wrong')
    expect(again.findAll('button[data-format]')).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.head).not.toHaveBeenCalled()
  })

  it('shows the error as soon as the server says the conversion failed, and downloads nothing', async () => {
    const wrapper = await showExport(withTitle('Moby'))
    api.head.mockResolvedValue(EXPORT_FAILED_STATUS)
    await formatButton(wrapper, 'docx').trigger('click')
    await vi.advanceTimersByTimeAsync(250)

    expect(wrapper.get('[role="alert"]').text()).toBe(
      'Something went wrong. Please try again later',
    )
    expect(wrapper.text()).not.toContain('Your book export is in progress')
    expect(wrapper.find('a').exists()).toBe(false)
    expect(wrapper.find('button[data-format]').exists()).toBe(false)
    expect(assign).not.toHaveBeenCalled()
    expect(api.head).toHaveBeenCalledOnce()
  })

  it('opened again during a wait, keeps the wait’s address and downloads when the document is there', async () => {
    const store = withTitle('Moby')
    const first = await showExport(store)
    await formatButton(first, 'odt').trigger('click')
    await vi.advanceTimersByTimeAsync(5000)
    first.unmount()

    const again = await showExport(store)
    const url = `${config.apiServer}export/download/job/Moby.odt`
    expect(store.get('bookExport/downloadUrl')).toBe(url)
    expect(again.text()).toContain('Your book export is in progress')

    api.head.mockResolvedValue(200)
    await vi.advanceTimersByTimeAsync(5000)
    expect(assign).toHaveBeenCalledExactlyOnceWith(url)
  })

  it('opened after a finished export, clears its address and offers the formats again', async () => {
    const store = withTitle('Moby')
    store.commit('bookExport/downloadUrl', 'https://old.example/done.odt')
    const wrapper = await showExport(store)
    expect(store.get('bookExport/downloadUrl')).toBe('')
    expect(wrapper.findAll('button[data-format]')).toHaveLength(4)
    expect(wrapper.find('a').exists()).toBe(false)
  })

  it('prints the book view, the button held until the markup is handed over', async () => {
    let handedOver!: () => void
    printContents.mockImplementation(() => new Promise<void>((resolve) => (handedOver = resolve)))
    const wrapper = await showExport(withTitle('Moby'))
    const button = wrapper.get<HTMLButtonElement>('fieldset button')

    await button.trigger('click')
    const [view] = printContents.mock.calls[0]! as [HTMLElement]
    expect(view.id).toBe('bookView')
    expect(view.innerHTML).toContain('<h1>Moby two</h1>')
    expect(button.element.disabled).toBe(true)

    handedOver()
    await flushPromises()
    expect(button.element.disabled).toBe(false)
  })
})
