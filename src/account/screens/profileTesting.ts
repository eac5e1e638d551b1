// Test support for the profile screens: the real store, router and API client over a fake fetch.
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, RouterView } from 'vue-router'
import { createAppStore, storeKey } from '@/core/store'
import { createAppRouter } from '@/core/router'
import { i18n } from '@/core/i18n'
import { installIcons } from '@/core/components/icons'
import { setCredentialsSource } from '@/core/api/client'
import { defaultSettings } from '@/account/store/settings'
import type { Credentials } from '@/account/store/user'
import type { State as NewsState } from '@/account/store/news'
import { fakeSecureStore } from '@/test/fakes'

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
  const secureStore = fakeSecureStore()
  // The settings are spread into a new object because `defaultSettings` is frozen and the
  // `mergeSettings` mutation assigns into the object it was given. With `lastCheckDate` at the
  // present moment, the `check` action returns before it calls `readFeed`; a test that wants a
  // fetch passes an older date in `news`.
  const store = createAppStore({
    settings: { ...defaultSettings },
    news: { newsEntries: [], unreadItems: 0, lastCheckDate: new Date().toISOString(), ...news },
    secureStore,
    readFeed: () => Promise.resolve([]),
  })
  // Only the mutation runs, not a sign-in action, so the session is in the state but not in
  // `secureStore`. It comes before the router is created, so the first navigation already finds
  // it.
  store.commit('user/credentials', session)
  // A function rather than a copy, so a session changed during the test is seen at the next read.
  setCredentialsSource(() => store.state.user)
  const router = createAppRouter(store, createMemoryHistory())
  await router.push(address)
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    attachTo: document.body,
    global: { plugins: [[store.vuex, storeKey], router, i18n, { install: installIcons }] },
  })
  await flushPromises()
  return { wrapper, store, router, secureStore }
}
