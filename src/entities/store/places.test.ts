import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ApiError, type Place } from '@/core/api'
import { failure, pending, reply } from '@/testing/replies'
import { testStore } from '@/testing/fakes'

const placesApi = vi.hoisted(() => ({
  getAllByBookId: vi.fn(),
  addNewToBook: vi.fn(),
  update: vi.fn(),
  remove: vi.fn(),
}))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  placesApi,
}))

const bookId = 'b1'
const harbour: Place = { _id: 'p1', name: 'Harbour', description: '{"ops":[]}' }
const inn: Place = { _id: 'p2', name: 'Inn' }

beforeEach(() => {
  for (const fn of Object.values(placesApi)) fn.mockReset().mockImplementation(() => reply(''))
})

describe('places', () => {
  async function loaded() {
    const store = testStore()
    // Copies: every test's store watches the records it holds.
    placesApi.getAllByBookId.mockImplementationOnce(() => reply([{ ...harbour }, { ...inn }]))
    await store.dispatch('getPlacesByBookId', bookId)
    return store
  }

  it('loads by bare name, looks places up, and fails a load with the request', async () => {
    const store = await loaded()
    expect(placesApi.getAllByBookId).toHaveBeenCalledWith({ bookId })
    expect(store.get('getPlaces')).toEqual([harbour, inn])
    expect(store.get('getPlaceById')('p2')).toEqual(inn)
    expect(store.get('getPlaceById')('nowhere')).toBeUndefined()

    placesApi.getAllByBookId.mockImplementationOnce(failure)
    await expect(store.dispatch('getPlacesByBookId', bookId)).rejects.toBeInstanceOf(ApiError)
    expect(store.get('getPlaces')).toEqual([harbour, inn])
  })

  it('sends the name alone and appends the place when the reply arrives, after completing', async () => {
    const store = await loaded()
    const created = pending<Place>()
    placesApi.addNewToBook.mockImplementation(() => created.promise)

    await store.dispatch('addNewPlaceToBook', { bookId, name: '' })

    expect(placesApi.addNewToBook.mock.calls[0]![0]).toStrictEqual({ bookId, name: '' })
    expect(store.get('getPlaces')).toHaveLength(2)
    created.succeed({ _id: 'p3', name: '' })
    await flushPromises()
    expect(store.get('getPlaces')).toEqual([harbour, inn, { _id: 'p3', name: '' }])
  })

  it('fails a refused deletion and keeps the place; removes it once confirmed', async () => {
    const store = await loaded()
    placesApi.remove.mockImplementationOnce(failure)

    await expect(
      store.dispatch('deletePlaceByPlaceIdByBookId', { bookId, placeId: 'p1' }),
    ).rejects.toBeInstanceOf(ApiError)
    expect(store.get('getPlaces')).toEqual([harbour, inn])

    await store.dispatch('deletePlaceByPlaceIdByBookId', { bookId, placeId: 'p1' })
    expect(placesApi.remove).toHaveBeenLastCalledWith({ bookId, placeId: 'p1' })
    expect(store.get('getPlaces')).toEqual([inn])
  })

  it('saves without a summary when none is given and leaves the list alone', async () => {
    const store = await loaded()
    await store.dispatch('savePlaceByBookId', {
      bookId,
      placeId: 'p2',
      name: 'Old Inn',
      description: '{"ops":[]}',
    })

    expect(JSON.parse(JSON.stringify(placesApi.update.mock.calls[0]![0]))).toEqual({
      bookId,
      placeId: 'p2',
      name: 'Old Inn',
      description: '{"ops":[]}',
    })
    // The given values are the writer's, in the record from the start; the reply adds nothing.
    expect(store.get('getPlaces')).toEqual([
      harbour,
      { ...inn, name: 'Old Inn', description: '{"ops":[]}' },
    ])

    placesApi.update.mockImplementation(failure)
    await expect(
      store.dispatch('savePlaceByBookId', { bookId, placeId: 'p2', name: 'x' }),
    ).rejects.toBeInstanceOf(ApiError)
  })
})
