import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ApiError, type Character, type Place } from '@/core/api'
import { failure, pending, reply } from '@/testing/replies'
import type { Completion } from './entityModule'
import { testStore } from '@/testing/fakes'
import { entityApis } from '@/testing/entityApis'

const { charactersApi, placesApi } = entityApis
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  ...(await import('@/testing/entityApis')).entityApis,
}))

type Store = ReturnType<typeof testStore>
type Entry = Character | Place
type Api = typeof charactersApi

const bookId = 'b1'

/**
 * One kind of the book's records as a test drives it: its endpoints, two records the server holds,
 * the store's names for it (through closures, as the store's addresses are typed), and how it differs.
 */
interface Kind {
  name: string
  api: Api
  idField: 'characterId' | 'placeId'
  first: Entry
  second: Entry
  /** What a creation sends, and the id the server gives the new record. */
  created: { fields: Omit<Entry, '_id'>; id: string }
  /** Which of the two records a save is sent for, what it sends, and what a refused save of the
   * second record writes into it. */
  savedIndex: 0 | 1
  saved: Omit<Entry, '_id'>
  refusedName: string
  removeCompletes: Completion
  load(store: Store, book: string): Promise<unknown>
  list(store: Store): Entry[]
  byId(store: Store, id: string): Entry | undefined
  add(store: Store, fields: Omit<Entry, '_id'>): Promise<unknown>
  remove(store: Store, id: string): Promise<unknown>
  save(store: Store, id: string, fields: Omit<Entry, '_id'>): Promise<unknown>
}

const characters: Kind = {
  name: 'characters',
  api: charactersApi,
  idField: 'characterId',
  first: { _id: 'c1', name: 'Ada', summary: 'Captain', description: '{"ops":[]}' },
  second: { _id: 'c2', name: 'Bo', summary: '', description: '' },
  created: { fields: { name: '', summary: '', description: '' }, id: 'c3' },
  savedIndex: 0,
  saved: { name: 'Ada L.', summary: 'Admiral', description: '{"ops":[{"insert":"x"}]}' },
  refusedName: 'Beau',
  removeCompletes: 'atOnce',
  load: (store, book) => store.dispatch('getCharactersByBookId', book),
  list: (store) => store.get('getCharacters'),
  byId: (store, id) => store.get('getCharacterById')(id),
  add: (store, fields) => store.dispatch('addNewCharacterToBook', { bookId, ...fields }),
  remove: (store, characterId) =>
    store.dispatch('deleteCharacterByCharacterByBookId', { bookId, characterId }),
  save: (store, characterId, fields) =>
    store.dispatch('saveCharacterByBookId', { bookId, characterId, ...fields }),
}

const places: Kind = {
  name: 'places',
  api: placesApi,
  idField: 'placeId',
  first: { _id: 'p1', name: 'Harbour', description: '{"ops":[]}' },
  second: { _id: 'p2', name: 'Inn' },
  // A new place is created from its name alone.
  created: { fields: { name: '' }, id: 'p3' },
  // A place never sends a summary.
  savedIndex: 1,
  saved: { name: 'Old Inn', description: '{"ops":[]}' },
  refusedName: 'x',
  removeCompletes: 'onReply',
  load: (store, book) => store.dispatch('getPlacesByBookId', book),
  list: (store) => store.get('getPlaces'),
  byId: (store, id) => store.get('getPlaceById')(id),
  add: (store, fields) => store.dispatch('addNewPlaceToBook', { bookId, ...fields }),
  remove: (store, placeId) => store.dispatch('deletePlaceByPlaceIdByBookId', { bookId, placeId }),
  save: (store, placeId, fields) =>
    store.dispatch('savePlaceByBookId', { bookId, placeId, ...fields }),
}

const kinds = [characters, places]

beforeEach(() => {
  for (const api of [charactersApi, placesApi]) {
    for (const fn of Object.values(api)) fn.mockReset().mockImplementation(() => reply(''))
  }
})

/** A fresh store with the kind's two records loaded. */
async function loadedWith(kind: Kind) {
  const store = testStore()
  // Copies: every test's store watches the records it holds.
  kind.api.getAllByBookId.mockImplementationOnce(() =>
    reply([{ ...kind.first }, { ...kind.second }]),
  )
  await kind.load(store, bookId)
  return store
}

