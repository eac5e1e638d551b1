import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError, type BinEntry, type BinRestored } from '@/core/api'
import { i18n } from '@/core/i18n'
import { testStore } from '@/testing/fakes'
import { mountScreens } from '@/testing/mountScreens'
import BookBin from './BookBin.vue'

const api = vi.hoisted(() => ({
  binApi: { list: vi.fn(), restore: vi.fn(), empty: vi.fn() },
}))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  ...api,
}))
const notify = vi.hoisted(() => vi.fn())
vi.mock('@/core/components/notify', () => ({ notify }))

const reply = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })
const failure = () => Promise.reject(new ApiError('failed'))

const entries: BinEntry[] = [
  {
    kind: 'chapter',
    _id: 'c2',
    title: 'Winter',
    deletedAt: '2027-01-02T10:00:00.000Z',
    expiresAt: '2027-02-01T10:00:00.000Z',
    numberOfScenes: 3,
  },
  {
    kind: 'scene',
    _id: 's2',
    deletedAt: '2027-01-01T10:00:00.000Z',
    expiresAt: '2027-01-31T10:00:00.000Z',
    chapterId: 'c2',
    chapterTitle: 'Winter',
    chapterInBook: false,
  },
]

async function open() {
  const store = testStore()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/book/:id/bin', name: 'BookBin', component: BookBin },
      { path: '/:any(.*)', component: { render: () => h('div') } },
    ],
  })
  const wrapper = await mountScreens(router, store, '/book/b1/bin')
  return { wrapper, store }
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')

beforeEach(() => {
  i18n.global.locale.value = 'en'
  for (const fn of Object.values(api.binApi)) fn.mockReset()
  notify.mockReset()
  api.binApi.list.mockImplementation(() => reply(structuredClone(entries)))
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('BookBin', () => {
  it('lists what was deleted with what it was and where it came from', async () => {
    const { wrapper } = await open()
    const shown = wrapper.findAll('[data-testid="bin-entry"]').map((entry) => entry.text())
    expect(shown).toHaveLength(2)
    expect(shown[0]).toContain('Chapter')
    expect(shown[0]).toContain('Winter')
    expect(shown[0]).toContain('Scenes in it: 3')
    // An untitled scene shows the default title; its chapter is in the bin too.
    expect(shown[1]).toContain('New Scene')
    expect(shown[1]).toContain('which is in the bin too')
  })

  it('says where a restored scene went and takes it off the list; a failed restore lists again', async () => {
    const { wrapper } = await open()
    const restored: BinRestored = {
      kind: 'scene',
      chapterId: 'c1',
      index: 0,
      inPlace: false,
      scene: { _id: 's2', title: '' },
    }
    api.binApi.restore.mockImplementationOnce(() => reply(restored))
    await wrapper.get('button[aria-label="Restore “New Scene”"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="bin-entry"]')).toHaveLength(1))
    expect(api.binApi.restore).toHaveBeenCalledWith({ bookId: 'b1', kind: 'scene', id: 's2' })
    expect(notify).toHaveBeenCalledWith({
      message: '“New Scene” is back, at the end of the book',
    })

    api.binApi.restore.mockImplementationOnce(failure)
    const lists = api.binApi.list.mock.calls.length
    await wrapper.get('button[aria-label="Restore “Winter”"]').trigger('click')
    await vi.waitFor(() => expect(api.binApi.list.mock.calls.length).toBe(lists + 1))
    expect(notify).toHaveBeenLastCalledWith({
      message: 'Network error, please try again later',
      type: 'error',
    })
  })

  it('empties the bin only once the writer confirms, and keeps the list when that fails', async () => {
    const { wrapper } = await open()
    await wrapper.get('.book-bin__empty').trigger('click')
    expect(api.binApi.empty).not.toHaveBeenCalled()
    expect(dialog()?.textContent).toContain('Everything in the bin (2) will be deleted for good')

    api.binApi.empty.mockImplementationOnce(failure)
    dialog()!.querySelector<HTMLButtonElement>('[data-testid="bin-empty-confirm"]')!.click()
    await vi.waitFor(() => expect(notify).toHaveBeenCalled())
    expect(wrapper.findAll('[data-testid="bin-entry"]')).toHaveLength(2)

    api.binApi.empty.mockImplementationOnce(() => reply(''))
    await wrapper.get('.book-bin__empty').trigger('click')
    dialog()!.querySelector<HTMLButtonElement>('[data-testid="bin-empty-confirm"]')!.click()
    await vi.waitFor(() => expect(wrapper.text()).toContain('The bin is empty.'))
    expect(api.binApi.empty).toHaveBeenCalledTimes(2)
  })
})
