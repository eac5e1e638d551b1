/*
 * Mounts the unconfirmed-address banner against a scripted server and a store holding an
 * unconfirmed account, then checks its text, the resend request and the delayed change in the
 * store. mountBanner builds that setup, and faked timers let the tests step through the
 * seven-second delay without waiting for it. The last test mounts the banner by itself, next to an
 * open confirmation screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { installIcons } from '@/core/components/icons'
import { i18n } from '@/core/i18n'
import { storeKey } from '@/core/store'
import { mountSignIn, scriptedServer, type Reply } from '@/testing/signIn'
import ConfirmMailAddress from './ConfirmMailAddress.vue'

enableAutoUnmount(afterEach)

const sendMail = 'GET users/ann%40example.com/confirm/sendmail'

/**
 * The credentials are committed after mounting, so the promises are flushed before a test reads
 * the banner. The reply is what the resend request gets; 500 makes it fail.
 */
async function mountBanner(at = '/banner', reply: Reply = 200) {
  const seen = scriptedServer({ [sendMail]: reply })
  const mounted = await mountSignIn(at, {
    extraRoutes: [{ path: '/banner', component: ConfirmMailAddress }],
  })
  mounted.store.commit('user/credentials', {
    email: 'ann@example.com',
    token: 't-1',
    isConfirmed: false,
  })
  await flushPromises()
  return { ...mounted, seen }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ConfirmMailAddress', () => {
  it('names the unconfirmed address and offers to resend the mail', async () => {
    const { wrapper } = await mountBanner()

    // As it reads on screen, where runs of white space collapse.
    expect(wrapper.text().replace(/\s+/g, ' ')).toBe(
      'Your mail address ann@example.com is not confirmed. Please check your mails. ' +
        'Got no mail? Click here to resend the confirmation mail.',
    )
    expect(wrapper.find('[data-icon="envelope"]').exists()).toBe(true)
  })

  it('resends the mail, says so, and marks the address confirmed for the run 7000 ms later', async () => {
    const { wrapper, store, seen } = await mountBanner()

    await wrapper.get('button').trigger('click')
    await flushPromises()

    expect(seen.map((r) => r.line)).toEqual([sendMail])
    expect(wrapper.text()).toBe('The confirmation mail was sent. Please check your mails.')
    expect(wrapper.find('[data-icon="check"]').exists()).toBe(true)

    // 6999 ms and then 1 ms more pin the delay to exactly 7000 ms from both sides.
    vi.advanceTimersByTime(6_999)
    expect(store.state.user.isConfirmed).toBe(false)
    // The timer runs on after the banner is gone.
    wrapper.unmount()
    vi.advanceTimersByTime(1)
    expect(store.state.user.isConfirmed).toBe(true)
  })

  it('changes nothing when the mail could not be sent', async () => {
    const { wrapper, store } = await mountBanner('/banner', 500)

    await wrapper.get('button').trigger('click')
    await flushPromises()
    // The full delay passes here, so a timer started in spite of the failed request would show up
    // in the store.
    vi.advanceTimersByTime(7_000)

    expect(wrapper.text()).toContain('Got no mail?')
    expect(store.state.user.isConfirmed).toBe(false)
  })

  it('shows nothing on the confirmation screen itself', async () => {
    scriptedServer({ 'PUT users/confirm/tok': 204 })
    const { router, store } = await mountSignIn('/confirmmail/tok')
    store.commit('user/credentials', { email: 'ann@example.com', token: 't', isConfirmed: false })

    // This instance shares the router and store of the mounted screen. The commit above leaves the
    // account unconfirmed, so the empty text comes from the route.
    const banner = mount(ConfirmMailAddress, {
      global: { plugins: [router, i18n, installIcons, [store.vuex, storeKey]] },
    })

    expect(banner.text()).toBe('')
  })
})
