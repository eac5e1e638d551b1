import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '@/core/api'
import { i18n } from '@/core/i18n'
import { storeKey } from '@/core/store'
import { installIcons } from '@/core/components/icons'
import { colorPalette } from '@/core/components/colorPalette'
import { testStore } from '@/testing/fakes'
import CustomDialog from '@/core/components/CustomDialog.vue'
import CreateNewBook from './CreateNewBook.vue'

const api = vi.hoisted(() => ({
  booksApi: { addNewBook: vi.fn() },
  chaptersApi: { create: vi.fn() },
}))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  ...api,
}))
const notify = vi.hoisted(() => vi.fn())
vi.mock('@/core/components/notify', () => ({ notify }))

const reply = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })
const failure = () => Promise.reject(new ApiError('failed'))
const newBook = { _id: 'b1', title: 'x', color: '#ff8080' }

async function mountDialog(props: { standalone?: boolean } = {}) {
  const store = testStore()
  const screen = { render: () => h('div') }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/library/list', name: 'Library', component: screen },
      { path: '/library/new', component: screen },
    ],
  })
  await router.push(props.standalone ? '/library/new' : '/library/list')
  const wrapper = mount(CreateNewBook, {
    props,
    attachTo: document.body,
    global: { plugins: [router, i18n, installIcons, [store.vuex, storeKey]] },
  })
  const field = wrapper.get('input')
  const button = wrapper.get('footer button')
  return { wrapper, store, router, field, button }
}

beforeEach(() => {
  i18n.global.locale.value = 'en'
  api.booksApi.addNewBook.mockReset().mockImplementation(() => reply(newBook))
  api.chaptersApi.create.mockReset().mockImplementation(() => reply({ _id: 'c1', scenes: [] }))
  notify.mockReset()
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('CreateNewBook', () => {
  it('has the focus in its field and refuses only an empty title', async () => {
    const { field, button } = await mountDialog()
    expect(document.activeElement).toBe(field.element)
    expect(button.attributes('disabled')).toBeDefined()

    await field.setValue('   ')
    expect(button.attributes('disabled')).toBeUndefined()
  })

  it.each([
    [0, 'transparent'],
    [0.5, colorPalette[12]],
    [0.9999, '#ff809f'],
  ])(
    'with a random draw of %d sends the title as typed with %s, then adds the first chapter',
    async (draw, color) => {
      vi.spyOn(Math, 'random').mockReturnValue(draw)
      const { wrapper, store, field, button } = await mountDialog()
      await field.setValue('  My book ')

      await button.trigger('click')
      expect(button.attributes('disabled')).toBeDefined()
      await flushPromises()

      expect(api.booksApi.addNewBook).toHaveBeenCalledWith({ title: '  My book ', color })
      // The book starts with one chapter, made with nothing but the book's id.
      expect(api.chaptersApi.create).toHaveBeenCalledWith({ bookId: 'b1' })
      expect(store.get('chapters/getChapters')).toHaveLength(1)
      expect(wrapper.emitted('created')).toEqual([[newBook]])
      expect(notify).toHaveBeenCalledWith({
        message: 'Created new book:   My book ',
        type: 'info',
      })
      expect(button.attributes('disabled')).toBeUndefined()
    },
  )

  it.each([
    ['the book', () => api.booksApi.addNewBook.mockImplementation(failure), 0],
    ['the first chapter', () => api.chaptersApi.create.mockImplementation(failure), 1],
  ])(
    'when %s cannot be made stays open with its title and says nothing',
    async (_, fail, booksInList) => {
      fail()
      const { wrapper, store, field, button } = await mountDialog()
      await field.setValue('Kept')

      await button.trigger('click')
      await flushPromises()

      expect(wrapper.emitted('created')).toBeUndefined()
      expect(notify).not.toHaveBeenCalled()
      expect((field.element as HTMLInputElement).value).toBe('Kept')
      expect(button.attributes('disabled')).toBeUndefined()
      // A book made before the chapter failed stays in the library.
      expect(store.get('books/books')).toHaveLength(booksInList)
    },
  )

  it('a retry after a failed first chapter gives the book made before its chapter, not a second book', async () => {
    api.chaptersApi.create.mockImplementationOnce(failure)
    const { wrapper, store, field, button } = await mountDialog()
    await field.setValue('Once')

    await button.trigger('click')
    await flushPromises()
    await button.trigger('click')
    await flushPromises()

    expect(api.booksApi.addNewBook).toHaveBeenCalledTimes(1)
    expect(api.chaptersApi.create).toHaveBeenLastCalledWith({ bookId: 'b1' })
    expect(store.get('books/books')).toHaveLength(1)
    expect(wrapper.emitted('created')).toEqual([[newBook]])
  })

  it('alone on its own address goes back to the library when closed or done', async () => {
    for (const finish of ['close', 'create'] as const) {
      const { wrapper, router, field, button } = await mountDialog({ standalone: true })
      if (finish === 'close') {
        wrapper.findComponent(CustomDialog).vm.$emit('close')
      } else {
        await field.setValue('Alone')
        await button.trigger('click')
      }
      await flushPromises()
      expect(router.currentRoute.value.name).toBe('Library')
      wrapper.unmount()
    }
  })
})
