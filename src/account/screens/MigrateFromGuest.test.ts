/*
 * Follows a guest who turns the account into a full one, from the button that opens the form to
 * the changed session and navigation. The fake server hands every request to the replaceable
 * answer function and records it in requests, so a test can change the server's behaviour between
 * two submits and then look at what was sent. The checks move from the request to the screen and
 * on to the store, because a migration has to change all three.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeFetch, jsonReply, type RecordedRequest } from '@/testing/fakeFetch'
import { guestAccount, mountProfile } from '@/testing/profile'

enableAutoUnmount(afterEach)

let answer: (request: RecordedRequest) => Response
let requests: RecordedRequest[]
/**
 * Filters anew on each call, so it also sees later submits, and it leaves out requests that are
 * not part of the migration.
 */
const migrations = () =>
  requests.filter((request) => request.method === 'PUT' && request.url.endsWith('/api/guest'))

beforeEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
  answer = () => jsonReply({ token: 'full-token' })
  // The arrow function looks up answer at the time of each request. Passing answer itself would
  // fix the default reply, and assignments inside a test would have no effect.
  requests = fakeFetch((request) => answer(request))
})

const navigationTexts = (wrapper: VueWrapper) =>
  wrapper.findAll('.navigation-item').map((item) => item.text())

async function fillForm(wrapper: VueWrapper) {
  await wrapper.get('input[placeholder="E-Mail"]').setValue('ada@example.com')
  await wrapper.get('input[placeholder="Name"]').setValue('Ada')
  await wrapper.get('input[placeholder="Password"]').setValue('secret-1')
  await wrapper.get('form.register-form').trigger('submit')
  await flushPromises()
}

describe('MigrateFromGuest', () => {
  it('offers the form behind a button that puts showForm into the address', async () => {
    const { wrapper, router } = await mountProfile({
      session: guestAccount,
      address: '/profile/migrateguest',
    })
    expect(wrapper.text()).toContain('You are working as a guest right now.')
    expect(wrapper.find('form.register-form').exists()).toBe(false)

    await wrapper.get('.migrate-from-guest__open').trigger('click')
    await flushPromises()
    // With the state in the address, the next test can open the form directly through
    // ?showForm=register.
    expect(router.currentRoute.value.query).toEqual({ showForm: 'register' })
    expect(wrapper.find('form.register-form').exists()).toBe(true)
  })

  it('turns the guest into an account with the address and password only, and says so', async () => {
    const { wrapper, store } = await mountProfile({
      session: guestAccount,
      address: '/profile/migrateguest?showForm=register',
    })
    expect(navigationTexts(wrapper)).toEqual(['Overview', 'Guest account', 'News', 'Logout'])
    await fillForm(wrapper)

    expect(migrations()).toHaveLength(1)
    // fillForm also enters the name Ada. toEqual rejects extra keys, so this fails if the name is
    // ever sent along.
    expect(JSON.parse(migrations()[0]!.body!)).toEqual({
      email: 'ada@example.com',
      password: 'secret-1',
    })
    // The request has to be signed with the guest's email and token, since the new account does
    // not exist until it is answered; the store holds full-token only afterwards.
    expect(migrations()[0]!.headers.get('Authorization')).toBe(
      `Basic ${btoa(`${guestAccount.email}:${guestAccount.token}`)}`,
    )
    expect(wrapper.get('.migrate-from-guest').text()).toBe(
      'Your new account was created. You can log in on all devices with your email and password now.',
    )
    expect(store.state.user).toMatchObject({
      email: 'ada@example.com',
      token: 'full-token',
      isGuest: false,
    })
    expect(navigationTexts(wrapper)).toEqual(['Overview', 'News', 'Logout'])
  })

  it('a 409 shows the account-exists card; other failures leave the form as it was', async () => {
    // Only the migration is refused. Other requests still get a 200, so the conflict is the one
    // failure in play.
    answer = (request) => jsonReply({}, { status: request.url.endsWith('/api/guest') ? 409 : 200 })
    const { wrapper, store } = await mountProfile({
      session: guestAccount,
      address: '/profile/migrateguest?showForm=register',
    })
    await fillForm(wrapper)
    expect(wrapper.text()).toContain('You already have a Plotvane account')
    expect(store.get('user/isGuest')).toBe(true)

    // Takes effect for the second submit, which reuses the values already in the fields. The count
    // of two below is the 409 attempt plus this one.
    answer = () => jsonReply({}, { status: 500 })
    await wrapper.get('form.register-form').trigger('submit')
    await flushPromises()
    expect(migrations()).toHaveLength(2)
    expect(wrapper.text()).not.toContain('Your new account was created.')
    // An undefined attribute means the button is enabled again, so the user can retry after the
    // failure.
    expect(wrapper.get('form.register-form button[type="submit"]').attributes('disabled')).toBe(
      undefined,
    )
    expect(store.get('user/isGuest')).toBe(true)
  })
})
