import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '@/core/api'
import { installIcons } from '@/core/components/icons'
import { i18n } from '@/core/i18n'
import { storeKey, type AppStore } from '@/core/store'
import { testStore } from '@/testing/fakes'
import BookOverview from './BookOverview.vue'

const api = vi.hoisted(() => ({ booksApi: { getById: vi.fn(), update: vi.fn() } }))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  ...api,
}))
const notify = vi.hoisted(() => vi.fn())
vi.mock('@/core/components/notify', () => ({ notify }))

const ok = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })
const failed = () => Promise.reject(new ApiError('failed'))
const doc = (text: string) => JSON.stringify({ ops: [{ insert: `${text}\n` }] })
const book = (fields: Record<string, unknown> = {}) => ({
  _id: 'b1',
  title: 'Moby',
  description: doc('old'),
  color: '#ff8080',
  labels: [{ id: 'l', name: 'L', color: '' }],
  ...fields,
})

// Stands in for the editor: it records the document it was made with and saves on demand.
const editorsMade: (string | undefined)[] = []
const markUnsaved = vi.fn()
const EditorStub = defineComponent({
  props: { content: { type: String, default: undefined }, isSaving: Boolean },
  emits: ['save'],
  setup(props, { emit, expose }) {
    editorsMade.push(props.content)
    expose({ markUnsaved })
    return () =>
      h('button', { class: 'editor-save', onClick: () => emit('save', doc('typed'), {}) }, 'save')
  },
})

beforeEach(() => {
  editorsMade.length = 0
  api.booksApi.getById.mockReset().mockImplementation(() => ok(book()))
  api.booksApi.update.mockReset().mockImplementation(() => ok({}))
})

async function showOverview(store: AppStore) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/book/:id/details/overview', name: 'BookOverview', component: BookOverview }],
  })
  await router.push('/book/b1/details/overview')
  const wrapper = mount(BookOverview, {
    attachTo: document.body,
    global: {
      plugins: [router, i18n, installIcons, [store.vuex, storeKey]],
      components: { Editor: EditorStub },
    },
  })
  await flushPromises()
  return wrapper
}

const sent = (call = 0) => api.booksApi.update.mock.calls[call]![0] as Record<string, unknown>
const lastToast = () => notify.mock.calls.at(-1)![0] as { message: string; type: string }

describe('BookOverview', () => {
  it('saves the whole book when the title field is left, even unchanged, and says so', async () => {
    const store = testStore()
    const wrapper = await showOverview(store)
    const field = wrapper.get<HTMLInputElement>('input.book-overview__title')
    expect(field.element.value).toBe('Moby')
    expect(field.attributes('placeholder')).toBe('Book Title')

    await field.trigger('blur')
    await flushPromises()
    expect(sent()).toMatchObject({ bookId: 'b1', title: 'Moby', color: '#ff8080' })
    expect(sent()).toHaveProperty('editorSettings.settings')
    expect(lastToast()).toEqual({ message: 'Saved successfully', type: 'info' })

    await field.setValue('Moby-Dick')
    await field.trigger('blur')
    await flushPromises()
    expect(store.get('bookDetails/title')).toBe('Moby-Dick')
    expect(sent(1)).toMatchObject({ title: 'Moby-Dick' })
    wrapper.unmount()
  })

  it('makes the description editor only once the reload has answered, so it never holds the old text', async () => {
    const store = testStore()
    store.commit('bookDetails/setBookData', { title: 'Moby', description: doc('old') })
    let answer: () => void = () => undefined
    api.booksApi.getById.mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, data: book({ description: doc('new') }) })
        }),
    )
    const wrapper = await showOverview(store)
    // The title shows what the store had at once; the editor waits.
    expect(wrapper.get<HTMLInputElement>('input.book-overview__title').element.value).toBe('Moby')
    expect(editorsMade).toEqual([])

    answer()
    await flushPromises()
    expect(editorsMade).toEqual([doc('new')])

    await wrapper.get('.editor-save').trigger('click')
    await flushPromises()
    expect(sent().description).toBe(doc('typed'))
    expect(lastToast().message).toBe('Saved successfully')
    wrapper.unmount()
  })

  it('keeps a title typed while the reload was still out', async () => {
    const store = testStore()
    let answer: () => void = () => undefined
    api.booksApi.getById.mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve({ status: 200, data: book() }))),
    )
    const wrapper = await showOverview(store)
    await wrapper.get('input.book-overview__title').setValue('Typed meanwhile')

    answer()
    await flushPromises()
    expect(store.get('bookDetails/title')).toBe('Typed meanwhile')
    wrapper.unmount()
  })

  it('saves a colour picked from the palette, and reports a save that fails', async () => {
    const store = testStore()
    const wrapper = await showOverview(store)

    await wrapper.get('[data-testid="book-color"]').trigger('click')
    await wrapper.get('[data-color="#80ff80"]').trigger('click')
    await wrapper.get('.custom-dialog__footer button').trigger('click')
    await flushPromises()
    expect(store.get('bookDetails/bookData').color).toBe('#80ff80')
    expect(sent()).toMatchObject({ color: '#80ff80' })
    expect(lastToast().message).toBe('Saved successfully')
    expect(wrapper.find('.color-picker').exists()).toBe(false)

    // A description the server would not take stays in the store and goes with the editor's next save.
    api.booksApi.update.mockImplementation(failed)
    await wrapper.get('.editor-save').trigger('click')
    await flushPromises()
    expect(store.get('bookDetails/bookData').description).toBe(doc('typed'))
    expect(lastToast()).toEqual({ message: 'Network error, please try again later', type: 'error' })
    expect(markUnsaved).toHaveBeenCalled()
    wrapper.unmount()
  })
})

describe('BookOverview on a book whose copy never arrived', () => {
  it('makes no description editor, so nothing typed can be saved over a description not seen', async () => {
    api.booksApi.getById.mockImplementation(failed)
    const wrapper = await showOverview(testStore())
    expect(editorsMade).toEqual([])
    expect(wrapper.find('.editor-save').exists()).toBe(false)
  })

  it('makes it with the copy the workspace loaded when only the reload fails', async () => {
    const store = testStore()
    await store.dispatch('bookDetails/getBookDataById', 'b1')
    api.booksApi.getById.mockImplementation(failed)
    await showOverview(store)
    expect(editorsMade).toEqual([doc('old')])
  })
})
