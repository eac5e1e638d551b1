/*
 * Drives the mail address and password entries of the profile through their dialogs, with fetch
 * faked and notify mocked, and checks the form rules, the request a save sends and what each kind
 * of reply does to the dialog and the store. openDialog opens one entry and hands back the helpers
 * for typing and submitting. The shared answer function decides the reply at the moment of a
 * request, so a test can swap it halfway through. Shared state is set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { fakeFetch, jsonReply, NO_REPLY, type FakeAnswer } from '@/testing/fakeFetch'
import { mountProfile } from '@/testing/profile'

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that exists by then;
 * vi.hoisted creates the spy early enough. The same spy serves the whole run, which is why it is
 * reset before each test.
 */
const notify = vi.hoisted(() => vi.fn())
vi.mock('@/core/components/notify', () => ({ notify }))

enableAutoUnmount(afterEach)

let answer: () => FakeAnswer
let requests: ReturnType<typeof fakeFetch>
/**
 * Filters anew on each call, so it includes requests made since the last one. Requests to other
 * addresses don't disturb the counts.
 */
const updates = () => requests.filter((request) => request.url.includes('/users/settings/'))

beforeEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
  notify.mockReset()
  answer = () => jsonReply({})
  // The arrow function reads answer when a request comes in. Passing answer itself would fix the
  // default reply and ignore later assignments in the tests.
  requests = fakeFetch(() => answer())
})

/** The overview with one kind's dialog open. */
async function openDialog(kind: 'email' | 'password') {
  const { wrapper, store } = await mountProfile()
  // The entries are told apart by position: the mail address is first, the password second.
  const entry = wrapper.findAll('.update-profile')[kind === 'email' ? 0 : 1]!
  await entry.get('.update-profile__edit').trigger('click')
  // dialog, field and save query the page on each call, so they keep working after the dialog is
  // closed and opened again. get throws when there is no dialog, so checks for a closed one use
  // entry.find instead.
  const dialog = () => entry.get('[role="dialog"]')
  const field = (placeholder: string) => dialog().get(`input[placeholder="${placeholder}"]`)
  const save = () => dialog().get('.custom-dialog__footer button')
  // Test Utils ignores a trigger on a disabled element, so a test has to type a current password
  // of at least six characters before this sends anything. The flush lets the reply be handled
  // before the test goes on.
  const submit = async () => {
    // The footer button submits the form it names.
    await save().trigger('click')
    await flushPromises()
  }
  return { wrapper, store, entry, dialog, field, save, submit }
}

const CURRENT = 'Please enter your current password'
const NEW_EMAIL = 'Enter new mail address'
const NEW_PASSWORD = 'Set a new password'
const REPEAT = 'Repeat new password'

describe('UpdateProfile entries', () => {
  it('show the address and a masked password, each with its dialog title', async () => {
    const { wrapper } = await mountProfile()
    const [email, password] = wrapper.findAll('.update-profile')
    expect(email!.get('h3').text()).toBe('Account')
    expect(email!.get('.update-profile__value').text()).toBe('ada@example.com')
    expect(password!.get('h3').text()).toBe('Password')
    expect(password!.get('.update-profile__value').text()).toBe('*****')
    await email!.get('button').trigger('click')
    expect(email!.get('[role="dialog"] h2').text()).toBe('Update mail address')
    await password!.get('button').trigger('click')
    expect(password!.get('[role="dialog"] h2').text()).toBe('Update password')
  })
})

