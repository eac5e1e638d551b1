// Test support for the profile screens: the real store, router and API client over a fake fetch.
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from '@/app/router'
import type { Credentials } from '@/account/store/user'
import type { State as NewsState } from '@/account/store/news'
import { fakeSecureStore, testStore } from '@/testing/fakes'
import { mountScreens } from '@/testing/mountScreens'

export const fullAccount: Credentials = {
  email: 'ada@example.com',
  token: 'tok-1',
  isGuest: false,
  isConfirmed: true,
}
export const guestAccount: Credentials = {
  email: 'guest-1@guest.plotvane.app',
  token: 'guest-tok',
  isGuest: true,
  isConfirmed: false,
}

export interface ProfileOptions {
  session?: Credentials
  address?: string
  news?: Partial<NewsState>
}

export async function mountProfile({
  session = fullAccount,
  address = '/profile/overview',
  news = {},
}: ProfileOptions = {}) {
  // Made here instead of by testStore's default, so the test gets back the very store the app uses
  // and can inspect or hold it.
  const secureStore = fakeSecureStore()
  // The test's news is spread last, so it can replace one field and keep the other defaults.
  const store = testStore({
    news: { newsEntries: [], unreadItems: 0, lastCheckDate: new Date().toISOString(), ...news },
    secureStore,
  })
  // Comes before the first navigation, so the opening screen already finds the session in the
  // store.
  store.commit('user/credentials', session)
  const router = createAppRouter(store, createMemoryHistory())
  const wrapper = await mountScreens(router, store, address)
  return { wrapper, store, router, secureStore }
}
