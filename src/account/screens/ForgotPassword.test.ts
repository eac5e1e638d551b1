/*
 * Submits the form for a forgotten password against a scripted server and checks the request, the
 * confirmation and the failure path. send fills in the address, submits and flushes promises; when
 * later holds the reply back, it returns with the request still open, so the busy state can be
 * checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { notify } from '@/core/components/notify'
import { later, mountSignIn, scriptedServer } from '@/testing/signIn'

vi.mock('@/core/components/notify', () => ({ notify: vi.fn() }))

enableAutoUnmount(afterEach)

const button = (wrapper: VueWrapper) => wrapper.get<HTMLButtonElement>('button[type="submit"]')

async function send(wrapper: VueWrapper, address: string) {
  await wrapper.get('input').setValue(address)
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

describe('ForgotPassword', () => {
  // The form does not judge the address: text without an @ and even an empty field are sent. Only
  // URL encoding is applied, so a space becomes %20 and the empty address leaves the path ending
  // in a slash.
  it.each([
    ['ann@example.com', 'PUT users/forgotpassword/ann%40example.com'],
    ['not an address', 'PUT users/forgotpassword/not%20an%20address'],
    ['', 'PUT users/forgotpassword/'],
  ])('sends %j as typed and then says the mail is on its way', async (address, line) => {
    const seen = scriptedServer({ [line]: 200 })
    const { wrapper } = await mountSignIn('/forgotpassword')

    await send(wrapper, address)

    expect(seen.map((r) => r.line)).toEqual([line])
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.get('[role="status"]').text()).toBe(
      'We sent you an email with a link to the page where you can set a new password.',
    )
    expect(wrapper.text()).toContain('Remembered? Back to login')
  })

  it('disables the button while sending; a failure says so and allows another try', async () => {
    const reply = later()
    scriptedServer({ 'PUT users/forgotpassword/ann%40example.com': reply.reply })
    const { wrapper } = await mountSignIn('/forgotpassword')

    await send(wrapper, 'ann@example.com')
    expect(button(wrapper).element.disabled).toBe(true)

    reply.answer(500)
    await flushPromises()
    expect(button(wrapper).element.disabled).toBe(false)
    expect(notify).toHaveBeenCalledWith({
      message: 'Network error, please try again later',
      type: 'error',
    })
    // A failure must not look like a success, and the typed address stays in the form for the next
    // try.
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    expect(wrapper.get<HTMLInputElement>('input').element.value).toBe('ann@example.com')
  })
})
