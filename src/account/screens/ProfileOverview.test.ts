/*
 * Covers the profile's overview page: its entries per kind of account, signing out other devices,
 * the links, the error-reporting switch and the deletion of the account. Requests go to a fake
 * server whose answer a test can replace before it acts, and requests keeps what was sent.
 * Messages to the user are caught by a mocked notify, which is shared by the whole file and
 * therefore reset before each test. Restarting the app is caught by a spy as well, so the page
 * under test survives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import {
  fakeFetch,
  jsonReply,
  NO_REPLY,
  type FakeAnswer,
  type RecordedRequest,
} from '@/testing/fakeFetch'
import { fullAccount, guestAccount, mountProfile } from '@/testing/profile'

/**
 * vi.mock is moved above the imports, and its factory needs this function by then. vi.hoisted
 * moves the creation up too; a plain const would not be initialised yet.
 */
const notify = vi.hoisted(() => vi.fn())
vi.mock('@/core/components/notify', () => ({ notify }))

enableAutoUnmount(afterEach)

let answer: (request: RecordedRequest) => FakeAnswer
let requests: RecordedRequest[]

beforeEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
  notify.mockReset()
  answer = () => jsonReply({})
  // Reads answer per request, so a test may replace it even after the fake has been installed.
  requests = fakeFetch((request) => answer(request))
})

/** Each entry's heading, in order; the error-reporting and theme entries head their controls. */
const headings = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.profile-overview > li')
    .map((entry) => entry.find('h3, .error-reporting-switch__heading, legend').text())

