/*
 * Mounts the sign-in routes inside their frame against a scripted server, and checks what the
 * frame shows while the feature-flags request is open and where a session ends up. A test scripts
 * the replies before mounting, because mounting already sends that request, and then answers it or
 * moves the clock and flushes promises before it reads the screen. The landing depends on the
 * session passed to the mount and on the book address kept in localStorage, so that address is
 * written before mounting too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { config } from '@/core/config'
import { addressOf, later, mountSignIn, ok, scriptedServer } from '@/testing/signIn'

enableAutoUnmount(afterEach)

const features = 'GET service/features'
const loading = 'Loading login data… Please wait'
const takesLong = `This is taking very long… Please try again later or contact the support at ${config.supportEmail}`
const session = { email: 'ann@example.com', token: 't-1', isGuest: false, isConfirmed: true }

/**
 * Has to match the route pattern in bookRoutes below: b1, c1 and s2 fill id, chapterId and
 * sceneId. If the two drift apart, the router has no screen for the kept address and the book
 * cases fail.
 */
const bookAddress = '/book/b1/chapters/c1/text/s2'
const Book = defineComponent({ render: () => h('section', { 'data-screen': 'Book' }) })
const bookRoutes = [{ path: '/book/:id/chapters/:chapterId/text/:sceneId', component: Book }]

/** The book address the device keeps from an earlier run, as the router hook writes it. */
function keptBookAddress(email: string, address = bookAddress) {
  localStorage.setItem('lastBookAddress', JSON.stringify({ email, address }))
}

