/*
 * Mounts the sign-in screens inside their surrounding frame and checks when that frame lets them
 * through. The inner screen waits for the feature flags, and a notice joins the loading text if
 * they have not arrived after ten seconds. A signed-in session is sent on to the library, except
 * while a confirmation link has failed and the user still needs to read why. Time is controlled
 * with fake timers, and the flags request is held open or failed as each case needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { config } from '@/core/config'
import { addressOf, later, mountSignIn, ok, scriptedServer } from './signInTestKit'

enableAutoUnmount(afterEach)

const features = 'GET service/features'
const loading = 'Loading login data… Please wait'
const takesLong = `This is taking very long… Please try again later or contact the support at ${config.supportEmail}`
const session = { email: 'ann@example.com', token: 't-1', isGuest: false, isConfirmed: true }

beforeEach(() => {
  // Just these two functions are faked, so the ten seconds pass on command while the other
  // scheduling, which promise flushing relies on, keeps running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('LoginWrapper', () => {
  it('shows the loading block until the set-up has finished, then the inner screen', async () => {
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

  // The reply in the first row is created here and never answered, so that set-up stays pending
  // for the whole test.
  it.each([
    ['still unanswered', later().reply],
    ['answered with a failure', 500],
  ] as const)('adds the long-loading notice after 10 s when the set-up is %s', async (_, reply) => {
    scriptedServer({ [features]: reply })
    const { wrapper } = await mountSignIn('/login/email', { frame: true })

    // 9,999 ms must not be enough and one more must be: together the two steps pin the limit at
    // exactly 10,000 ms.
    vi.advanceTimersByTime(9_999)
    await flushPromises()
    expect(wrapper.text()).not.toContain('This is taking very long')

    vi.advanceTimersByTime(1)
    await flushPromises()
    // The two texts join without a space because they come from neighbouring elements; the loading
    // line stays and the notice is added to it.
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

    // The flags are still unanswered at this point, so a restored session evidently does not wait
    // for them; the late reply must not move the user again.
    expect(addressOf(router)).toBe('/library/list')
    reply.answer(ok({}))
    await flushPromises()
    expect(addressOf(router)).toBe('/library/list')
  })

  it.each([
    ['confirms the address of a signed-in user, then takes them to the library', ok({}), true],
    ['keeps a signed-in user on a confirmation link that failed, to say so', 404, false],
  ] as const)('%s', async (_, answer, confirmed) => {
    const seen = scriptedServer({ [features]: ok({}), 'PUT users/confirm/tok': answer })
    const { router, store, wrapper } = await mountSignIn('/confirmmail/tok', {
      frame: true,
      credentials: { ...session, isConfirmed: false },
    })
    await flushPromises()

    // The flags request is recorded as well, so the test looks for the confirmation among the
    // requests instead of comparing the whole list.
    expect(seen.map((r) => r.line)).toContain('PUT users/confirm/tok')
    expect(store.state.user.isConfirmed).toBe(confirmed)
    // The session is signed in from the start in both rows. What differs is `isConfirmed`: once
    // true the library opens, while after the 404 it stays false and so does the address.
    expect(addressOf(router)).toBe(confirmed ? '/library/list' : '/confirmmail/tok')
    if (!confirmed) expect(wrapper.text()).toContain('An error occurred')
  })

  it('goes to the library once a sign-in inside the frame succeeds', async () => {
    scriptedServer({ [features]: ok({ guestAccountsEnabled: true }), 'POST guest': ok(session) })
    const { wrapper, router, store } = await mountSignIn('/login/email', { frame: true })

    // Straight through the store, as a reply that arrives after its screen was left would.
    await store.dispatch('user/createGuest')
    await flushPromises()

    expect(addressOf(router)).toBe('/library/list')
    expect(wrapper.find('[data-screen="Library"]').exists()).toBe(true)
  })
})
