import { describe, expect, it } from 'vitest'
import { testStore } from '@/testing/fakes'

describe('the store in development and tests', () => {
  it('refuses a write outside a mutation and takes the same write through the named edit', () => {
    const store = testStore()
    store.commit('setPlaces', { places: [{ _id: 'p1', name: 'Harbour' }] })
    const place = store.get('getPlaceById')('p1')!

    expect(() => (place.name = 'Inn')).toThrow(/do not mutate vuex store state/)

    void store.dispatch('editPlace', { bookId: 'b1', placeId: 'p1', name: 'Old Inn' })
    expect(store.get('getPlaceById')('p1')!.name).toBe('Old Inn')
  })
})