beforeEach(() => {
  localStorage.clear()
  // Just the two timeout functions are faked, so the 10 s notice waits for the test's clock while
  // promises and the other schedulers keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('LoginWrapper', () => {
  it('shows the loading block until the set-up has finished, then the inner screen', async () => {
    // Holds the reply back until answer() is called, which gives the test a stable moment to look
    // at the loading state.
    const reply = later()
    scriptedServer({ [features]: reply.reply })
    const { wrapper, router } = await mountSignIn('/login/email', { frame: true })

    expect(wrapper.get('[role="status"]').text()).toBe(loading)
    expect(wrapper.find('[data-icon="spinner"]').exists()).toBe(true)
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.get('a img[alt="Plotvane"]').element.parentElement!.getAttribute('href')).toBe(
      '/',
    )

    reply.answer(ok({ guestAccountsEnabled: true }))
    await flushPromises()
    expect(wrapper.find('form').exists()).toBe(true)
    expect(wrapper.text()).toContain('Continue as guest')
    expect(addressOf(router)).toBe('/login/email')

    // Finished in time: the long-loading notice never comes.
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(wrapper.text()).not.toContain('This is taking very long')
  })

  // An open request and a failed one must look the same to the user: the loading block stays, the
  // notice joins it at 10 s, and the form does not appear.
  it.each([
    ['still unanswered', later().reply],
    ['answered with a failure', 500],
  ] as const)('adds the long-loading notice after 10 s when the set-up is %s', async (_, reply) => {
    scriptedServer({ [features]: reply })
    const { wrapper } = await mountSignIn('/login/email', { frame: true })

    // Stops one millisecond short of the limit; the single millisecond further down makes it
    // exactly 10,000, so the pair pins the delay from both sides.
    vi.advanceTimersByTime(9_999)
    await flushPromises()
    expect(wrapper.text()).not.toContain('This is taking very long')

    vi.advanceTimersByTime(1)
    await flushPromises()
    // text() puts no separator between the two messages, hence the direct concatenation.
    expect(wrapper.get('[role="status"]').text()).toBe(`${loading}${takesLong}`)
    expect(wrapper.get('[role="status"] a').attributes('href')).toBe(
      `mailto:${config.supportEmail}`,
    )
    expect(wrapper.find('form').exists()).toBe(false)
  })

  it('moves a restored session on to the library before the feature flags arrive', async () => {
    const reply = later()
    scriptedServer({ [features]: reply.reply })
    const { router } = await mountSignIn('/login/email', { frame: true, credentials: session })

    // Checked while the flags request is still open, so the move cannot depend on its reply. The
    // second check shows that the late reply does not move the user again.
    expect(addressOf(router)).toBe('/library/list')
    reply.answer(ok({}))
    await flushPromises()
    expect(addressOf(router)).toBe('/library/list')
  })

  // The columns are the restored session, the account the book address was kept for, and the
  // expected landing. For example, Ann's session with an address kept for Bob lands on
  // /library/list, although the address itself is valid.
  it.each([
    ['back to the book it had open', session, session.email, bookAddress],
    [
      'to the library when the book was open for another account',
      session,
      'bob@example.com',
      '/library/list',
    ],
    ['to the library when no book address is kept', session, undefined, '/library/list'],
    ['nowhere when nobody is signed in', undefined, session.email, '/login/email'],
  ] as const)('moves a restored session %s', async (_, credentials, keptFor, landing) => {
    // Without an account nothing is written, and beforeEach has emptied the storage, so that row
    // runs with no kept address at all.
    if (keptFor) keptBookAddress(keptFor)
    const reply = later()
    scriptedServer({ [features]: reply.reply })
    const { router, wrapper } = await mountSignIn('/login/email', {
      frame: true,
      credentials,
      extraRoutes: bookRoutes,
    })

    // Before the feature flags arrive, and still once they are in.
    if (credentials) expect(addressOf(router)).toBe(landing)
    reply.answer(ok({}))
    await flushPromises()
    expect(addressOf(router)).toBe(landing)
    // A matching address alone would not prove that the route's component was rendered in the
    // frame.
    if (landing === bookAddress) expect(wrapper.find('[data-screen="Book"]').exists()).toBe(true)
  })

  it('moves a session that start-up restored and set up before the frame was built back to its book', async () => {
    keptBookAddress(session.email)
    scriptedServer({ [features]: ok({}) })
    // With startUp the session is already set up when the frame is created, so the frame cannot
    // rely on seeing that state change later; it has to act on the state it finds.
    const { router, store } = await mountSignIn('/login/email', {
      frame: true,
      startUp: true,
      credentials: session,
      extraRoutes: bookRoutes,
    })
    await flushPromises()
    expect(store.get('user/isInitialized')).toBe(true)
    expect(addressOf(router)).toBe(bookAddress)
  })

  it.each([
    ['confirms the address of a signed-in user, then takes them to the library', ok({}), true],
    ['keeps a signed-in user on a confirmation link that failed, to say so', 404, false],
  ] as const)('%s', async (_, answer, confirmed) => {
    const seen = scriptedServer({ [features]: ok({}), 'PUT users/confirm/tok': answer })
    // The shared session is already confirmed. Without this override the success row would find
    // isConfirmed true even if the confirmation had changed nothing.
    const { router, store, wrapper } = await mountSignIn('/confirmmail/tok', {
      frame: true,
      credentials: { ...session, isConfirmed: false },
    })
    await flushPromises()

    expect(seen.map((r) => r.line)).toContain('PUT users/confirm/tok')
    expect(store.state.user.isConfirmed).toBe(confirmed)
    expect(addressOf(router)).toBe(confirmed ? '/library/list' : '/confirmmail/tok')
    if (!confirmed) expect(wrapper.text()).toContain('An error occurred')
  })

  it('goes to the library once a sign-in inside the frame succeeds', async () => {
    // Even for the account whose book was open last: only a restored session goes back to it.
    keptBookAddress(session.email)
    // The guest reply carries the same email as the kept book address. Landing in the library
    // therefore shows that a fresh sign-in ignores the address, not that the accounts differ.
    scriptedServer({ [features]: ok({ guestAccountsEnabled: true }), 'POST guest': ok(session) })
    const { wrapper, router, store } = await mountSignIn('/login/email', {
      frame: true,
      extraRoutes: bookRoutes,
    })

    // Straight through the store, as a reply that arrives after its screen was left would.
    await store.dispatch('user/createGuest')
    await flushPromises()

    expect(addressOf(router)).toBe('/library/list')
    expect(wrapper.find('[data-screen="Library"]').exists()).toBe(true)
  })
})
