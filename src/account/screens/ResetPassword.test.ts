/*
 * Checks the form behind a password reset link: which password pairs it refuses, what it sends,
 * and how it shows success or a link that no longer works. Refusals have to happen before any
 * request, so those tests compare the server's record with an empty list. The remaining tests
 * submit a valid pair and let the scripted reply decide the state that is shown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountSignIn, scriptedServer, type Reply } from '@/testing/signIn'

enableAutoUnmount(afterEach)

const mismatch =
  'These are two different passwords. Please use the same one - this makes it easier to remember.'
const tooShort =
  "Don't let other people steal your work. Use a stronger password with more than five characters."
/**
 * The token is tok/1. Its slash has to be encoded again for the request, or it would split the
 * path into one more segment.
 */
const resetLine = 'PUT users/resetpassword/tok%2F1'

async function setPasswords(wrapper: VueWrapper, first: string, second: string) {
  // Relies on the order in the page: the first field takes the password, the second its
  // repetition.
  const [one, two] = wrapper.findAll('input[type="password"]')
  await one!.setValue(first)
  await two!.setValue(second)
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

describe('ResetPassword', () => {
  // The pair abc and abd is too short as well as different, yet expects the mismatch message, so
  // the comparison comes before the length check. Five equal characters are still too short; the
  // six of abcdef pass further down.
  it.each([
    ['abcde', 'abcde', tooShort],
    ['', '', tooShort],
    ['abc', 'abd', mismatch],
    ['abcdefg', 'abcdefh', mismatch],
  ])('refuses %j and %j with its message, without a request', async (first, second, message) => {
    const seen = scriptedServer({})
    const { wrapper } = await mountSignIn('/resetpassword/tok%2F1')

    await setPasswords(wrapper, first, second)

    expect(wrapper.get('[role="alert"]').text()).toBe(message)
    expect(seen).toEqual([])
  })

  it('clears the message when a field is tapped', async () => {
    scriptedServer({})
    const { wrapper } = await mountSignIn('/resetpassword/x')
    await setPasswords(wrapper, 'abc', 'abd')

    await wrapper.findAll('input[type="password"]')[1]!.trigger('click')

    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('sends a password of six characters with the token and shows the success', async () => {
    const seen = scriptedServer({ [resetLine]: 204 })
    const { wrapper } = await mountSignIn('/resetpassword/tok%2F1')

    await setPasswords(wrapper, 'abcdef', 'abcdef')

    // Comparing the whole list also proves that the password was sent exactly once and without its
    // repetition.
    expect(seen).toEqual([{ line: resetLine, body: { password: 'abcdef' } }])
    expect(wrapper.get('[role="status"]').text()).toBe(
      'Great! Your new password is active. Log in now?',
    )
    expect(wrapper.get('[role="status"] a').attributes('href')).toBe('/')
    expect(wrapper.text()).not.toContain('Remembered your old password?')
  })

  // A refused token and a lost connection lead to the same state: the form is gone and the user is
  // sent to request a new link.
  it.each<[string, Reply]>([
    ['404', 404],
    ['400', 400],
    ['no reply', 'no reply'],
  ])('shows the expired state on %s', async (_, reply) => {
    scriptedServer({ [resetLine]: reply })
    const { wrapper } = await mountSignIn('/resetpassword/tok%2F1')

    await setPasswords(wrapper, 'abcdef', 'abcdef')

    expect(wrapper.find('form').exists()).toBe(false)
    const expired = wrapper.get('[role="alert"]')
    // text() adds no space between neighbouring elements, hence the missing gap after the full
    // stop.
    expect(expired.text()).toBe('Something went wrong.Please request a new password reset link')
    expect(expired.get('a').attributes('href')).toBe('/forgotpassword')
    expect(wrapper.text()).toContain('Remembered your old password?')
  })
})
