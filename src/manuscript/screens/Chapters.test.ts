import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ApiError } from '@/core/api'
import { testStore } from '@/testing/fakes'
import { chapter, openManuscript, scene } from '@/testing/navigator'

const chaptersApi = vi.hoisted(() => ({ getAllByBookId: vi.fn() }))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  chaptersApi,
}))

const reply = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })
const book = [chapter('c1', [scene('s1')]), chapter('c2', [scene('s2')])]

beforeEach(() => {
  chaptersApi.getAllByBookId.mockReset()
  document.body.innerHTML = ''
})

describe('Chapters', () => {
  it('covers the content with the loading notice during the first load of the run only', async () => {
    let answer!: () => void
    chaptersApi.getAllByBookId.mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve(reply(book)))),
    )
    const store = testStore()
    const { wrapper, router } = await openManuscript(store, '/book/b1/chapters/text')
    const notice = () => wrapper.find('.chapters__loading')

    expect(chaptersApi.getAllByBookId).toHaveBeenCalledExactlyOnceWith({ bookId: 'b1' })
    expect(notice().text()).toBe('Loading…')
    expect(notice().get('svg').classes()).toContain('fa-spin')
    // The view is there beneath it.
    expect(wrapper.find('[data-screen="ChaptersText"]').exists()).toBe(true)

    answer()
    await flushPromises()
    expect(notice().exists()).toBe(false)
    expect(wrapper.findAll('.chapter-entry-sidebar')).toHaveLength(2)

    // Coming back to the manuscript loads again, without the notice, over the list shown.
    await router.push('/book/b1/characters')
    await router.push('/book/b2/chapters/text')
    expect(chaptersApi.getAllByBookId).toHaveBeenLastCalledWith({ bookId: 'b2' })
    expect(notice().exists()).toBe(false)
    expect(wrapper.findAll('.chapter-entry-sidebar')).toHaveLength(2)
  })

  it('stays, loading nothing, while the view, chapter or scene changes; a view stays while only the selection changes', async () => {
    chaptersApi.getAllByBookId.mockImplementation(() => reply(book))
    const { wrapper, router } = await openManuscript(testStore(), '/book/b1/chapters/text')
    const sidebar = wrapper.get('.chapters-sidebar').element
    const textView = wrapper.get('[data-screen="ChaptersText"]').element

    await router.push('/book/b1/chapters/c1/text/s1')
    await router.push('/book/b1/chapters/c2/text')
    expect(wrapper.get('[data-screen="ChaptersText"]').element).toBe(textView)

    await router.push('/book/b1/chapters/c2/corkboard')
    await router.push('/book/b1/chapters/c2/split/s2')
    await flushPromises()
    expect(wrapper.find('[data-screen="ChaptersSplit"]').exists()).toBe(true)
    expect(wrapper.get('.chapters-sidebar').element).toBe(sidebar)
    expect(chaptersApi.getAllByBookId).toHaveBeenCalledOnce()
  })

  it('leaves the notice off again when the first load fails', async () => {
    chaptersApi.getAllByBookId.mockImplementation(() => Promise.reject(new ApiError('down')))
    const { wrapper } = await openManuscript(testStore(), '/book/b1/chapters/text')

    expect(wrapper.find('.chapters__loading').exists()).toBe(false)
    expect(wrapper.find('[data-screen="ChaptersText"]').exists()).toBe(true)
  })
})
