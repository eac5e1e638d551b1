/*
 * Tests the news module in a small Vuex store with a stubbed feed reader, and the loading of its
 * stored state. The clock is frozen at `NOW` and local storage is emptied before each test, so due
 * times and check dates are exact. Tests reach the state through actions or commits and use
 * `loadNews` to see what was persisted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import type { FeedItem } from '@/core/api/feed'
import { createNewsModule, loadNews, type State } from './news'

const NOW = new Date('2026-06-01T12:00:00Z')

/**
 * The title defaults to the date, so items with different dates also differ in title, content and
 * link.
 */
const item = (isoDate: string, title = isoDate): FeedItem => ({
  isoDate,
  title,
  content: `<p>${title}</p>`,
  link: `https://example.com/${title}`,
})

/**
 * Starts from an empty state whose check date `1970` is long past, so a check is due unless a test
 * passes a later date. `state` is a function so that it reads the store after the action.
 */
function setUp(initial: Partial<State>, readFeed = vi.fn(() => Promise.resolve([] as FeedItem[]))) {
  const state: State = { newsEntries: [], unreadItems: 0, lastCheckDate: '1970', ...initial }
  const store = createStore<{ news: State }>({
    modules: { news: createNewsModule({ initial: state, readFeed }) },
  })
  return { store, readFeed, state: () => store.state.news }
}

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => vi.useRealTimers())

describe('news check', () => {
  it('counts on the very first fetch every item published after the start of 2019', async () => {
    // The reference is 2019-01-01T00:00Z and the comparison is strict: the June item counts, the
    // one exactly on the reference and the one from 2018 do not, which gives 1.
    const feed = [
      item('2019-06-01T00:00:00Z'),
      item('2019-01-01T00:00:00Z'),
      item('2018-12-31T00:00:00Z'),
    ]
    const { store, state } = setUp(
      {},
      vi.fn(() => Promise.resolve(feed)),
    )

    await store.dispatch('news/check')

    expect(state().unreadItems).toBe(1)
    expect(state().lastCheckDate).toBe(NOW.toISOString())
    // Reading back from local storage shows that the check persisted the state after the commit.
    expect(loadNews()).toEqual(state())
  })

  it('replaces the count with the items newer than the first stored entry', async () => {
    const stored = item('2025-01-10T00:00:00Z')
    // Against the stored 2025-01-10, the items of 1 March, 1 February and 11 January are newer,
    // while the one of the same instant is not. The result is 3, not the old 5 plus 3.
    const feed = ['2025-03-01', '2025-02-01', '2025-01-11', '2025-01-10', '2024-12-01'].map((d) =>
      item(`${d}T00:00:00Z`),
    )
    const { store, state } = setUp(
      { newsEntries: [stored], unreadItems: 5, lastCheckDate: '2025-01-10T00:00:00Z' },
      vi.fn(() => Promise.resolve(feed)),
    )

    await store.dispatch('news/check')

    expect(state().unreadItems).toBe(3)
    // The entries are replaced by the whole feed, not merged with the stored one.
    expect(state().newsEntries).toHaveLength(5)
  })

  it('keeps only the four fields of each item', () => {
    const { store, state } = setUp({})
    store.commit('news/updateNews', { items: [{ ...item('2025-01-01T00:00:00Z'), author: 'x' }] })
    expect(Object.keys(state().newsEntries[0]!).sort()).toEqual([
      'content',
      'isoDate',
      'link',
      'title',
    ])
  })

  // A date that does not parse becomes NaN, and comparing with NaN is false on either side, so
  // even the 2026 item is not new against `garbage`.
  it.each([
    ['an item without a valid date', [], [item('not a date')]],
    [
      'a first stored entry without a valid date',
      [item('garbage')],
      [item('2026-01-01T00:00:00Z')],
    ],
  ])('counts nothing as new for %s', (_, newsEntries, items) => {
    const { store, state } = setUp({ newsEntries })
    store.commit('news/updateNews', { items })
    expect(state().unreadItems).toBe(0)
  })

  it('makes no request within 24 hours of the last successful fetch', async () => {
    // One second short of a full day: the date plus 24 hours lies 1000 ms after `NOW`, so the
    // check returns before reading the feed.
    const justUnder = new Date(NOW.getTime() - 86_400_000 + 1000).toISOString()
    const { store, readFeed } = setUp({ lastCheckDate: justUnder })
    await store.dispatch('news/check')
    expect(readFeed).not.toHaveBeenCalled()
  })

  it('changes nothing when the feed cannot be read', async () => {
    const initial = {
      newsEntries: [item('2025-01-01T00:00:00Z')],
      unreadItems: 4,
      lastCheckDate: '2025-01-01T00:00:00Z',
    }
    const { store, state } = setUp(
      { ...initial },
      vi.fn(() => Promise.reject(new Error('no feed'))),
    )

    // The action swallows the feed's error, so a caller needs no handler of its own.
    await expect(store.dispatch('news/check')).resolves.toBeUndefined()
    // The check date stays as it was too, so the next check is due at once instead of a day later.
    expect(state()).toEqual(initial)
  })

  it('marks everything read and remembers it across restarts', () => {
    const { store } = setUp({ unreadItems: 4 })
    // Needs no await: the action commits and persists before `dispatch` returns.
    void store.dispatch('news/resetUnread')
    expect(loadNews().unreadItems).toBe(0)
  })
})

describe('loading the stored news', () => {
  it.each([
    ['nothing', null],
    ['text that is not JSON', 'news!'],
    ['fields of the wrong kind', '{"newsEntries":"x","unreadItems":"3","lastCheckDate":7}'],
  ])('starts from the initial state for %s', (_, stored) => {
    // Null leaves the key unset, which differs from storing a text.
    if (stored !== null) localStorage.setItem('news', stored)
    expect(loadNews()).toEqual({ newsEntries: [], unreadItems: 0, lastCheckDate: '1970' })
  })

  it('takes each stored field and defaults the missing ones', () => {
    // Fields are judged one by one, so a partial record keeps its count of 2.
    localStorage.setItem('news', JSON.stringify({ unreadItems: 2 }))
    expect(loadNews()).toEqual({ newsEntries: [], unreadItems: 2, lastCheckDate: '1970' })
  })
})
