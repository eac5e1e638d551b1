import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ApiError } from '@/core/api'
import type { AppStore } from '@/core/store'
import { testStore } from '@/testing/fakes'

// Each load's request stays open until the test answers it, so replies can arrive in any order.
interface Pending {
  bookId: string
  answer(data: unknown): void
  fail(): void
}
const pending: Pending[] = []
const held = ({ bookId }: { bookId: string }) =>
  new Promise((resolve, reject) => {
    pending.push({
      bookId,
      answer: (data) => resolve({ status: 200, headers: new Headers(), data }),
      fail: () => reject(new ApiError('failed')),
    })
  })

const api = vi.hoisted(() => ({
  booksApi: { getById: vi.fn(), update: vi.fn() },
  chaptersApi: { getAllByBookId: vi.fn() },
  charactersApi: { getAllByBookId: vi.fn() },
  placesApi: { getAllByBookId: vi.fn() },
}))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  ...api,
}))

beforeEach(() => {
  pending.length = 0
  for (const wrapper of [
    api.booksApi.getById,
    api.chaptersApi.getAllByBookId,
    api.charactersApi.getAllByBookId,
    api.placesApi.getAllByBookId,
  ]) {
    wrapper.mockReset().mockImplementation(held)
  }
  api.booksApi.update.mockReset().mockResolvedValue({ status: 200, data: {} })
})

interface LoadKind {
  name: string
  load(store: AppStore, bookId: string): Promise<unknown>
  /** The server's reply for a book, made so that `shown` names the book. */
  reply(bookId: string): unknown
  /** Which book the store shows; undefined while it shows none. */
  shown(store: AppStore): string | undefined
  /** The load's flags, all true while it runs. */
  flags(store: AppStore): boolean[]
}

const kinds: LoadKind[] = [
  {
    name: 'book details',
    load: (store, bookId) => store.dispatch('bookDetails/getBookDataById', bookId),
    reply: (bookId) => ({
      _id: bookId,
      title: bookId,
      labels: [{ id: 'l', name: 'L', color: '' }],
    }),
    shown: (store) => store.get('bookDetails/title'),
    flags: (store) => [store.get('bookDetails/isLoading')],
  },
  {
    name: 'chapters',
    load: (store, bookId) => store.dispatch('chapters/loadAllByBookId', { bookId }),
    reply: (bookId) => [{ _id: `${bookId}-1`, title: bookId, scenes: [] }],
    shown: (store) => store.get('chapters/getChapters')[0]?.title,
    flags: (store) => [store.state.chapters.isLoading, store.get('chapters/initialLoading')],
  },
  {
    name: 'characters',
    load: (store, bookId) => store.dispatch('getCharactersByBookId', bookId),
    reply: (bookId) => [{ _id: `${bookId}-1`, name: bookId, summary: '', description: '' }],
    shown: (store) => store.get('getCharacters')[0]?.name,
    flags: () => [],
  },
  {
    name: 'places',
    load: (store, bookId) => store.dispatch('getPlacesByBookId', bookId),
    reply: (bookId) => [{ _id: `${bookId}-1`, name: bookId }],
    shown: (store) => store.get('getPlaces')[0]?.name,
    flags: () => [],
  },
]

const request = (bookId: string) => pending.find((entry) => entry.bookId === bookId)!

describe.each(kinds)('the $name load', (kind) => {
  it("ignores book A's reply that arrives after book B was asked for, and waits for B's", async () => {
    const store = testStore()
    const loadA = kind.load(store, 'A')
    const loadB = kind.load(store, 'B')

    request('A').answer(kind.reply('A'))
    await loadA
    expect(kind.shown(store)).toBeUndefined()
    expect(kind.flags(store).every(Boolean)).toBe(true)

    request('B').answer(kind.reply('B'))
    await loadB
    expect(kind.shown(store)).toBe('B')
    expect(kind.flags(store).some(Boolean)).toBe(false)
  })

  it("keeps B's reply when A's arrives later still", async () => {
    const store = testStore()
    const loadA = kind.load(store, 'A')
    const loadB = kind.load(store, 'B')

    request('B').answer(kind.reply('B'))
    await loadB
    request('A').answer(kind.reply('A'))
    await loadA

    expect(kind.shown(store)).toBe('B')
    expect(kind.flags(store).some(Boolean)).toBe(false)
  })

  it("lets A's failure pass quietly while B's load is still running", async () => {
    const store = testStore()
    const loadA = kind.load(store, 'A')
    const loadB = kind.load(store, 'B')

    request('A').fail()
    // Settles without an error: nobody waits for A's list any more.
    await loadA
    expect(kind.flags(store).every(Boolean)).toBe(true)

    request('B').answer(kind.reply('B'))
    await loadB
    expect(kind.shown(store)).toBe('B')
  })
})

describe('returning to the library', () => {
  it("drops the reply of a book load still under way, so the next book never shows the last one's details", async () => {
    const store = testStore()
    const loadA = store.dispatch('bookDetails/getBookDataById', 'A')
    store.commit('bookDetails/reset')

    request('A').answer(kinds[0]!.reply('A'))
    await loadA
    await flushPromises()

    expect(store.get('bookDetails/title')).toBeUndefined()
    expect(store.get('bookDetails/isLoading')).toBe(false)
  })
})