describe.each(kinds)('$name', (kind) => {
  const { api, first, second } = kind
  const loaded = () => loadedWith(kind)

  it('loads by bare name, looks records up, and keeps the previous list until the next one arrives', async () => {
    const store = await loaded()
    expect(api.getAllByBookId).toHaveBeenCalledWith({ bookId })
    expect(kind.list(store)).toEqual([first, second])
    expect(kind.byId(store, second._id)).toEqual(second)
    expect(kind.byId(store, 'nobody')).toBeUndefined()

    const next = pending<Entry[]>()
    api.getAllByBookId.mockImplementationOnce(() => next.promise)
    const load = kind.load(store, 'b2')
    await flushPromises()
    expect(kind.list(store)).toEqual([first, second])

    next.succeed([])
    await load
    expect(kind.list(store)).toEqual([])
  })

  it('fails a load with the request and keeps the list', async () => {
    const store = await loaded()
    api.getAllByBookId.mockImplementationOnce(failure)

    await expect(kind.load(store, bookId)).rejects.toBeInstanceOf(ApiError)
    expect(kind.list(store)).toEqual([first, second])
  })

  it('sends only the fields a creation takes, completes at once, and appends the record when the reply arrives', async () => {
    const store = await loaded()
    const created = pending<Entry>()
    api.addNewToBook.mockImplementation(() => created.promise)
    const { fields, id } = kind.created

    await kind.add(store, fields)

    expect(api.addNewToBook).toHaveBeenCalledWith({ bookId, ...fields })
    expect(api.addNewToBook.mock.calls[0]![0]).toStrictEqual({ bookId, ...fields })
    expect(kind.list(store)).toHaveLength(2)
    created.succeed({ _id: id, ...fields })
    await flushPromises()
    expect(kind.list(store).map((record) => record._id)).toEqual([first._id, second._id, id])
    expect(kind.list(store)).toEqual([first, second, { _id: id, ...fields }])
  })

  it('never reports a failed creation, and shows nothing for it', async () => {
    const store = await loaded()
    api.addNewToBook.mockImplementation(failure)

    await kind.add(store, kind.created.fields)
    await flushPromises()

    expect(kind.list(store)).toEqual([first, second])
  })

  it('sends the given fields alone, and leaves one entry with the saved values after a save', async () => {
    const store = await loaded()
    const { saved, savedIndex } = kind
    const records = [first, second]

    await kind.save(store, records[savedIndex]!._id, saved)

    const sent = { bookId, [kind.idField]: records[savedIndex]!._id, ...saved }
    expect(api.update).toHaveBeenCalledWith(sent)
    expect(JSON.parse(JSON.stringify(api.update.mock.calls[0]![0]))).toEqual(sent)
    // The given values are the writer's, in the record from the start.
    expect(kind.list(store)).toEqual(
      records.map((record, index) => (index === savedIndex ? { ...record, ...saved } : record)),
    )
  })

  it('fails a save with the request and keeps what the screen wrote into the record', async () => {
    const store = await loaded()
    api.update.mockImplementation(failure)

    await expect(kind.save(store, second._id, { name: kind.refusedName })).rejects.toBeInstanceOf(
      ApiError,
    )
    expect(kind.byId(store, second._id)).toEqual({ ...second, name: kind.refusedName })
  })
})

describe.each(kinds.filter((kind) => kind.removeCompletes === 'atOnce'))(
  '$name, deleted at once',
  (kind) => {
    it('completes a deletion at once and removes the record on the confirmation only', async () => {
      const { api, first, second } = kind
      const store = await loadedWith(kind)
      const refused = pending<unknown>()
      api.remove.mockImplementationOnce(() => refused.promise)

      await kind.remove(store, first._id)
      refused.fail()
      await flushPromises()
      expect(kind.list(store)).toEqual([first, second])

      const confirmed = pending<unknown>()
      api.remove.mockImplementationOnce(() => confirmed.promise)
      await kind.remove(store, first._id)
      expect(api.remove).toHaveBeenLastCalledWith({ bookId, [kind.idField]: first._id })
      expect(kind.list(store)).toEqual([first, second])

      confirmed.succeed('')
      await flushPromises()
      expect(kind.list(store)).toEqual([second])
    })
  },
)

