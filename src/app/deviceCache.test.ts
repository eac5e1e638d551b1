import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/core/api'
import { deviceCacheDatabase } from '@/core/deviceCacheDatabase'
import type { AppStoreWithOutbox } from './store'
import { testStore } from '@/testing/fakes'

// The store with the device cache over a real (fake-indexeddb) database, and the server's wrappers
// answering from `server` — or, while `network.down`, failing as a request with no reply does.
const api = vi.hoisted(() => ({
  booksApi: { getAllBooks: vi.fn(), getById: vi.fn(), update: vi.fn() },
  chaptersApi: { getAllByBookId: vi.fn(), saveScene: vi.fn() },
  charactersApi: { getAllByBookId: vi.fn(), update: vi.fn() },
  placesApi: { getAllByBookId: vi.fn() },
  usersApi: { endSession: vi.fn() },
}))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  ...api,
}))

const network = { down: false, status: 0 }
const server = {
  books: [] as unknown[],
  book: {} as Record<string, unknown>,
  chapters: [] as unknown[],
  characters: [] as unknown[],
  places: [] as unknown[],
}

function answer(data: () => unknown) {
  return async () => {
    if (network.down) throw new ApiError('no reply')
    if (network.status) {
      throw new ApiError('failed', { status: network.status, headers: new Headers(), data: '' })
    }
    return { status: 200, headers: new Headers(), data: structuredClone(data()) }
  }
}

const scene = (id: string, content: string) => ({ _id: id, title: id, content, revision: 1 })
const chapter = (id: string, scenes: unknown[]) => ({ _id: id, title: id, scenes })

beforeEach(async () => {
  network.down = false
  network.status = 0
  server.books = [{ _id: 'b1', title: 'Novel', color: '' }]
  server.book = {
    _id: 'b1',
    title: 'Novel',
    color: '',
    labels: [{ id: 'l', name: 'L', color: '' }],
  }
  server.chapters = [chapter('c1', [scene('s1', 'first'), scene('s2', 'second')])]
  server.characters = [{ _id: 'ch1', name: 'Ada', summary: '', description: '' }]
  server.places = [{ _id: 'p1', name: 'Harbour' }]
  api.booksApi.getAllBooks.mockImplementation(answer(() => server.books))
  api.booksApi.getById.mockImplementation(answer(() => server.book))
  api.booksApi.update.mockImplementation(answer(() => ({})))
  api.chaptersApi.getAllByBookId.mockImplementation(answer(() => server.chapters))
  api.chaptersApi.saveScene.mockImplementation(answer(() => ({ revision: 2 })))
  api.charactersApi.getAllByBookId.mockImplementation(answer(() => server.characters))
  api.charactersApi.update.mockImplementation(answer(() => ({})))
  api.placesApi.getAllByBookId.mockImplementation(answer(() => server.places))
  api.usersApi.endSession.mockImplementation(answer(() => ''))
  for (const account of ['ada@example.com', 'bo@example.com']) {
    await deviceCacheDatabase().clear(account)
  }
})

/** A fresh run of the app on this device, signed in as `email`. */
function run(email = 'ada@example.com'): AppStoreWithOutbox {
  const store = testStore({
    cache: () => Promise.resolve(deviceCacheDatabase()),
  }) as AppStoreWithOutbox
  store.commit('user/credentials', { email, token: 't' })
  return store
}

interface Kind {
  name: string
  load(store: AppStoreWithOutbox): Promise<unknown>
  /** What the store shows after the load, as one comparable text. */
  shown(store: AppStoreWithOutbox): string
  /** Changes what the server answers. */
  change(): void
}

const kinds: Kind[] = [
  {
    name: 'library',
    load: (store) => store.dispatch('books/fetchall'),
    shown: (store) =>
      store
        .get('books/books')
        .map((book) => book.title)
        .join(),
    change: () => (server.books = [...server.books, { _id: 'b2', title: 'Poems', color: '' }]),
  },
  {
    name: 'book details',
    load: (store) => store.dispatch('bookDetails/getBookDataById', 'b1'),
    shown: (store) => store.get('bookDetails/title') ?? '',
    change: () => (server.book = { ...server.book, title: 'Renamed' }),
  },
  {
    name: 'chapters',
    load: (store) => store.dispatch('chapters/loadAllByBookId', { bookId: 'b1' }),
    shown: (store) =>
      store
        .get('chapters/getChapters')
        .flatMap((entry) => entry.scenes.map((one) => one.content))
        .join(),
    change: () => (server.chapters = [chapter('c1', [scene('s1', 'rewritten')])]),
  },
  {
    name: 'characters',
    load: (store) => store.dispatch('getCharactersByBookId', 'b1'),
    shown: (store) =>
      store
        .get('getCharacters')
        .map((one) => one.name)
        .join(),
    change: () =>
      (server.characters = [{ _id: 'ch1', name: 'Ada L.', summary: '', description: '' }]),
  },
  {
    name: 'places',
    load: (store) => store.dispatch('getPlacesByBookId', 'b1'),
    shown: (store) =>
      store
        .get('getPlaces')
        .map((one) => one.name)
        .join(),
    change: () => (server.places = [{ _id: 'p1', name: 'Old harbour' }]),
  },
]

