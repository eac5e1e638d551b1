import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ApiError, type Character } from '@/core/api'
import { failure, pending, reply } from '@/testing/replies'
import { testStore } from '@/testing/fakes'

const charactersApi = vi.hoisted(() => ({
  getAllByBookId: vi.fn(),
  addNewToBook: vi.fn(),
  update: vi.fn(),
  remove: vi.fn(),
}))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  charactersApi,
}))

const bookId = 'b1'
const ada: Character = { _id: 'c1', name: 'Ada', summary: 'Captain', description: '{"ops":[]}' }
const bo: Character = { _id: 'c2', name: 'Bo', summary: '', description: '' }

beforeEach(() => {
  for (const fn of Object.values(charactersApi)) {
    fn.mockReset().mockImplementation(() => reply(''))
  }
})

describe('characters', () => {
  async function loaded() {
    const store = testStore()
    // Copies: every test's store watches the records it holds.
    charactersApi.getAllByBookId.mockImplementationOnce(() => reply([{ ...ada }, { ...bo }]))
    await store.dispatch('getCharactersByBookId', bookId)
    return store
  }

  it('loads by bare name and keeps the previous list until the next one arrives', async () => {
    const store = await loaded()
    expect(charactersApi.getAllByBookId).toHaveBeenCalledWith({ bookId })
    expect(store.get('getCharacters')).toEqual([ada, bo])
    expect(store.get('getCharacterById')('c2')).toEqual(bo)
    expect(store.get('getCharacterById')('nobody')).toBeUndefined()

    const next = pending<Character[]>()
    charactersApi.getAllByBookId.mockImplementationOnce(() => next.promise)
    const load = store.dispatch('getCharactersByBookId', 'b2')
    await flushPromises()
    expect(store.get('getCharacters')).toEqual([ada, bo])

    next.succeed([])
    await load
    expect(store.get('getCharacters')).toEqual([])
  })

  it('fails a load with the request and keeps the list', async () => {
    const store = await loaded()
    charactersApi.getAllByBookId.mockImplementationOnce(failure)

    await expect(store.dispatch('getCharactersByBookId', bookId)).rejects.toBeInstanceOf(ApiError)
    expect(store.get('getCharacters')).toEqual([ada, bo])
  })

  it('completes an addition at once and appends the character when the reply arrives', async () => {
    const store = await loaded()
    const created = pending<Character>()
    charactersApi.addNewToBook.mockImplementation(() => created.promise)
    const fields = { name: '', summary: '', description: '' }

    await store.dispatch('addNewCharacterToBook', { bookId, ...fields })

    expect(charactersApi.addNewToBook).toHaveBeenCalledWith({ bookId, ...fields })
    expect(store.get('getCharacters')).toHaveLength(2)
    created.succeed({ _id: 'c3', ...fields })
    await flushPromises()
    expect(store.get('getCharacters').map((character) => character._id)).toEqual(['c1', 'c2', 'c3'])
  })

  it('completes a deletion at once and removes the character on the confirmation only', async () => {
    const store = await loaded()
    const refused = pending<unknown>()
    charactersApi.remove.mockImplementationOnce(() => refused.promise)

    await store.dispatch('deleteCharacterByCharacterByBookId', { bookId, characterId: 'c1' })
    refused.fail()
    await flushPromises()
    expect(store.get('getCharacters')).toEqual([ada, bo])

    const confirmed = pending<unknown>()
    charactersApi.remove.mockImplementationOnce(() => confirmed.promise)
    await store.dispatch('deleteCharacterByCharacterByBookId', { bookId, characterId: 'c1' })
    expect(charactersApi.remove).toHaveBeenLastCalledWith({ bookId, characterId: 'c1' })
    expect(store.get('getCharacters')).toEqual([ada, bo])

    confirmed.succeed('')
    await flushPromises()
    expect(store.get('getCharacters')).toEqual([bo])
  })

  it('never reports a failed creation, and shows nothing for it', async () => {
    const store = await loaded()
    charactersApi.addNewToBook.mockImplementation(failure)

    await store.dispatch('addNewCharacterToBook', {
      bookId,
      name: '',
      summary: '',
      description: '',
    })
    await flushPromises()

    expect(store.get('getCharacters')).toEqual([ada, bo])
  })

  it('leaves one entry with the saved values after a save', async () => {
    const store = await loaded()
    const saved = { name: 'Ada L.', summary: 'Admiral', description: '{"ops":[{"insert":"x"}]}' }

    await store.dispatch('saveCharacterByBookId', { bookId, characterId: 'c1', ...saved })

    expect(charactersApi.update).toHaveBeenCalledWith({ bookId, characterId: 'c1', ...saved })
    expect(store.get('getCharacters')).toEqual([{ _id: 'c1', ...saved }, bo])
  })

  it('fails a save with the request and keeps what the screen wrote into the record', async () => {
    const store = await loaded()
    charactersApi.update.mockImplementation(failure)

    await expect(
      store.dispatch('saveCharacterByBookId', { bookId, characterId: 'c2', name: 'Beau' }),
    ).rejects.toBeInstanceOf(ApiError)
    expect(store.get('getCharacterById')('c2')).toEqual({ ...bo, name: 'Beau' })
  })
})
