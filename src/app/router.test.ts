/*
 * Drives the router from `createAppRouter` on a memory history and checks where each navigation
 * lands: redirects, the sign-in guard, refusals while offline and the book address kept for a
 * restart. Tests set up the session and the connection by committing to the store, because the
 * guards read them from there, then push an address and look at `currentRoute`. Store and router
 * are new for each test, but the kept book address lives in `localStorage`, which outlasts them
 * and so is cleared as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import type { AppStore } from '@/core/store'
import { testStore } from '@/testing/fakes'
import { createAppRouter } from './router'
import { lastBookAddressFor } from '@/core/router'

// Vitest hoists this call above the imports, so the modules under test load with this bare object
// in place of the real API.
vi.mock('@/core/api', () => ({ usersApi: {} }))

let store: AppStore
let router: Router

function signIn(email = 'ada@example.com', token = 't-1') {
  store.commit('user/credentials', { email, token })
}

// `/accountdeleted` has no guard and no `lastBookAddress` meta, so it is a neutral place to start:
// the next push enters its group from outside and runs that group's guard. It also uses up the
// first navigation, which is let through even offline.
beforeEach(async () => {
  localStorage.clear()
  store = testStore()
  router = createAppRouter(store, createMemoryHistory())
  await router.push('/accountdeleted')
})

// Some addresses take more than one redirect. `/book/b1` goes to `/book/b1/chapters/`, which
// matches the chapters route without a chapter; that one strips the trailing slash and appends
// `/text`, giving `/book/b1/chapters/text`.
describe('the address table', () => {
  it.each([
    ['/', '/login/email'],
    ['/login', '/login/email'],
    ['/profile', '/profile/overview'],
    ['/library', '/library/list'],
    ['/book/b1', '/book/b1/chapters/text'],
    ['/book/b1/chapters/c1', '/book/b1/chapters/c1/text'],
    ['/book/b1/details', '/book/b1/details/overview'],
    ['/book/b1/localsave', '/book/b1/localsave/scenes'],
  ])('leads %s on to %s', async (address, landing) => {
    signIn()
    await router.push(address)
    expect(router.currentRoute.value.fullPath).toBe(landing)
  })

  it.each([
    [{ name: 'Login' }, '/login/email'],
    [{ name: 'Chapters', params: { id: 'b1' } }, '/book/b1/chapters/text'],
    [{ name: 'BookDetails', params: { id: 'b1' } }, '/book/b1/details/overview'],
    [
      { name: 'ChaptersSplit', params: { id: 'b1', chapterId: 'c1', sceneId: 's1' } },
      '/book/b1/chapters/c1/split/s1',
    ],
  ])('resolves the route name of %o to %s', async (location, landing) => {
    signIn()
    await router.push(location)
    expect(router.currentRoute.value.fullPath).toBe(landing)
  })

  it.each(['/nowhere', '/library/nowhere/at/all', '/book/b1/nowhere'])(
    'shows the not-found screen at %s, an address no route knows',
    (address) => {
      // `resolve` only matches the address and runs no guard, so no sign-in is needed even below
      // `/book`.
      expect(router.resolve(address).name).toBe('NotFound')
    },
  )

  it('keeps one sign-in frame for the whole sign-in group and no other', () => {
    // `matched[0]` is the outermost route record. Comparing it by identity shows that the
    // addresses share one parent, and with it one mounted frame.
    const frame = (address: string) => router.resolve(address).matched[0]
    const group = [
      '/login/email',
      '/login/email/password',
      '/forgotpassword',
      '/resetpassword/x',
      '/confirmmail/x',
      '/register',
    ]
    for (const address of group) expect(frame(address)).toBe(frame('/login/email'))
    expect(frame('/accountdeleted')).not.toBe(frame('/login/email'))
  })

  it('keeps a book identifier with reserved characters in its one segment', async () => {
    signIn()
    // The parameter arrives decoded as `a/b?c`, so the book's redirect has to encode it again. Put
    // in raw, the slash would start a new segment and the question mark a query, and the chapters
    // route would not be reached.
    await router.push('/book/a%2Fb%3Fc')
    expect(router.currentRoute.value.params).toMatchObject({ id: 'a/b?c' })
    expect(router.currentRoute.value.name).toBe('ChaptersText')
  })
})

describe('the sign-in guard', () => {
  it.each([
    ['nobody signed in', '', ''],
    ['an address without a token', 'ada@example.com', ''],
    ['a token without an address', '', 't-1'],
  ])('sends %s to the sign-in screen', async (_, email, token) => {
    store.commit('user/credentials', { email, token })
    // Each refusal lands on `/login/email`, outside the guarded groups, so the next address is
    // again an entry from outside and is checked anew.
    for (const address of ['/library/list', '/profile/news', '/book/b1/places']) {
      await router.push(address)
      expect(router.currentRoute.value.fullPath).toBe('/login/email')
    }
  })

  it('checks once on entry, not when moving inside the guarded area', async () => {
    signIn()
    await router.push('/book/b1/chapters/c1/text')
    // Signing out has not cleared the state yet: the open book stays usable meanwhile.
    store.commit('user/credentials', { email: 'ada@example.com', token: '' })
    // Only the chapter and the child screen change here. The `/book/:id` record stays matched, so
    // its `beforeEnter` does not run again.
    await router.push('/book/b1/chapters/c2/corkboard')
    expect(router.currentRoute.value.name).toBe('ChaptersCorkboard')

    // The library is a separate record with its own `beforeEnter`, so going there is an entry and
    // the missing token now counts.
    await router.push('/library')
    expect(router.currentRoute.value.fullPath).toBe('/login/email')
  })
})

describe('the navigation hook', () => {
  it('leaves the screen in place while offline and does not replay the refused move', async () => {
    signIn()
    await router.push('/library/list')
    store.commit('platform/offline')

    await router.push('/profile/news')
    // Going back would lead to `/accountdeleted`. `back()` returns no promise, so the timeout
    // gives the refused move a turn to settle before the address is read.
    router.back()
    await new Promise((resolve) => setTimeout(resolve))
    expect(router.currentRoute.value.fullPath).toBe('/library/list')

    store.commit('platform/online')
    // A refused move that had been queued would run about now and change the address.
    await new Promise((resolve) => setTimeout(resolve))
    expect(router.currentRoute.value.fullPath).toBe('/library/list')
  })

  it('still shows the start address to an app opened offline', async () => {
    // The shared router has already navigated once, so only a new one can show how the first
    // navigation is treated. The second push is refused although `/register` needs no sign-in.
    const opened = createAppRouter(store, createMemoryHistory())
    store.commit('platform/offline')

    await opened.push('/')
    expect(opened.currentRoute.value.name).toBe('login-email')
    await opened.push('/register')
    expect(opened.currentRoute.value.name).toBe('login-email')
  })

  it.each([
    ['/library/list', true],
    ['/library/new', false],
    ['/book/b1/chapters/text', true],
    ['/book/b1/chapters/c1/corkboard/s1', true],
    ['/book/b1/characters', true],
    ['/book/b1/details/overview', true],
    ['/book/b1/details/export', false],
    ['/book/b2/chapters/text', false],
    ['/profile/overview', false],
  ])('offline, lets %s through: %s (the data the device keeps)', async (address, through) => {
    // Keys have the form `kind/key`. The library asks for `books` with an empty key, hence
    // `books/`; book b1 asks for `chapters/b1`. Book b2 is missing from the set, while the export
    // of b1 is refused by its route name before the cache is asked.
    const kept = new Set(['books/', 'chapters/b1'])
    const deviceCache = { holds: async (kind: string, key: string) => kept.has(`${kind}/${key}`) }
    // The cache must be on the store before the router is made, because `createAppRouter` reads
    // `deviceCache` once, at creation.
    const opened = createAppRouter(Object.assign(store, { deviceCache }), createMemoryHistory())
    signIn()
    // Done while still online, so the first navigation is spent and a refused address leaves the
    // router here.
    await opened.push('/login/email')
    store.commit('platform/offline')

    await opened.push(address)
    expect(opened.currentRoute.value.fullPath).toBe(through ? address : '/login/email')
  })

  it('starts every navigation at the top of the page', async () => {
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
    await router.push('/register')
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0)
  })
})

describe('the book address kept for the next start', () => {
  const book = '/book/b1/chapters/c1/text/s2'

  // The outcome follows the route's `lastBookAddress` meta: `keep` below `/book/:id`, `forget` for
  // the library and the profile. The sign-in group and the not-found route carry none, so the
  // stored address stays.
  it.each([
    ['another screen of a book replaces it', '/book/b2/characters', '/book/b2/characters'],
    ['the library forgets it', '/library', undefined],
    ['the profile forgets it', '/profile/news', undefined],
    ['the sign-in area leaves it', '/login/email', book],
    ['an address no route knows leaves it', '/nowhere', book],
  ])('is the book screen reached last: %s', async (_, next, kept) => {
    signIn()
    await router.push(book)
    expect(lastBookAddressFor('ada@example.com')).toBe(book)
    expect(lastBookAddressFor('bob@example.com')).toBeUndefined()

    await router.push(next)
    expect(lastBookAddressFor('ada@example.com')).toBe(kept)
  })

  it('stays as it was when a move is refused offline', async () => {
    signIn()
    await router.push(book)
    store.commit('platform/offline')
    // Online, this same move forgets the address, so a refused navigation must not have its
    // effect.
    await router.push('/library')
    expect(lastBookAddressFor('ada@example.com')).toBe(book)
  })

  it.each([
    ['text that is not JSON', '{"email":'],
    [
      'an address outside a book',
      JSON.stringify({ email: 'ada@example.com', address: '/profile' }),
    ],
    ['an address that is no text', JSON.stringify({ email: 'ada@example.com', address: 7 })],
  ])('counts %s as none', (_, stored) => {
    // The two records that parse carry the very email asked for, so only their address can rule
    // them out. Broken JSON must give undefined as well, not an exception.
    localStorage.setItem('lastBookAddress', stored)
    expect(lastBookAddressFor('ada@example.com')).toBeUndefined()
  })
})