/** Loads with no network: what the store shows afterwards, or undefined when the load failed. */
async function offlineLoad(kind: Kind, store: AppStoreWithOutbox) {
  network.down = true
  const failed = await kind
    .load(store)
    .then((outcome) => outcome === 'failed')
    .catch(() => true)
  if (kind.name === 'library') return store.get('books/fetcherror') ? undefined : kind.shown(store)
  return failed ? undefined : kind.shown(store)
}

describe.each(kinds)('the $name kept on the device', (kind) => {
  it('is what the last answered load brought, and stands in for a load without a network', async () => {
    const first = run()
    await kind.load(first)
    kind.change()
    await kind.load(first)
    const online = kind.shown(first)
    await first.deviceCache.flush()

    // A new run, started without a network, shows what the last load brought.
    expect(await offlineLoad(kind, run())).toBe(online)
  })

  it('belongs to its account and goes when the account signs out', async () => {
    const ada = run()
    await kind.load(ada)
    await ada.deviceCache.flush()

    expect(await offlineLoad(kind, run('bo@example.com'))).toBeUndefined()
    expect(await offlineLoad(kind, run('ADA@example.com'))).toBeDefined()

    network.down = false
    await ada.dispatch('user/logout')
    expect(await offlineLoad(kind, run())).toBeUndefined()
  })

  it('does not stand in for a load the server answered with a failure', async () => {
    const first = run()
    await kind.load(first)
    await first.deviceCache.flush()
    const second = run()
    network.status = 500
    const failed = await kind
      .load(second)
      .then((outcome) => outcome === 'failed' || second.get('books/fetcherror'))
      .catch(() => true)
    expect(failed).toBe(true)
  })
})

describe('the copy and the writer', () => {
  it('never shows over a field the writer changed and the server has not confirmed', async () => {
    const first = run()
    await first.dispatch('chapters/loadAllByBookId', { bookId: 'b1' })
    await first.deviceCache.flush()

    const offline = run()
    network.down = true
    const ref = { bookId: 'b1', chapterId: 'c1', sceneId: 's1' }
    await offline.dispatch('chapters/editScene', { ...ref, fields: { content: 'typed offline' } })
    await offline.dispatch('chapters/loadAllByBookId', { bookId: 'b1' })
    const scenes = offline.get('chapters/getChapters')[0]!.scenes
    expect(scenes.map((one) => one.content)).toEqual(['typed offline', 'second'])
    expect(offline.outbox.unsentCount()).toBe(1)
  })

  it('keeps a confirmed save, so the next start offline shows the text the server holds', async () => {
    const first = run()
    await first.dispatch('chapters/loadAllByBookId', { bookId: 'b1' })
    await first.dispatch('chapters/saveScene', {
      bookId: 'b1',
      chapterId: 'c1',
      sceneId: 's2',
      content: 'saved online',
    })
    await first.dispatch('getCharactersByBookId', 'b1')
    await first.dispatch('saveCharacterByBookId', { bookId: 'b1', characterId: 'ch1', name: 'Eve' })
    await first.dispatch('bookDetails/getBookDataById', 'b1')
    await first.dispatch('bookDetails/edit', { bookId: 'b1', title: 'New title' })
    await first.dispatch('bookDetails/saveBookDataById', 'b1')
    await first.deviceCache.flush()

    const next = run()
    expect(await offlineLoad(kinds[2]!, next)).toBe('first,saved online')
    // At the revision that save made, so a change made offline is based on it, not on the load.
    const kept = next.get('chapters/getChapters')[0]!.scenes
    expect(kept.map((one) => one.revision)).toEqual([1, 2])
    expect(await offlineLoad(kinds[3]!, next)).toBe('Eve')
    expect(await offlineLoad(kinds[1]!, next)).toBe('New title')
  })

  // The library lists the book under its new title, though the list was never loaded again.
  it('follows a book retitled after the library was loaded', async () => {
    const first = run()
    await first.dispatch('books/fetchall')
    await first.dispatch('bookDetails/getBookDataById', 'b1')
    await first.dispatch('bookDetails/edit', { bookId: 'b1', title: 'Retitled' })
    await first.dispatch('bookDetails/saveBookDataById', 'b1')
    await first.deviceCache.flush()

    expect(await offlineLoad(kinds[0]!, run())).toBe('Retitled')
  })
})
