/*
 * Fills in and submits the registration form against scripted replies, and checks the request, the
 * resulting session and the reaction to each kind of refusal. The email comes from the address's
 * query, so the shared helper enters just the name and password and relies on the test to mount
 * with an email.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { addressOf, mountSignIn, ok, scriptedServer, type Reply } from '@/testing/signIn'

enableAutoUnmount(afterEach)

async function register(wrapper: VueWrapper) {
  await wrapper.get('input[autocomplete="name"]').setValue('Ann')
  await wrapper.get('input[autocomplete="new-password"]').setValue('secret')
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

/**
 * Searches the whole body, because the overlay may be rendered outside the wrapper. Without a
 * dialog it gives undefined, which the failure rows compare against.
 */
const overlayTitle = () => document.body.querySelector('[role="dialog"] h2')?.textContent

describe('Register', () => {
  it('registers the prefilled address, signs in with the returned token and goes to the library', async () => {
    const seen = scriptedServer({
      'PUT users': ok({ email: 'ann@example.com', password: 'tok-new', isConfirmed: false }),
      'GET users/ann%40example.com/confirm/sendmail': 200,
    })
    const { wrapper, router, store } = await mountSignIn('/register?email=ann%40example.com')

    await register(wrapper)

    // The registration has to be the first request; the one for the confirmation mail can follow
    // only once the account exists.
    expect(seen[0]).toEqual({
      line: 'PUT users',
      body: { realname: 'Ann', email: 'ann@example.com', password: 'secret' },
    })
    expect(addressOf(router)).toBe('/library/list')
    // The session token is the reply's password field, tok-new, and not the typed password,
    // secret.
    expect(store.state.user).toMatchObject({ email: 'ann@example.com', token: 'tok-new' })
  })

  // The two flags are the expected card and overlay: 409 brings the card, 410 the overlay, and 500
  // neither. The address and the typed name survive in all three rows.
  it.each<[string, Reply, boolean, boolean]>([
    ['409', 409, true, false],
    ['410', 410, false, true],
    ['500', 500, false, false],
  ])(
    'on %s stays; the existing-account card: %s, the overlay: %s',
    async (_, reply, card, overlay) => {
      scriptedServer({ 'PUT users': reply })
      const { wrapper, router } = await mountSignIn('/register?email=ann%40example.com')

      await register(wrapper)

      expect(addressOf(router)).toBe('/register?email=ann%40example.com')
      expect(wrapper.text().includes('You already have a Plotvane account')).toBe(card)
      expect(overlayTitle()).toBe(overlay ? 'Registration temporarily disabled' : undefined)
      expect(wrapper.get<HTMLInputElement>('input[autocomplete="name"]').element.value).toBe('Ann')
    },
  )

  it('starts empty without an address and links back to the sign-in', async () => {
    scriptedServer({})
    const { wrapper } = await mountSignIn('/register')

    expect(wrapper.get<HTMLInputElement>('input[autocomplete="email"]').element.value).toBe('')
    expect(wrapper.get('.login-links a').attributes('href')).toBe('/login/email')
  })
})
