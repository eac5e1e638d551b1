/*
 * Opens the confirmation screen through its address and checks the text while the request is open,
 * after a success and after a failure. later holds the reply back until the test calls answer,
 * which makes the progress text observable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { config } from '@/core/config'
import { later, mountSignIn, scriptedServer } from '@/testing/signIn'

enableAutoUnmount(afterEach)

describe('ConfirmMail', () => {
  it('confirms with the token from the address, showing progress until the reply', async () => {
    const reply = later()
    // The token is a+b with the plus encoded. The request must carry %2B as well, neither a bare
    // plus nor a doubly encoded %252B.
    const seen = scriptedServer({ 'PUT users/confirm/a%2Bb': reply.reply })
    const { wrapper } = await mountSignIn('/confirmmail/a%2Bb')

    expect(seen.map((r) => r.line)).toEqual(['PUT users/confirm/a%2Bb'])
    expect(wrapper.text()).toBe('Confirming mail address - please wait…')

    reply.answer(204)
    await flushPromises()
    expect(wrapper.text()).toBe(
      'Thank you. Your mail address is confirmed. You can close this window now.',
    )
    expect(wrapper.find('[data-icon="circle-check"]').exists()).toBe(true)
  })

  it('offers the support address when the link does not work', async () => {
    scriptedServer({ 'PUT users/confirm/used': 404 })
    const { wrapper } = await mountSignIn('/confirmmail/used')

    expect(wrapper.text()).toBe(
      `An error occurred. Please try again or contact the support at ${config.supportEmail}`,
    )
    expect(wrapper.get('a').attributes('href')).toBe(`mailto:${config.supportEmail}`)
  })
})
