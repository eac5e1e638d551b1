/*
 * Checks two rules of the assembled store: state changes only inside mutations, and the book
 * modules arrive after sign-in along with edits an earlier run left unsent. The second test builds
 * the store on a journal holding one scene edit, wires the outbox and then commits credentials,
 * which sets off the loading.
 */
import { describe, expect, it, vi } from 'vitest'
import { defaultSettings } from '@/account/store/settings'
import type { Journal, JournalEntry } from '@/core/journal'
import { fakeSecureStore, testStore } from '@/testing/fakes'
import { wireOutbox } from './outbox'
import { createAppStore } from './store'

describe('the store in development and tests', () => {
  it('refuses a write outside a mutation and takes the same write through the named edit', () => {
    const store = testStore()
    store.commit('setPlaces', { places: [{ _id: 'p1', name: 'Harbour' }] })
    const place = store.get('getPlaceById')('p1')!

    expect(() => (place.name = 'Inn')).toThrow(/do not mutate vuex store state/)

    // Not awaited, so the next line also shows that the new name is in the state before the
    // dispatch settles.
    void store.dispatch('editPlace', { bookId: 'b1', placeId: 'p1', name: 'Old Inn' })
    expect(store.get('getPlaceById')('p1')!.name).toBe('Old Inn')
  })
})

describe('the book modules, which come after sign-in', () => {
  it('are registered once the writer signs in, and the last run’s journal goes into their ledgers', async () => {
    const unsent: JournalEntry = {
      account: 'writer@example.com',
      kind: 'scene',
      key: 'b1/c1/s1',
      ref: { bookId: 'b1', chapterId: 'c1', sceneId: 's1' },
      fields: { content: JSON.stringify({ ops: [{ insert: 'Kept words\n' }] }) },
      at: 1,
    }
    const journal: Journal = {
      put: () => Promise.resolve(),
      remove: () => Promise.resolve(),
      entries: (account) => Promise.resolve(account === unsent.account ? [unsent] : []),
      clear: () => Promise.resolve(),
    }
    const store = createAppStore({
      settings: { ...defaultSettings },
      news: { newsEntries: [], unreadItems: 0, lastCheckDate: '1970' },
      secureStore: fakeSecureStore(),
      readFeed: () => Promise.resolve([]),
      journal: () => Promise.resolve(journal),
    })
    // Offline, so the restored edit stays in its ledger instead of being sent.
    store.commit('platform/offline')
    wireOutbox(store)
    // Neither creating the store nor wiring the outbox brings the modules in.
    expect(store.vuex.hasModule('chapters')).toBe(false)

    store.commit('user/credentials', { email: 'Writer@example.com', token: 't' })

    await vi.waitFor(() => expect(store.outbox.unsentCount()).toBe(1))
    expect(store.vuex.hasModule('chapters')).toBe(true)
    // Calls share one promise per store, so this waits for the registration and does not repeat
    // it.
    await store.bookModules()
    expect(store.vuex.hasModule('bookExport')).toBe(true)
  })
})