describe('the form rules', () => {
  // The limit lies at six characters: 12345 keeps the other fields and Save locked, 123456 unlocks
  // them.
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
  ])('a current password %j unlocks the other fields and Save: %s', async (typed, unlocked) => {
    for (const kind of ['email', 'password'] as const) {
      const { dialog, field, save, wrapper } = await openDialog(kind)
      await field(CURRENT).setValue(typed)
      // The current password is the first input. What remains is one field for the mail address,
      // or two for the new password and its repeat.
      const others = dialog().findAll('input').slice(1)
      expect(others.length).toBe(kind === 'email' ? 1 : 2)
      for (const other of others) expect(other.attributes('disabled') === undefined).toBe(unlocked)
      expect(save().attributes('disabled') === undefined).toBe(unlocked)
      // Auto-unmount runs only after the whole test, so the first kind is removed here before the
      // second one is mounted.
      wrapper.unmount()
    }
  })

  it('password kind: a different repeat shows its line while they differ and sends nothing', async () => {
    const { dialog, field, submit } = await openDialog('password')
    await field(CURRENT).setValue('old-secret')
    await field(NEW_PASSWORD).setValue('654321')
    // Both values have six characters, so the length rule is met and only the difference can stop
    // the save.
    await field(REPEAT).setValue('654320')
    await submit()

    const differs =
      'These are two different passwords. Please use the same one - this makes it easier to remember.'
    expect(dialog().text()).toContain(differs)
    expect(updates()).toHaveLength(0)

    // After the refused save the line follows the typing: it goes when the values match and
    // returns with 654329. Leaving the field hides it although the values still differ.
    await field(REPEAT).setValue('654321')
    expect(dialog().text()).not.toContain(differs)
    await field(REPEAT).setValue('654329')
    expect(dialog().text()).toContain(differs)
    await field(REPEAT).trigger('blur')
    expect(dialog().text()).not.toContain(differs)
  })

  it('password kind: a short new password is marked until its field gets the focus', async () => {
    const { dialog, field, submit } = await openDialog('password')
    await field(CURRENT).setValue('old-secret')
    await field(NEW_PASSWORD).setValue('12345')
    // The repeat matches, so the length of five is the only rule broken here.
    await field(REPEAT).setValue('12345')
    await submit()

    const tooShort = 'Use a stronger password with more than five characters.'
    expect(dialog().text()).toContain(tooShort)
    expect(updates()).toHaveLength(0)
    await field(NEW_PASSWORD).trigger('focus')
    expect(dialog().text()).not.toContain(tooShort)
  })

  it('e-mail kind: a quirky address is marked until the next save and sends nothing', async () => {
    const { dialog, field, submit } = await openDialog('email')
    await field(CURRENT).setValue('old-secret')
    await field(NEW_EMAIL).setValue('ada@')
    await submit()

    const quirky = 'Your mail address looks quirky. Can you have a look?'
    expect(dialog().text()).toContain(quirky)
    // Focus clears the mark of a short password but not this one; the address is judged again only
    // on the next save.
    await field(NEW_EMAIL).trigger('focus')
    expect(dialog().text()).toContain(quirky)
    expect(updates()).toHaveLength(0)

    await field(NEW_EMAIL).setValue('ada@example.org')
    await submit()
    expect(updates()).toHaveLength(1)
  })
})

