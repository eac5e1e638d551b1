/*
 * Opens the profile as a guest and as a full account, and checks the logout screen's wording, what
 * signing out clears, and which navigation entries each kind of account gets. The session handed
 * to mountProfile decides the variant; the sign-out is then followed through the router, the
 * store, the secure store and localStorage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { fakeFetch, jsonReply } from '@/testing/fakeFetch'
import { fullAccount, guestAccount, mountProfile } from '@/testing/profile'

enableAutoUnmount(afterEach)

beforeEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
  fakeFetch(() => jsonReply({ guestAccountsEnabled: true }))
})

describe('LogoutScreen', () => {
  // A guest has no way back into the account, so the same action is worded as a loss of data and a
  // deletion; the outcome checked below is the same for both rows.
  it.each([
    [
      'a guest',
      guestAccount,
      'When you log out you will lose all your data.',
      'Delete my account permanently',
    ],
    [
      'a full account',
      fullAccount,
      'Are you sure you want to log out? All your data will be there when you log in again.',
      'Logout',
    ],
  ])('for %s warns and signs out to the sign-in screen', async (_, session, warning, button) => {
    const { wrapper, router, store, secureStore } = await mountProfile({
      session,
      address: '/profile/logout',
    })
    // Written after mounting, so the null check at the end can succeed only if something after
    // this point removed the entry.
    localStorage.setItem('settings', JSON.stringify({ libraryDisplayType: 'list' }))
    expect(wrapper.get('.logout-screen p').text()).toBe(warning)
    const signOut = wrapper.get('.logout-screen button')
    expect(signOut.text()).toBe(button)

    await signOut.trigger('click')
    await flushPromises()

    expect(router.currentRoute.value.path).toBe('/login/email')
    expect(store.get('user/isLoggedIn')).toBe(false)
    expect(secureStore.entries.has('credentials')).toBe(false)
    expect(localStorage.getItem('settings')).toBeNull()
  })
})

describe('the profile navigation', () => {
  it.each([
    ['a guest', guestAccount, ['Overview', 'Guest account', 'News', 'Logout']],
    ['a full account', fullAccount, ['Overview', 'News', 'Logout']],
  ])('for %s lists %j under the header "General"', async (_, session, entries) => {
    const { wrapper } = await mountProfile({ session })
    expect(wrapper.get('.app-header__title').text()).toBe('General')
    expect(wrapper.findAll('.navigation-item').map((item) => item.text())).toEqual(entries)
  })
})
