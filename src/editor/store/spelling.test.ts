/*
 * Runs the spelling module in a whole store, with a fake book server behind fetch and a journal
 * kept in memory. An ignore shows in the store at once, then goes through the outbox to the
 * server, and its journal record stays while the change is unsent. The tests therefore compare the
 * words shown, the writes that reached the server and the records still waiting. Dictionary
 * changes bypass the outbox and show only after the server's answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Journal } from '@/core/journal'
import { fakeFetch, jsonReply, NO_REPLY, type FakeAnswer } from '@/testing/fakeFetch'
import type { AppStoreWithOutbox } from '@/app/store'
import { testStore } from '@/testing/fakes'
import { memoryJournal } from '@/testing/journal'

// Takes back globals stubbed in a test, such as the rejecting fetch of the dictionary test, so
// that none reaches the next one.
afterEach(() => vi.unstubAllGlobals())

/**
 * The book server's spelling words: one book's ignored words and the dictionary. `refuse` answers
 * the ignored words' writes instead of the server.
 */
function spellingServer(ignored: string[], dictionary: string[] = []) {
  // The handler reads this object at every request, so a test can change the words or `refuse`
  // halfway through. Removals replace the arrays, so read them through `state` and not through the
  // arrays passed in.
  const state = { ignored, dictionary, refuse: undefined as FakeAnswer | undefined }
  const requests = fakeFetch((request) => {
    const path = new URL(request.url).pathname.replace(/^.*\/api\//, '')
    // Holds the word only for removals, whose address ends in it; a POST carries its word in the
    // body.
    const word = decodeURIComponent(path.split('/').at(-1)!)
    const drop = (words: string[]) =>
      words.filter((kept) => kept.toLowerCase() !== word.toLowerCase())
    // Answered before `refuse` is looked at, so the list can still be read while the writes fail.
    if (path === 'books/b1/spelling/ignored' && request.method === 'GET') {
      return jsonReply({ words: state.ignored })
    }
    if (path.startsWith('books/b1/spelling/ignored')) {
      if (state.refuse) return state.refuse
      if (request.method === 'POST') state.ignored.push(JSON.parse(request.body!).word)
      else state.ignored = drop(state.ignored)
      return new Response(null, { status: 204 })
    }
    // The address without a word returns the dictionary; one with a word at its end falls through
    // to the removal below.
    if (path === 'service/spellcheck/words') return jsonReply({ words: state.dictionary })
    state.dictionary = drop(state.dictionary)
    return new Response(null, { status: 204 })
  })
  const writes = () =>
    requests
      .filter((request) => request.method !== 'GET')
      .map(
        (request) =>
          `${request.method} ${decodeURIComponent(request.url.replace(/^.*\/api\//, ''))}`,
      )
  return { state, requests, writes }
}

/**
 * Each call makes a new store over the given journal. Passing the same journal twice plays a
 * reload: the state is lost and the journal's rows remain.
 */
function signedInStore(journal: Journal) {
  const store = testStore({ journal: () => Promise.resolve(journal) }) as AppStoreWithOutbox
  store.commit('user/credentials', { email: 'writer@example.com', token: 't' })
  return store
}

const refused = (status: number) => new Response(JSON.stringify({ message: 'no' }), { status })

describe('the words a book ignores', () => {
  it('keeps an ignore the server did not get through a reload, shows it over the list and sends it', async () => {
    const journal = memoryJournal()
    const server = spellingServer(['Kessle'])
    server.state.refuse = NO_REPLY
    const before = signedInStore(journal)
    // Offline: the outbox does not try again by itself, as it would after a second online.
    before.commit('platform/offline')
    await before.dispatch('spelling/ignore', { bookId: 'b1', word: 'Vellmoor' })
    // Checked before the promises are flushed, because the word must show without waiting for the
    // request.
    expect(before.get('spelling/ignoredIn')('b1')).toEqual(['Vellmoor'])
    await flushPromises()
    expect([...journal.rows.values()].map((row) => row.fields)).toEqual([{ ignored: true }])

    // The next run: the journal's ignore fails again, and the list the server sends lacks it.
    const after = signedInStore(journal)
    // The new store has never seen Vellmoor; only the journal's record can tell it of the word.
    // The server's list has Kessle alone, and the unsent ignore is then laid over it in
    // alphabetical order.
    await after.outbox.restore()
    expect(await after.dispatch('spelling/loadIgnored', 'b1')).toEqual(['Kessle', 'Vellmoor'])
    expect(after.get('spelling/ignoredIn')('b1')).toEqual(['Kessle', 'Vellmoor'])
    expect(after.outbox.unsentCount()).toBe(1)

    server.state.refuse = undefined
    await after.outbox.retry()
    await flushPromises()
    expect(server.state.ignored).toEqual(['Kessle', 'Vellmoor'])
    expect(after.outbox.unsentCount()).toBe(0)
    expect(journal.rows.size).toBe(0)
    // Once the server holds it, its list is taken as it is.
    server.state.ignored = ['Kessle']
    expect(await after.dispatch('spelling/loadIgnored', 'b1')).toEqual(['Kessle'])
  })

  it('sends a removal of a word the server holds, and nothing for one ignored and taken back unsent', async () => {
    const server = spellingServer(['Kessle'])
    const store = signedInStore(memoryJournal())
    await store.dispatch('spelling/loadIgnored', 'b1')
    // Written in lower case although the list holds Kessle: words compare without regard to case,
    // and the request carries the spelling given here.
    await store.dispatch('spelling/unignore', { bookId: 'b1', word: 'kessle' })
    await flushPromises()
    expect(server.writes()).toEqual(['DELETE books/b1/spelling/ignored/kessle'])

    store.commit('platform/offline')
    server.state.refuse = NO_REPLY
    await store.dispatch('spelling/ignore', { bookId: 'b1', word: 'Vellmoor' })
    await flushPromises()
    // The word was not in the list before the ignore, so that edit was recorded against `ignored:
    // false`. Taking it back returns to that value, which leaves nothing to send.
    await store.dispatch('spelling/unignore', { bookId: 'b1', word: 'Vellmoor' })
    await flushPromises()
    expect(store.get('spelling/ignoredIn')('b1')).toEqual([])
    expect(store.outbox.unsentCount()).toBe(0)
  })

  // The module treats 400, 404 and 409 as final and ends the send as if it had succeeded, so the
  // record goes. It throws 503 on, and the record waits for another try. The last column is the
  // expected count in both the outbox and the journal.
  it.each([
    ['the book is gone', 404, 0],
    ['the book ignores as many words as it may', 409, 0],
    ['the word is refused', 400, 0],
    ['the server is failing', 503, 1],
  ])('when %s (%i), keeps the ignore unsent on %i records', async (_, status, unsent) => {
    const server = spellingServer([])
    server.state.refuse = refused(status)
    const journal = memoryJournal()
    const store = signedInStore(journal)
    // Offline, the outbox makes no further try by itself, so exactly one POST is expected even
    // after the 503.
    store.commit('platform/offline')
    await store.dispatch('spelling/ignore', { bookId: 'b1', word: 'Vellmoor' })
    await flushPromises()
    expect(server.writes()).toEqual(['POST books/b1/spelling/ignored'])
    expect(store.outbox.unsentCount()).toBe(unsent)
    expect(journal.rows.size).toBe(unsent)
    // This run leaves the word alone either way.
    expect(store.get('spelling/ignoredIn')('b1')).toEqual(['Vellmoor'])
  })
})

describe('the dictionary', () => {
  it('takes a word out once the server has, and keeps it when the server did not', async () => {
    const server = spellingServer([], ['Kessle', 'Vellmoor'])
    const store = signedInStore(memoryJournal())
    // Needed first: a removal changes the shown dictionary only if it has been read.
    await store.dispatch('spelling/loadDictionary')
    await store.dispatch('spelling/removeWord', 'Kessle')
    expect(store.get('spelling/dictionary')).toEqual(['Vellmoor'])
    expect(server.writes()).toEqual(['DELETE service/spellcheck/words/Kessle'])

    // From here each request fails without an answer. The removal rejects before it reaches its
    // commit, so Vellmoor stays in the list.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(store.dispatch('spelling/removeWord', 'Vellmoor')).rejects.toThrow()
    expect(store.get('spelling/dictionary')).toEqual(['Vellmoor'])
  })
})