describe('saving', () => {
  it('e-mail kind sends an empty new password, confirms, closes and shows the new address', async () => {
    const { wrapper, entry, field, submit, store } = await openDialog('email')
    await field(CURRENT).setValue('old-secret')
    await field(NEW_EMAIL).setValue('ada@example.org')
    await submit()

    expect(updates()).toHaveLength(1)
    expect(updates()[0]!.method).toBe('PUT')
    // The path names the account by its address from before the change, with the @ encoded as %40.
    // The new address travels in the body.
    expect(updates()[0]!.url).toMatch(/\/users\/settings\/ada%40example\.com$/)
    expect(JSON.parse(updates()[0]!.body!)).toEqual({
      currentPassword: 'old-secret',
      newEmail: 'ada@example.org',
      newPassword: '',
    })
    expect(notify).toHaveBeenCalledWith({ message: 'Your new mail address is saved', type: 'info' })
    expect(entry.find('[role="dialog"]').exists()).toBe(false)
    // The store and the entry are checked separately, since the new address has to reach both.
    expect(store.get('user/email')).toBe('ada@example.org')
    expect(wrapper.findAll('.update-profile')[0]!.text()).toContain('ada@example.org')
  })

  it('password kind sends the current address as the new one', async () => {
    const { field, submit, entry } = await openDialog('password')
    await field(CURRENT).setValue('old-secret')
    await field(NEW_PASSWORD).setValue('new-secret')
    await field(REPEAT).setValue('new-secret')
    await submit()

    expect(JSON.parse(updates()[0]!.body!)).toEqual({
      currentPassword: 'old-secret',
      newEmail: 'ada@example.com',
      newPassword: 'new-secret',
    })
    expect(notify).toHaveBeenCalledWith({
      message: 'Great! Your new password is active.',
      type: 'info',
    })
    expect(entry.find('[role="dialog"]').exists()).toBe(false)
  })

  it('e-mail kind after a 403 sends nothing until the current password had the focus again', async () => {
    answer = () => jsonReply({}, { status: 403 })
    const { dialog, field, submit } = await openDialog('email')
    await field(CURRENT).setValue('wrong-one')
    await field(NEW_EMAIL).setValue('ada@example.org')
    await submit()

    const wrong = 'You entered a wrong password. Try again'
    expect(dialog().text()).toContain(wrong)
    // Nothing was changed since the 403, so this second save must add no request and the count
    // stays at 1.
    await submit()
    expect(updates()).toHaveLength(1)

    // The reply is swapped before the next save, so the second request succeeds. Focusing the
    // current password is enough to allow it; the value need not change.
    answer = () => jsonReply({})
    await field(CURRENT).trigger('focus')
    expect(dialog().text()).not.toContain(wrong)
    await submit()
    expect(updates()).toHaveLength(2)
  })

  it('a 409 marks the address as taken; it outlasts closing, which keeps the typed address', async () => {
    vi.useFakeTimers()
    answer = () => jsonReply({}, { status: 409 })
    const { entry, dialog, field, submit } = await openDialog('email')
    await field(CURRENT).setValue('old-secret')
    await field(NEW_EMAIL).setValue('taken@example.org')
    await submit()

    const taken = 'This mail address is already registered'
    expect(dialog().text()).toContain(taken)

    await dialog().get('.custom-dialog__close').trigger('click')
    // Stopping at 499 ms means that nothing scheduled for 500 ms or later after the close has run
    // when the dialog is opened again.
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(entry.find('[role="dialog"]').exists()).toBe(false)
    await entry.get('.update-profile__edit').trigger('click')

    expect(dialog().text()).toContain(taken)
    expect((field(CURRENT).element as HTMLInputElement).value).toBe('')
    expect((field(NEW_EMAIL).element as HTMLInputElement).value).toBe('taken@example.org')
    // Reopening emptied the current password, which locks the address field. It has to be typed
    // again, or the focus trigger below would be ignored.
    await field(CURRENT).setValue('old-secret')
    await field(NEW_EMAIL).trigger('focus')
    expect(dialog().text()).not.toContain(taken)
    vi.useRealTimers()
  })

  it.each([
    ['a 500', () => jsonReply({}, { status: 500 })],
    ['no reply', () => NO_REPLY],
  ])('%s shows the network notice and keeps the dialog open', async (_, failure) => {
    answer = failure as () => FakeAnswer
    const { entry, field, submit, store } = await openDialog('email')
    await field(CURRENT).setValue('old-secret')
    await field(NEW_EMAIL).setValue('ada@example.org')
    await submit()

    expect(notify).toHaveBeenCalledWith({
      message: 'Network error, please try again later',
      type: 'info',
    })
    // After a failure the dialog stays open and the store keeps the old address, so the user can
    // simply save again.
    expect(entry.find('[role="dialog"]').exists()).toBe(true)
    expect(store.get('user/email')).toBe('ada@example.com')
  })
})