describe('ProfileOverview', () => {
  // The guest's list lacks the account, password, other-devices and deletion entries. toEqual also
  // fixes the order and rejects additional entries.
  it.each([
    [
      'a full account',
      fullAccount,
      [
        'Account',
        'Password',
        'Other devices',
        'Version',
        'Language',
        'Appearance',
        'Happy or missing something?',
        'Error reporting',
        'Delete account',
      ],
    ],
    [
      'a guest',
      guestAccount,
      ['Version', 'Language', 'Appearance', 'Happy or missing something?', 'Error reporting'],
    ],
  ])('lists the entries for %s', async (_, session, expected) => {
    const { wrapper } = await mountProfile({ session })
    expect(headings(wrapper)).toEqual(expected)
    expect(wrapper.text()).toContain('0.24.2')
  })

  it.each([
    [{ ended: 2 }, 'Signed out on 2 other devices.'],
    [{ ended: 1 }, 'Signed out on one other device.'],
    [{ ended: 0 }, 'No other device was signed in.'],
    [NO_REPLY, 'Network error, please try again later'],
  ] as const)('signs out the other devices: %j tells "%s"', async (reply, message) => {
    // NO_REPLY is a marker for a request that gets no response, so it has to be passed on as it is
    // and not wrapped into a JSON body.
    answer = () => (reply === NO_REPLY ? NO_REPLY : jsonReply(reply))
    const { wrapper, store } = await mountProfile()
    const button = wrapper.find('.other-sessions button')

    await button.trigger('click')
    // Read before the promises are flushed, while the request is still under way. The button has
    // to be locked at this point and free again after the reply, whether that was a success or a
    // network error.
    expect(button.attributes('disabled')).toBeDefined()
    await flushPromises()

    const sent = requests.filter((request) => request.method === 'DELETE')
    // The @ of the address has to arrive as %40, as one encoded segment of the path.
    expect(sent.map((request) => new URL(request.url).pathname)).toEqual([
      '/api/users/ada%40example.com/sessions',
    ])
    expect(notify).toHaveBeenCalledWith({ message, type: 'info' })
    expect(button.attributes('disabled')).toBeUndefined()
    // This device stays signed in either way.
    expect(store.get('user/isLoggedIn')).toBe(true)
  })

  it('links the Facebook and Twitter pages and the website, each opened outside the app', async () => {
    const { wrapper } = await mountProfile()
    const links = wrapper.findAll('.social-media-links a')
    expect(links.map((link) => link.text())).toEqual(['Facebook', 'Twitter', 'Website'])
    for (const link of links) {
      expect(link.attributes('href')).toMatch(/^https?:\/\//)
      expect(link.attributes('target')).toBe('_blank')
      expect(link.find('svg').exists()).toBe(true)
    }
  })
})

describe('the error-reporting entry', () => {
  // Runs from both starting values, so a handler that merely sets a fixed value would fail one of
  // the rows.
  it.each([true, false])(
    'with reporting %s, a tap on its text switches it, stores it and restarts the app',
    async (before) => {
      // The real reload would throw away the page the test is running in; the spy just counts the
      // calls.
      const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
      const { wrapper, store } = await mountProfile()
      // Brings the setting to its starting value before the box is read. The flush below waits for
      // the dispatch, which is why its promise is dropped here.
      void store.dispatch('user/settings', { errorReporting: before })
      await flushPromises()
      const box = wrapper.get<HTMLInputElement>('.error-reporting-switch input[type="checkbox"]')
      expect(box.element.checked).toBe(before)

      // A tap on the description (inside the label) works like a tap on the box.
      ;(wrapper.get('.error-reporting-switch__row span').element as HTMLElement).click()
      await flushPromises()

      // A native click on the text is passed on by the label to the box. If both clicks were
      // handled, the setting would flip twice and end at its old value, with two reloads.
      expect(store.get('user/errorReporting')).toBe(!before)
      expect(JSON.parse(localStorage.getItem('settings')!)).toMatchObject({
        errorReporting: !before,
      })
      expect(reload).toHaveBeenCalledTimes(1)
    },
  )
})

describe('DeleteAccount', () => {
  // Returns lookups instead of elements: dialog, password and confirm query the page on each call,
  // so they stay valid when the dialog is rendered again.
  async function openDialog() {
    const mounted = await mountProfile()
    await mounted.wrapper.get('.delete-account > button').trigger('click')
    const dialog = () => mounted.wrapper.get('.delete-account [role="dialog"]')
    const password = () => dialog().get<HTMLInputElement>('input[type="password"]')
    const confirm = () => dialog().get('.custom-dialog__footer button')
    return { ...mounted, dialog, password, confirm }
  }
  const deletions = () => requests.filter((request) => request.method === 'DELETE')

  it('shows the warning and a delete button that is never disabled', async () => {
    const { dialog, confirm, password } = await openDialog()
    expect(dialog().get('h2').text()).toBe('Delete account')
    expect(dialog().text()).toContain('Warning! This cannot be undone.')
    expect(password().attributes('placeholder')).toBe('Please enter your password')
    expect(confirm().text()).toBe('Delete my account permanently')
    // The field is still empty here, so an empty password must not lock the button.
    expect(confirm().attributes('disabled')).toBeUndefined()
  })

  it('on failure shows the error line and empties the field; a tap on the field removes the line', async () => {
    answer = () => jsonReply({}, { status: 403 })
    const { dialog, password, confirm, router } = await openDialog()
    await password().setValue('not-mine')
    await confirm().trigger('click')
    await flushPromises()

    const error = 'Something went wrong. Can you check your password?'
    expect(dialog().text()).toContain(error)
    // The field is emptied while the dialog stays open, so the rejected password has to be typed
    // again, and the route check shows that the user was not moved on.
    expect(password().element.value).toBe('')
    expect(router.currentRoute.value.name).toBe('profile-overview')
    await password().trigger('click')
    expect(dialog().text()).not.toContain(error)
  })

  it('on success ends the session and shows the farewell screen', async () => {
    const { password, confirm, router, store, secureStore } = await openDialog()
    await password().setValue('my secret')
    await confirm().trigger('click')
    await flushPromises()

    expect(deletions()).toHaveLength(1)
    const url = new URL(deletions()[0]!.url)
    // The $ matters: signing out other devices is a DELETE below the same user path, but it ends
    // in /sessions and would not match.
    expect(url.pathname).toMatch(/\/users\/ada%40example\.com$/)
    // searchParams decodes the value, so this holds for either encoding of the space in the
    // password.
    expect(url.searchParams.get('password')).toBe('my secret')
    // Polls for the route, since the change of screen may need more than the one flush above; the
    // session checks after it then run on the finished state.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('AccountDeleted'))
    expect(store.get('user/isLoggedIn')).toBe(false)
    expect(secureStore.entries.has('credentials')).toBe(false)
  })
})
