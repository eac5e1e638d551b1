/*
 * Runs the sign-in screen through its e-mail step, its password step and the guest sign-in against
 * a scripted server. A test names the replies by request line, mounts the app at an address,
 * submits or taps, and then checks the route, the messages, the store and the button. later holds
 * replies back, so a test can look at the busy state or choose which of two replies arrives first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { addressOf, later, mountSignIn, ok, scriptedServer, type Reply } from '@/testing/signIn'

enableAutoUnmount(afterEach)

const ann = 'ann@example.com'
const annPath = 'users/ann%40example.com'

/**
 * These are functions rather than stored elements, so a test still finds the current field after
 * the route or the step has changed.
 */
const emailField = (wrapper: VueWrapper) => wrapper.get<HTMLInputElement>('input[type="email"]')
const passwordField = (wrapper: VueWrapper) =>
  wrapper.get<HTMLInputElement>('input[type="password"]')
const submitButton = (wrapper: VueWrapper) =>
  wrapper.get<HTMLButtonElement>('button[type="submit"]')
/**
 * The overlay is looked up in the whole document, not in the wrapper. Without an open dialog the
 * result is undefined, which the tests use to show that it is closed.
 */
const overlayTitle = () => document.body.querySelector('[role="dialog"] h2')?.textContent

/**
 * Fires submit on the form itself, so the state of the button plays no part. With a reply held
 * back by later, this returns while the request is still open.
 */
