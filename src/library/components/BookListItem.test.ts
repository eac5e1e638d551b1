import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { colord } from 'colord'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError, type Book } from '@/core/api'
import { i18n } from '@/core/i18n'
import { storeKey } from '@/core/store'
import { installIcons } from '@/core/components/icons'
import { testStore } from '@/testing/fakes'
import BookListItem from './BookListItem.vue'

const booksApi = vi.hoisted(() => ({ deleteBookById: vi.fn() }))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  booksApi,
}))
const notify = vi.hoisted(() => vi.fn())
vi.mock('@/core/components/notify', () => ({ notify }))

const book = (color = '#ff8080'): Book => ({
  _id: 'b/1',
  title: 'Dune',
  color,
  numberOfChapters: 1,
  numberOfWords: 0,
  numberOfCharacters: 0,
})

async function mountItem(props: InstanceType<typeof BookListItem>['$props']) {
  const store = testStore()
  if (props.book) store.commit('books/setBooks', [props.book])
  const screen = { render: () => h('div') }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/library/list', name: 'Library', component: screen },
      { path: '/book/:id', component: screen },
    ],
  })
  await router.push('/library/list')
  const wrapper = mount(BookListItem, {
    props,
    attachTo: document.body,
    global: { plugins: [router, i18n, installIcons, [store.vuex, storeKey]] },
  })
  return { wrapper, store, router }
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
const confirmButton = () => dialog()!.querySelector<HTMLButtonElement>('footer button')!

beforeEach(() => {
  i18n.global.locale.value = 'en'
  booksApi.deleteBookById.mockReset()
  notify.mockReset()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('BookListItem', () => {
  it('opens its book, with the id kept in one address segment', async () => {
    const { wrapper, router } = await mountItem({ book: book(), displayType: 'detail' })
    await wrapper.get('.book-item__open').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/book/b%2F1')
    expect(router.currentRoute.value.params.id).toBe('b/1')
  })

  it('as the placeholder raises clicked, opens nothing and offers no delete', async () => {
    const { wrapper, router } = await mountItem({ displayType: 'list', isPlaceholder: true })
    expect(wrapper.text()).toBe('Add new book')
    expect(wrapper.find('.book-item__delete').exists()).toBe(false)
    await wrapper.get('.book-item__open').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('clicked')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/library/list')
  })

  it.each([
    ['#ff8080', { r: 255, g: 128, b: 128, a: 0.9 }],
    // Not black: the colour's own opacity is scaled, not replaced.
    ['transparent', { r: 0, g: 0, b: 0, a: 0 }],
  ])('paints the cover of a %s book at nine tenths of its opacity', async (color, painted) => {
    const { wrapper } = await mountItem({ book: book(color), displayType: 'detail' })
    const cover = wrapper.get<HTMLElement>('.book-item__cover').element
    const value = cover.style.backgroundColor
    // The DOM may spell a fully transparent colour either way.
    expect(value === 'transparent' ? { r: 0, g: 0, b: 0, a: 0 } : colord(value).toRgb()).toEqual(
      painted,
    )
  })

  it('deletes after the confirmation, one request however often the button is tapped', async () => {
    let confirm!: (value: unknown) => void
    booksApi.deleteBookById.mockReturnValue(new Promise((resolve) => (confirm = resolve)))
    const { wrapper, store, router } = await mountItem({ book: book(), displayType: 'detail' })

    await wrapper.get('.book-item__delete').trigger('click')
    expect(router.currentRoute.value.path).toBe('/library/list')
    expect(dialog()!.textContent).toContain('Delete book "Dune"?')
    expect(wrapper.find('.book-item__delete').exists()).toBe(false)

    confirmButton().click()
    confirmButton().click()
    await flushPromises()
    expect(confirmButton().disabled).toBe(true)
    expect(booksApi.deleteBookById).toHaveBeenCalledOnce()
    expect(booksApi.deleteBookById).toHaveBeenCalledWith({ bookId: 'b/1' })

    confirm({ status: 204, headers: new Headers(), data: '' })
    await flushPromises()
    expect(store.get('books/books')).toEqual([])
    expect(notify).toHaveBeenCalledWith({ message: 'Book deleted from your library', type: 'info' })
    expect(dialog()).toBeNull()
  })

  it('closes the confirmation without a message when the delete fails, and keeps the book', async () => {
    booksApi.deleteBookById.mockRejectedValue(new ApiError('failed'))
    const { wrapper, store } = await mountItem({ book: book(), displayType: 'list' })

    await wrapper.get('.book-item__delete').trigger('click')
    confirmButton().click()
    await flushPromises()

    expect(dialog()).toBeNull()
    expect(notify).not.toHaveBeenCalled()
    expect(store.get('books/books')).toHaveLength(1)
    expect(wrapper.find('.book-item__delete').exists()).toBe(true)
  })
})
