/*
 * Mounts `AppHeader` with the `headerParts` plugin, a small in-memory router and a store reduced
 * to the session, then checks its title, links and confirmation banner. `mountHeader` takes the
 * path to start from, the session and the props; the route decides on the back link, the session
 * on the banner.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { createMemoryHistory, createRouter } from 'vue-router'
import ConfirmMailAddress from '@/account/components/ConfirmMailAddress.vue'
import { i18n } from '@/core/i18n'
import { storeKey } from '@/core/store'
import AppHeader from '@/core/components/AppHeader.vue'
import { installIcons } from '@/core/components/icons'
import { headerParts } from './header'

interface Session {
  isLoggedIn: boolean
  isGuest: boolean
  isConfirmed: boolean
}

const signedInConfirmed: Session = { isLoggedIn: true, isGuest: false, isConfirmed: true }

// Just the part of the session the header reads.
function sessionStore(session: Session) {
  // Namespaced as `user`, like the app's own module, so that the same getter and state paths work.
  // `isConfirmed` is state while the rest are getters.
  return createStore({
    modules: {
      user: {
        namespaced: true,
        state: { isConfirmed: session.isConfirmed },
        getters: {
          // The getters return fixed values, so another session needs another mount.
          isLoggedIn: () => session.isLoggedIn,
          isGuest: () => session.isGuest,
          email: () => 'ada@example.org',
        },
      },
    },
  })
}

async function mountHeader(at: string, session = signedInConfirmed, props = {}) {
  const screen = { render: () => h('div') }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/library/list', name: 'Library', component: screen },
      { path: '/library/new', name: 'Create new book', component: screen },
      { path: '/profile/overview', name: 'profile-overview', component: screen },
      { path: '/book/:id/chapters/text', name: 'ChaptersText', component: screen },
    ],
  })
  // The navigation has to finish before mounting, or the header would first render without a
  // matched route.
  await router.push(at)
  return mount(AppHeader, {
    props,
    global: {
      plugins: [router, i18n, installIcons, headerParts, [sessionStore(session), storeKey]],
    },
  })
}

describe('AppHeader', () => {
  beforeEach(() => {
    // The locale is shared by everything that uses `i18n`, and the link texts below are compared
    // in English.
    i18n.global.locale.value = 'en'
  })

  it('shows the title, "Plotvane" by default, and links to the profile', async () => {
    const plain = await mountHeader('/library/list')
    const titled = await mountHeader('/library/list', signedInConfirmed, { title: 'My novel' })

    expect(plain.get('h1').text()).toBe('Plotvane')
    expect(titled.get('h1').text()).toBe('My novel')
    expect(plain.find('a[href="/profile"] [data-icon="circle-user"]').exists()).toBe(true)
  })

  it('has no back link on the library itself', async () => {
    const wrapper = await mountHeader('/library/list')

    // Comparing the full list of links rules out a back link under any address, not just the
    // library's.
    expect(wrapper.findAll('a').map((a) => a.attributes('href'))).toEqual(['/profile'])
  })

  it.each(['/library/new', '/profile/overview', '/book/b1/chapters/text'])(
    'links back to the library from %s',
    async (at) => {
      const wrapper = await mountHeader(at)

      const back = wrapper.get('a[href="/library/list"]')
      expect(back.text()).toBe('Back to library')
      expect(back.find('[data-icon="angle-left"]').exists()).toBe(true)
    },
  )

  // The banner needs all three: signed in, not a guest and not confirmed. Each of the last three
  // rows breaks just one of these, so dropping a condition fails a row.
  it.each<[string, Session, boolean]>([
    ['signed in, unconfirmed', { isLoggedIn: true, isGuest: false, isConfirmed: false }, true],
    ['signed in, confirmed', signedInConfirmed, false],
    ['a guest, unconfirmed', { isLoggedIn: true, isGuest: true, isConfirmed: false }, false],
    ['signed out, unconfirmed', { isLoggedIn: false, isGuest: false, isConfirmed: false }, false],
  ])('shows the confirmation banner when %s: %s', async (_, session, shown) => {
    // Where no banner is expected, the wait below succeeds at its first try; where one is, it
    // retries until the component has loaded. The bar then has the `--top` class only when no
    // banner sits above it.
    const wrapper = await mountHeader('/library/list', session)

    // The banner loads with the first header that shows it.
    await vi.waitFor(() => expect(wrapper.findComponent(ConfirmMailAddress).exists()).toBe(shown))
    // Whichever is topmost takes the device's top inset.
    expect(wrapper.get('.app-header__bar').classes('app-header__bar--top')).toBe(!shown)
  })
})