async function submitAddress(wrapper: VueWrapper, address: string) {
  await emailField(wrapper).setValue(address)
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

describe('the e-mail step', () => {
  it('refuses a quirky address without asking the server, until the field is focused again', async () => {
    // No reply is scripted because no request may go out; the list of seen requests has to stay
    // empty.
    const seen = scriptedServer({})
    const { wrapper } = await mountSignIn('/login/email')

    // This address has an @ but no dot in its domain, and that is enough to be refused.
    await submitAddress(wrapper, 'ann@example')

    expect(wrapper.text()).toContain('Your mail address looks quirky. Can you have a look?')
    expect(seen).toEqual([])
    await emailField(wrapper).trigger('focus')
    expect(wrapper.text()).not.toContain('quirky')
  })

  it('opens the password step for a known address, prefilled, with the password field focused', async () => {
    const seen = scriptedServer({ [`GET ${annPath}`]: ok({}) })
    const { wrapper, router } = await mountSignIn('/login/email')

    await submitAddress(wrapper, ann)

    expect(seen.map((r) => r.line)).toEqual([`GET ${annPath}`])
    expect(addressOf(router)).toBe('/login/email/password?email=ann@example.com')
    expect(emailField(wrapper).element.value).toBe(ann)
    // An element can have the focus only while it is attached to the document, so this check
    // depends on mountSignIn attaching the app.
    expect(document.activeElement).toBe(passwordField(wrapper).element)
    expect(submitButton(wrapper).text()).toBe('Login')
    expect(wrapper.text()).toContain('Lost your password?')
  })

  it('opens the registration with the address prefilled when no account has it (404)', async () => {
    scriptedServer({ [`GET ${annPath}`]: 404 })
    const { wrapper, router } = await mountSignIn('/login/email')

    await submitAddress(wrapper, ann)

    expect(addressOf(router)).toBe('/register?email=ann@example.com')
    // By now the registration form is on screen, so its own address field is looked up by its
    // autocomplete value.
    expect(wrapper.get<HTMLInputElement>('input[autocomplete="email"]').element.value).toBe(ann)
  })

  // In both cases the button is free again for another try; only the message differs.
  it.each<[string, Reply, string]>([
    ['429', 429, 'Too many attempts. Please wait a minute and try again.'],
    ['500', 500, 'Network error, please try again later'],
  ])('stays on the address step with a message on %s', async (_, reply, message) => {
    scriptedServer({ [`GET ${annPath}`]: reply })
    const { wrapper, router } = await mountSignIn('/login/email')

    await submitAddress(wrapper, ann)

    expect(addressOf(router)).toBe('/login/email')
    expect(wrapper.text()).toContain(message)
    expect(submitButton(wrapper).element.disabled).toBe(false)
  })

  it('shows the registration-disabled overlay on 410 and stays on the unchanged form', async () => {
    scriptedServer({ [`GET ${annPath}`]: 410 })
    const { wrapper, router } = await mountSignIn('/login/email')

    await submitAddress(wrapper, ann)

    expect(overlayTitle()).toBe('Registration temporarily disabled')
    expect(document.body.querySelector('[role="dialog"] a')?.getAttribute('href')).toMatch(
      /\/news$/,
    )
    expect(addressOf(router)).toBe('/login/email')

    // The overlay lies outside the wrapper, so its button is clicked through the DOM. The flush
    // lets the overlay disappear before the next check.
    document.body.querySelector<HTMLButtonElement>('[role="dialog"] button')!.click()
    await flushPromises()
    // Closing the overlay has to leave the form usable: the address is still typed in and the
    // button is enabled.
    expect(overlayTitle()).toBeUndefined()
    expect(emailField(wrapper).element.value).toBe(ann)
    expect(submitButton(wrapper).element.disabled).toBe(false)
  })

  it('stays put without a reply and ends the busy state', async () => {
    scriptedServer({ [`GET ${annPath}`]: 'no reply' })
    const { wrapper, router } = await mountSignIn('/login/email')

    await submitAddress(wrapper, ann)

    expect(addressOf(router)).toBe('/login/email')
    expect(overlayTitle()).toBeUndefined()
    expect(submitButton(wrapper).element.disabled).toBe(false)
    // The label tells the steps apart: Next on the address step, Login on the password step.
    expect(submitButton(wrapper).text()).toBe('Next')
  })

  it('disables the button and spins while the check runs', async () => {
    const check = later()
    scriptedServer({ [`GET ${annPath}`]: check.reply })
    const { wrapper } = await mountSignIn('/login/email')

    await submitAddress(wrapper, ann)
    // The reply is still held back here, so the button has to be disabled and show the spinner.
    expect(submitButton(wrapper).element.disabled).toBe(true)
    expect(submitButton(wrapper).find('[data-icon="spinner"]').exists()).toBe(true)

    // Even when the request ends without a reply, the busy state has to end, or the form would
    // stay locked.
    check.answer('no reply')
    await flushPromises()
    expect(submitButton(wrapper).element.disabled).toBe(false)
  })
})

describe('the password step', () => {
  const signIn = `PUT ${annPath}`
  // encodeURIComponent writes the @ as %40 and the route keeps that spelling, so tests that stay
  // on this step can compare with the same string. After moving here from the e-mail step the
  // route shows a plain @ instead.
  const passwordStep = `/login/email/password?email=${encodeURIComponent(ann)}`

  // Fills in the password only. The address comes from the query the step was opened with, unless
  // a test edits the field first.
  async function submitPassword(wrapper: VueWrapper, password: string) {
    await passwordField(wrapper).setValue(password)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }

  it('signs in and goes to the library', async () => {
    const seen = scriptedServer({
      [signIn]: ok({ email: ann, token: 'tok-1', isConfirmed: true, isGuest: false }),
    })
    const { wrapper, router, store } = await mountSignIn(passwordStep)

    await submitPassword(wrapper, 'correct horse')

    // Comparing the whole list proves that there was one request, and that the address is both in
    // the path and in the body.
    expect(seen).toEqual([{ line: signIn, body: { email: ann, password: 'correct horse' } }])
    expect(addressOf(router)).toBe('/library/list')
    expect(store.state.user).toMatchObject({ email: ann, token: 'tok-1', isGuest: false })
  })

  it('reports a wrong password on 403 and keeps the message when the field is focused', async () => {
    scriptedServer({ [signIn]: 403 })
    const { wrapper, router } = await mountSignIn(passwordStep)

    await submitPassword(wrapper, 'wrong one')

    expect(wrapper.text()).toContain('You entered a wrong password. Try again')
    // Unlike the mark of a quirky address on the e-mail step, this message survives the focus.
    await passwordField(wrapper).trigger('focus')
    expect(wrapper.text()).toContain('You entered a wrong password. Try again')
    expect(addressOf(router)).toBe(passwordStep)
    expect(submitButton(wrapper).element.disabled).toBe(false)
    // The rejected password stays in the field, so a typing mistake can be corrected.
    expect(passwordField(wrapper).element.value).toBe('wrong one')
  })

  it('offers a new account on 404, and a tap on the line hides it', async () => {
    scriptedServer({ [signIn]: 404 })
    const { wrapper } = await mountSignIn(passwordStep)

    await submitPassword(wrapper, 'whatever1')

    const line = wrapper.get('.login-email__not-found')
    expect(line.text()).toBe(
      'Your mail address was not found. Maybe you want to register a new account?',
    )
    expect(line.get('a').attributes('href')).toBe('/register')
    // The click goes to the line and not to the link inside it, so it hides the message without
    // following the link.
    await line.trigger('click')
    expect(wrapper.find('.login-email__not-found').exists()).toBe(false)
  })

  it.each<[string, Reply]>([
    ['500', 500],
    ['no reply', 'no reply'],
  ])('shows nothing on %s but ends the busy state', async (_, reply) => {
    scriptedServer({ [signIn]: reply })
    const { wrapper, router } = await mountSignIn(passwordStep)

    await submitPassword(wrapper, 'whatever1')

    // Both places where this step can report a failure are checked: the alert and the line about
    // an unknown address.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.find('.login-email__not-found').exists()).toBe(false)
    expect(submitButton(wrapper).element.disabled).toBe(false)
    expect(addressOf(router)).toBe(passwordStep)
  })

  it('keeps the address editable and refuses one edited into a quirky one', async () => {
    const seen = scriptedServer({})
    const { wrapper } = await mountSignIn(passwordStep)

    // The edited address replaces the one from the query and is checked again when the password is
    // submitted, so a good password does not get it through.
    await emailField(wrapper).setValue('ann@')
    await submitPassword(wrapper, 'correct horse')

    expect(wrapper.text()).toContain('Your mail address looks quirky')
    expect(seen).toEqual([])
  })

  it('signs in with the address as edited on the password step', async () => {
    // Only the request for bob is scripted while the query names ann, so signing in works only if
    // the address field wins over the query.
    const seen = scriptedServer({
      'PUT users/bob%40example.com': ok({
        email: 'bob@example.com',
        token: 't',
        isConfirmed: true,
      }),
    })
    const { wrapper, router } = await mountSignIn(passwordStep)

    await emailField(wrapper).setValue('bob@example.com')
    await submitPassword(wrapper, 'correct horse')

    expect(seen.map((r) => r.line)).toEqual(['PUT users/bob%40example.com'])
    expect(addressOf(router)).toBe('/library/list')
  })
})

describe('the links below the form', () => {
  it.each([
    ['Lost your password?', '/forgotpassword?email=bob@example.com', 'input[autocomplete="email"]'],
    ['Create account', '/register?email=bob@example.com', 'input[autocomplete="email"]'],
  ])('"%s" carries the address typed so far over to its form', async (text, address, field) => {
    scriptedServer({})
    const { wrapper, router } = await mountSignIn(
      `/login/email/password?email=${encodeURIComponent(ann)}`,
    )

    // The field now differs from the query. A link that copied the address from the route would
    // carry ann over and fail the check.
    await emailField(wrapper).setValue('bob@example.com')
    // The links are found by their visible text, so changing the wording means changing the table
    // above too.
    const link = wrapper.findAll('a').find((a) => a.text() === text)
    await link!.trigger('click')
    await flushPromises()

    expect(addressOf(router)).toBe(address)
    expect(wrapper.get<HTMLInputElement>(field).element.value).toBe('bob@example.com')
  })

  it('offers a new account on the e-mail step too, without an address while none is typed', async () => {
    scriptedServer({})
    const { wrapper } = await mountSignIn('/login/email')

    const link = wrapper.findAll('a').find((a) => a.text() === 'Create account')
    // With nothing typed the link has no query at all, not an empty email parameter.
    expect(link?.attributes('href')).toBe('/register')
  })
})

describe('continuing as a guest', () => {
  const guest = (email: string) => ok({ email, token: `t-${email}`, isGuest: true })

  it('is offered only when the server allows guest accounts', async () => {
    scriptedServer({})
    // The two mounts differ only in the feature flag. Leaving it out counts as switched off.
    const offered = await mountSignIn('/login/email', { features: { guestAccountsEnabled: true } })
    const hidden = await mountSignIn('/login/email', { features: {} })

    expect(offered.wrapper.text()).toContain('Continue as guest')
    expect(hidden.wrapper.text()).not.toContain('Continue as guest')
  })

  it('creates a guest account and goes to the library', async () => {
    scriptedServer({ 'POST guest': guest('guest-1@example.com') })
    const { wrapper, router, store } = await mountSignIn('/login/email', {
      features: { guestAccountsEnabled: true },
    })

    // The type sets the guest button apart from the submit button of the form.
    await wrapper.get('button[type="button"]').trigger('click')
    await flushPromises()

    expect(addressOf(router)).toBe('/library/list')
    expect(store.state.user).toMatchObject({ email: 'guest-1@example.com', isGuest: true })
  })

  it.each<[string, Reply, boolean]>([
    ['410', 410, true],
    ['500', 500, false],
  ])('on %s stays, showing the overlay: %s', async (_, reply, overlay) => {
    scriptedServer({ 'POST guest': reply })
    const { wrapper, router } = await mountSignIn('/login/email', {
      features: { guestAccountsEnabled: true },
    })

    await wrapper.get('button[type="button"]').trigger('click')
    await flushPromises()

    expect(addressOf(router)).toBe('/login/email')
    // On 500 no dialog may be open, so the expected title is undefined.
    expect(overlayTitle()).toBe(overlay ? 'Registration temporarily disabled' : undefined)
  })

  it('asks twice for two quick taps, and the reply that arrives last stays', async () => {
    const first = later()
    const second = later()
    // Each of the two requests gets its own reply in the order of the taps, so the test can answer
    // them independently.
    const seen = scriptedServer({ 'POST guest': [first.reply, second.reply] })
    const { wrapper, store } = await mountSignIn('/login/email', {
      features: { guestAccountsEnabled: true },
    })

    const link = wrapper.get('button[type="button"]')
    await link.trigger('click')
    await link.trigger('click')
    // The replies are given in reverse order. The second tap is answered first with guest-2, then
    // the late answer to the first tap replaces it, so the store ends with guest-1.
    second.answer(guest('guest-2@example.com'))
    await flushPromises()
    first.answer(guest('guest-1@example.com'))
    await flushPromises()

    expect(seen.map((r) => r.line)).toEqual(['POST guest', 'POST guest'])
    expect(store.state.user.email).toBe('guest-1@example.com')
  })
})
