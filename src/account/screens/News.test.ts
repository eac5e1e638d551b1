/*
 * Checks how stored news entries are displayed, how taps on them open articles, and how the unread
 * count is reset. The entries are placed into the state through mountProfile instead of being
 * fetched, and window.open is replaced by a spy wherever a tap could open a page. A tap on an
 * entry and a tap on its title link are separate paths, and the tests make sure that one does not
 * trigger the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { fakeFetch } from '@/testing/fakeFetch'
import type { NewsEntry } from '@/account/store/news'
import { mountProfile } from '@/testing/profile'

enableAutoUnmount(afterEach)

/**
 * Builds a complete entry, with the given fields replacing the defaults because they are spread
 * last.
 */
const entry = (fields: Partial<NewsEntry>): NewsEntry => ({
  isoDate: '2026-12-18T09:30:00.000Z',
  title: 'Labels in every colour',
  content: '<p>Cards carry <strong>labels</strong>.</p>',
  link: 'https://plotvane.example/news#labels',
  ...fields,
})

beforeEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
  fakeFetch()
})

describe('News', () => {
  it('lists the entries in stored order with title, date and formatted content', async () => {
    const { wrapper } = await mountProfile({
      address: '/profile/news',
      news: {
        newsEntries: [
          entry({}),
          entry({ title: 'Older', isoDate: '2026-01-02T03:04:00.000Z', content: 'plain' }),
        ],
      },
    })
    const articles = wrapper.findAll('article')
    expect(articles.map((article) => article.get('h3').text())).toEqual([
      'Labels in every colour',
      'Older',
    ])
    const title = articles[0]!.get('h3 a')
    expect(title.attributes()).toMatchObject({
      href: 'https://plotvane.example/news#labels',
      target: '_blank',
    })
    expect(title.find('svg').exists()).toBe(true)
    expect(articles[0]!.get('time').attributes('datetime')).toBe('2026-12-18T09:30:00.000Z')
    // The expected text is built with the same locale call, so the test holds in whatever language
    // and time zone the machine uses.
    expect(articles[0]!.get('time').text()).toBe(
      new Date('2026-12-18T09:30:00.000Z').toLocaleString(undefined, {
        dateStyle: 'medium',
        timeStyle: 'short',
      }),
    )
  })

  it('a tap on an entry opens its article outside the app, a tap on a link only follows the link', async () => {
    // Returning null matches what browsers give back for a window opened with noopener, and no
    // real window is opened.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const { wrapper } = await mountProfile({
      address: '/profile/news',
      news: { newsEntries: [entry({})] },
    })
    // The time element is a part of the entry without a link of its own, so the click has to be
    // handled by the entry around it.
    await wrapper.get('article time').trigger('click')
    expect(open).toHaveBeenCalledWith(
      'https://plotvane.example/news#labels',
      '_blank',
      'noopener,noreferrer',
    )
    // Forgets the call made by the first tap; otherwise the negative check below would fail
    // because of it.
    open.mockClear()
    const title = wrapper.get('article h3 a')
    // Cancels the link's default action so that the test environment does not try to navigate. The
    // click still bubbles up to the entry, which must not open the article a second time.
    title.element.addEventListener('click', (event) => event.preventDefault())
    await title.trigger('click')
    expect(open).not.toHaveBeenCalled()
  })

  it('follows only web links: a javascript: link is neither a link nor opened', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const { wrapper } = await mountProfile({
      address: '/profile/news',
      news: { newsEntries: [entry({ link: 'javascript:alert(1)' })] },
    })
    // The title has to stay readable as plain text when its link is refused.
    expect(wrapper.find('article h3 a').exists()).toBe(false)
    expect(wrapper.get('article h3').text()).toBe('Labels in every colour')
    // The entry's own tap handler is a second way to the same address, so it needs the protocol
    // check as well as the title.
    await wrapper.get('article time').trigger('click')
    expect(open).not.toHaveBeenCalled()
  })

  it('shows the empty notice without entries', async () => {
    const { wrapper } = await mountProfile({ address: '/profile/news' })
    expect(wrapper.get('.news').text()).toBe("Currently you don't have any entries")
  })
})

describe('the unread count', () => {
  it('shows on the navigation until the news is opened, which resets and stores it', async () => {
    const { wrapper, router, store } = await mountProfile({
      news: { newsEntries: [entry({})], unreadItems: 4 },
    })
    // Searches again on each call, so it reads the navigation as currently rendered. It matches
    // with includes because the badge's number is part of the item's text.
    const newsItem = () =>
      wrapper.findAll('.navigation-item').find((item) => item.text().includes('News'))!
    expect(newsItem().get('.navigation-item__badge').text()).toBe('4')

    await router.push('/profile/news')
    await flushPromises()

    expect(store.get('news/unreadItems')).toBe(0)
    // The stored copy is checked as well as the store, since the count would otherwise return with
    // the next start.
    expect(JSON.parse(localStorage.getItem('news')!)).toMatchObject({ unreadItems: 0 })
    expect(newsItem().find('.navigation-item__badge').exists()).toBe(false)
  })
})
