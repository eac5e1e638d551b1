import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, useRoute } from 'vue-router'
import { ApiError } from '@/core/api'
import { installIcons } from '@/core/components/icons'
import { i18n } from '@/core/i18n'
import { storeKey, type AppStore } from '@/core/store'
import { testStore } from '@/testing/fakes'
import BookWorkspace from './BookWorkspace.vue'

const api = vi.hoisted(() => ({
  booksApi: { getById: vi.fn(), update: vi.fn() },
  charactersApi: { getAllByBookId: vi.fn() },
  placesApi: { getAllByBookId: vi.fn() },
}))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  ...api,
}))

const reply = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })
const book = (settings: Record<string, unknown> = {}) => ({
  _id: 'b1',
  title: 'Moby',
  color: '',
  labels: [{ id: 'l', name: 'L', color: '' }],
  editorSettings: { settings },
})

beforeEach(() => {
  api.booksApi.getById.mockReset().mockImplementation(() => reply(book()))
  api.booksApi.update.mockReset().mockImplementation(() => reply({}))
  api.charactersApi.getAllByBookId.mockReset().mockImplementation(() => reply([]))
  api.placesApi.getAllByBookId.mockReset().mockImplementation(() => reply([]))
})

// Counts how often each screen is made, so a test can tell a kept screen from a rebuilt one.
const made: string[] = []
const screen = (name: string, withView = false) =>
  defineComponent({
    setup() {
      const route = useRoute()
      onMounted(() => made.push(`${name} ${route.fullPath}`))
      return () => h('section', { 'data-screen': name }, withView ? [h(RouterView)] : [])
    },
  })

async function openWorkspace(store: AppStore, at: string) {
  made.length = 0
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/library/list', name: 'Library', component: screen('Library') },
      {
        path: '/book/:id',
        component: BookWorkspace,
        children: [
          {
            path: 'details',
            name: 'BookDetails',
            component: screen('BookDetails', true),
            children: [
              { path: 'overview', name: 'BookOverview', component: screen('BookOverview') },
              { path: 'labels', name: 'Labels', component: screen('Labels') },
            ],
          },
          {
            path: 'chapters/:chapterId?',
            name: 'Chapters',
            component: screen('Chapters', true),
            children: [
              { path: 'text/:sceneId?', name: 'ChaptersText', component: screen('ChaptersText') },
              { path: 'corkboard/:sceneId?', name: 'ChaptersCorkboard', component: screen('Cork') },
            ],
          },
          { path: 'search', name: 'BookSearch', component: screen('BookSearch') },
          { path: 'bin', name: 'BookBin', component: screen('BookBin') },
          { path: 'characters', name: 'Characters', component: screen('Characters') },
          { path: 'places', name: 'Places', component: screen('Places') },
        ],
      },
    ],
  })
  await router.push(at)
  const wrapper = mount(RouterView, {
    global: { plugins: [router, i18n, installIcons, [store.vuex, storeKey]] },
  })
  await flushPromises()
  return { wrapper, router }
}

const entries = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.navigation-item').map((item) => item.text())

describe('BookWorkspace', () => {
  it('shows the header and navigation at once and the content only when all three loads are in', async () => {
    let answerPlaces: (data: unknown[]) => void = () => undefined
    api.placesApi.getAllByBookId.mockImplementation(
      () => new Promise((resolve) => (answerPlaces = (data) => resolve({ status: 200, data }))),
    )
    const store = testStore()
    const { wrapper } = await openWorkspace(store, '/book/b1/details/overview')

    expect(api.booksApi.getById).toHaveBeenCalledWith({ bookId: 'b1' })
    expect(api.charactersApi.getAllByBookId).toHaveBeenCalledWith({ bookId: 'b1' })
    expect(wrapper.get('header h1').text()).toBe('Moby')
    expect(entries(wrapper)).toEqual(['Book', 'Chapters', 'Characters', 'Places', 'Search', 'Bin'])
    expect(wrapper.text()).toContain('Loading your book…')
    expect(wrapper.find('[data-screen]').exists()).toBe(false)

    answerPlaces([])
    await flushPromises()
    expect(wrapper.text()).not.toContain('Loading your book…')
    expect(wrapper.find('[data-screen="BookOverview"]').exists()).toBe(true)
  })

  it('offers Characters and Places only while the settings switch them on, following them at once', async () => {
    api.booksApi.getById.mockImplementation(() =>
      reply(book({ showCharactersModule: false, showPlacesModule: false })),
    )
    const store = testStore()
    const { wrapper } = await openWorkspace(store, '/book/b1/chapters/text')
    expect(entries(wrapper)).toEqual(['Book', 'Chapters', 'Search', 'Bin'])

    store.commit('bookDetails/editorSettings', { showPlacesModule: true })
    await flushPromises()
    expect(entries(wrapper)).toEqual(['Book', 'Chapters', 'Places', 'Search', 'Bin'])
    store.commit('bookDetails/editorSettings', { showCharactersModule: true })
    await flushPromises()
    expect(entries(wrapper)).toEqual(['Book', 'Chapters', 'Characters', 'Places', 'Search', 'Bin'])
  })

  it('shows the not-found screen with the way back for a book the server does not give out', async () => {
    api.booksApi.getById.mockImplementation(() =>
      Promise.reject(new ApiError('failed', { status: 404, headers: new Headers(), data: '' })),
    )
    api.charactersApi.getAllByBookId.mockImplementation(() => Promise.reject(new ApiError('x')))
    api.placesApi.getAllByBookId.mockImplementation(() => Promise.reject(new ApiError('x')))
    const store = testStore()
    const { wrapper, router } = await openWorkspace(store, '/book/nobody/chapters/text')

    expect(wrapper.text()).toContain('This book does not exist, or it is not in your library.')
    expect(wrapper.find('[data-screen]').exists()).toBe(false)
    expect(wrapper.find('.navigation').exists()).toBe(false)

    await wrapper.get('.not-found a').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('Library')
  })

  it('shows the book with its default data after a details load that fails otherwise', async () => {
    api.booksApi.getById.mockImplementation(() => Promise.reject(new ApiError('no reply')))
    const store = testStore()
    const { wrapper } = await openWorkspace(store, '/book/b1/chapters/text')

    expect(wrapper.get('header h1').text()).toBe('Plotvane')
    expect(wrapper.find('[data-screen="ChaptersText"]').exists()).toBe(true)
  })

  it('keeps the manuscript screen across views, chapters and scenes, and rebuilds every other screen', async () => {
    const store = testStore()
    const { router } = await openWorkspace(store, '/book/b1/chapters/text')
    const go = async (address: string) => {
      await router.push(address)
      await flushPromises()
    }

    await go('/book/b1/chapters/c1/text')
    await go('/book/b1/chapters/c1/text/s1')
    await go('/book/b1/chapters/c1/corkboard')
    await go('/book/b1/details/overview')
    await go('/book/b1/details/labels')

    // The Chapters screen keys its own view; a stand-in child view here is kept while its route
    // record stays, and rebuilt when the view changes.
    expect(made.filter((entry) => entry.startsWith('Chapters '))).toEqual([
      'Chapters /book/b1/chapters/text',
    ])
    expect(made.filter((entry) => entry.startsWith('BookDetails '))).toEqual([
      'BookDetails /book/b1/details/overview',
      'BookDetails /book/b1/details/labels',
    ])

    // Nothing is loaded again inside the book, nor on the way out of it.
    await go('/library/list')
    expect(api.booksApi.getById).toHaveBeenCalledTimes(1)
    expect(api.charactersApi.getAllByBookId).toHaveBeenCalledTimes(1)
  })
})