describe.each(kinds.filter((kind) => kind.removeCompletes === 'onReply'))(
  '$name, deleted on the reply',
  (kind) => {
    it('fails a refused deletion and keeps the record; removes it once confirmed', async () => {
      const { api, first, second } = kind
      const store = await loadedWith(kind)
      api.remove.mockImplementationOnce(failure)

      await expect(kind.remove(store, first._id)).rejects.toBeInstanceOf(ApiError)
      expect(kind.list(store)).toEqual([first, second])

      await kind.remove(store, first._id)
      expect(api.remove).toHaveBeenLastCalledWith({ bookId, [kind.idField]: first._id })
      expect(kind.list(store)).toEqual([second])
    })
  },
)

describe.each([
  { kind: characters, conflict: 'getCharacterConflict', resolve: 'resolveCharacterConflict' },
  { kind: places, conflict: 'getPlaceConflict', resolve: 'resolvePlaceConflict' },
] as const)('$kind.name changed on another device', ({ kind, conflict, resolve }) => {
  const doc = (text: string) => JSON.stringify({ ops: [{ insert: `${text}\n` }] })
  const mine = { name: 'Mine', description: doc('Phone words') }
  const theirs = {
    _id: kind.first._id,
    name: 'Theirs',
    description: doc('Laptop words'),
    revision: 5,
  }
  const ref = { bookId, [kind.idField]: kind.first._id }

  /** The first record, loaded at revision 3, saved by the writer and refused with a 409. */
  async function conflicted() {
    const store = testStore()
    kind.api.getAllByBookId.mockImplementationOnce(() => reply([{ ...kind.first, revision: 3 }]))
    await kind.load(store, bookId)
    kind.api.update.mockImplementationOnce(() =>
      Promise.reject(
        new ApiError('conflict', { status: 409, headers: new Headers(), data: { ...theirs } }),
      ),
    )
    await expect(kind.save(store, kind.first._id, mine)).rejects.toBeInstanceOf(ApiError)
    expect(kind.api.update).toHaveBeenLastCalledWith(expect.objectContaining({ baseRevision: 3 }))
    kind.api.update.mockClear()
    return store
  }

  it('keeps the writer’s values and sends nothing over the other device’s until they choose', async () => {
    const store = await conflicted()
    expect(store.get(conflict)(kind.first._id)).toEqual({
      theirs,
      fields: ['name', 'description'],
    })
    expect(kind.byId(store, kind.first._id)).toMatchObject(mine)
    await expect(kind.save(store, kind.first._id, mine)).rejects.toBeInstanceOf(ApiError)
    expect(kind.api.update).not.toHaveBeenCalled()
  })

  it.each([
    { choice: 'mine' as const, stored: mine, sent: true },
    {
      choice: 'theirs' as const,
      stored: { name: 'Theirs', description: doc('Laptop words') },
      sent: false,
    },
    {
      choice: 'both' as const,
      stored: {
        name: 'Mine / Theirs',
        description: JSON.stringify({
          ops: [{ insert: 'Phone words\n' }, { insert: 'Laptop words\n' }],
        }),
      },
      sent: true,
    },
  ])(
    '“$choice” stores its values on the other device’s revision',
    async ({ choice, stored, sent }) => {
      const store = await conflicted()
      kind.api.update.mockImplementation(() => reply({ revision: 6 }))
      await store.dispatch(resolve, { ...ref, choice } as never)
      expect(kind.byId(store, kind.first._id)).toMatchObject(stored)
      expect(kind.api.update.mock.calls.map(([body]) => body)).toEqual(
        sent ? [{ ...ref, ...stored, baseRevision: 5 }] : [],
      )
      expect(store.get(conflict)(kind.first._id)).toBeUndefined()
      // Settled: the next change goes as any other, on the revision the last save made.
      await kind.save(store, kind.first._id, { ...stored, name: 'Later' })
      expect(kind.api.update).toHaveBeenLastCalledWith(
        expect.objectContaining({ name: 'Later', baseRevision: sent ? 6 : 5 }),
      )
    },
  )
})
