/*
 * Mounts the real root component with a real router, translations and a test store, fakes only the
 * users API, and checks what a person would read on the page. Each test goes through start(),
 * which fills the secure store, builds the router on the store, visits the root path and waits for
 * pending promises. Later steps drive the app through route changes, store commits or DOM events,
 * and read the result from the whole document body. Wrappers collect in a shared list that is
 * emptied after each test, and the API fakes are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import App from './App.vue'
import { storeKey, type AppStore } from '@/core/store'
import { createAppRouter } from '@/app/router'
import { i18n } from '@/core/i18n'
import { installIcons } from '@/core/components/icons'
import { fakeSecureStore, testStore } from '@/testing/fakes'
import { CLIENT_TOO_OLD_EVENT, MAINTENANCE_EVENT } from '@/core/api/client'
import { createBrowserShell } from '@/core/shell/browser'
import { registerDeviceEvents } from '@/core/deviceEvents'

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns must be hoisted too. A
 * plain const would not be initialised yet when the factory runs.
 */
const usersApi = vi.hoisted(() => ({ getEnabledFeatures: vi.fn(), getDetails: vi.fn() }))
vi.mock('@/core/api', () => ({ usersApi }))

const reply = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })

async function start(
  session?: { email: string; token: string; isGuest?: boolean },
  device?: Window,
) {
  // The session goes in as the JSON text kept under "credentials", so the app has to restore it by
  // itself. Without a session the secure store is empty and the run starts signed out.
  const secureStore = fakeSecureStore(session ? { credentials: JSON.stringify(session) } : {})
  const store: AppStore = testStore({
    news: { newsEntries: [], unreadItems: 0, lastCheckDate: new Date().toISOString() },
    secureStore,
  })
  // As at start-up: the device's events are wired before the first screen is built.
  if (device) registerDeviceEvents(createBrowserShell(device), store)
  // Memory history keeps the route inside this router, so no test inherits the address another one
  // ended on.
  const router = createAppRouter(store, createMemoryHistory())
  await router.push('/')
  const wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [[store.vuex, storeKey], router, i18n, { install: installIcons }] },
  })
  // Recorded before the wait below, so the app is unmounted even if the rest of the test fails.
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, store, router }
}

const mounted: { unmount(): void }[] = []
// splice(0) hands over the wrappers and empties the list in one go, so none is unmounted twice.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

const text = () => document.body.textContent ?? ''

beforeEach(() => {
  document.body.innerHTML = ''
  // The reset also clears the recorded calls, so a call count covers one test only.
  usersApi.getEnabledFeatures
    .mockReset()
    .mockImplementation(() => reply({ guestAccountsEnabled: true }))
  usersApi.getDetails.mockReset().mockImplementation(() => reply({}))
})

describe('start-up', () => {
  it.each([
    ['a full account', 1, { email: 'ada@example.com', token: 't' }],
    ['a guest', 0, { email: 'g@guest.local', token: 'g', isGuest: true }],
    ['nobody', 0, undefined],
  ])('refreshes the details of %s %i time(s)', async (_, times, session) => {
    const { router } = await start(session)
    // Later visits to the sign-in area run the session set-up again, but not the refresh.
    await router.push('/register')
    await flushPromises()
    // Checked after the second navigation: for the full account, a refresh repeated by the visit
    // to /register would make this 2 instead of 1.
    expect(usersApi.getDetails).toHaveBeenCalledTimes(times)
  })

  it('moves a restored session on to the library', async () => {
    const { router } = await start({ email: 'ada@example.com', token: 't' })
    // The library's screens load on their first visit.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Library'))
  })
})

describe('the guest warning', () => {
  const warning = 'Your guest account'

  it('stays closed once closed, except on the logout screen', async () => {
    // Installed before the app mounts, so timers it sets from then on follow the test's clock.
    // vi.waitFor moves that clock itself while it polls.
    vi.useFakeTimers()
    const { router, wrapper } = await start({ email: 'g@guest.local', token: 'g', isGuest: true })
    // The warning loads with its first showing.
    await vi.waitFor(() => expect(text()).toContain(warning))

    await wrapper.get('.custom-dialog button[aria-label="Close"]').trigger('click')
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(text()).not.toContain(warning)

    // The logout route overrides the closed state without clearing it: the warning shows here and
    // is gone again on the overview.
    await router.push({ name: 'profile-logout' })
    expect(text()).toContain(warning)
    await router.push({ name: 'profile-overview' })
    expect(text()).not.toContain(warning)
    vi.useRealTimers()
  })

  it('hides on the migration screen without counting as closed', async () => {
    const { router, wrapper } = await start({ email: 'g@guest.local', token: 'g', isGuest: true })
    // get() throws while the button is missing, so waitFor repeats it until the dialog has loaded,
    // then returns the button.
    const goToMigration = await vi.waitFor(() => wrapper.get('.custom-dialog footer button'))
    await goToMigration.trigger('click')
    // The profile screens load with the first visit, so the navigation takes a moment.
    await vi.waitFor(() =>
      expect(router.currentRoute.value.name).toBe('profile-migrate-from-guest'),
    )
    expect(router.currentRoute.value).toMatchObject({
      name: 'profile-migrate-from-guest',
      query: { showForm: 'register' },
    })
    expect(text()).not.toContain(warning)

    // The warning's return shows that the route was hiding it; had the button counted as closing
    // it, it would stay away here.
    await router.push({ name: 'profile-overview' })
    expect(text()).toContain(warning)
  })
})

describe('server signals', () => {
  const maintenance = 'System maintenance'

  it('shows nothing for a maintenance event while offline, also after coming back', async () => {
    const { store } = await start()
    store.commit('platform/offline')
    await flushPromises()
    document.dispatchEvent(new Event(MAINTENANCE_EVENT))
    await flushPromises()
    expect(text()).not.toContain(maintenance)

    // The event that arrived offline was dropped, not queued: going online shows nothing, and only
    // a fresh event brings the overlay up.
    store.commit('platform/online')
    await flushPromises()
    expect(text()).not.toContain(maintenance)
    document.dispatchEvent(new Event(MAINTENANCE_EVENT))
    await flushPromises()
    expect(text()).toContain(maintenance)
  })

  it('discards a visible maintenance overlay when the device goes offline', async () => {
    const { store } = await start()
    document.dispatchEvent(new Event(MAINTENANCE_EVENT))
    await flushPromises()
    store.commit('platform/offline')
    await flushPromises()
    expect(text()).not.toContain(maintenance)
    expect(text()).toContain("It seems that you're offline")
  })

  it('keeps the new-version overlay without a way to close it', async () => {
    await start()
    document.dispatchEvent(new Event(CLIENT_TOO_OLD_EVENT))
    await flushPromises()
    const dialog = document.querySelector('[role="dialog"][aria-modal="true"]')
    expect(dialog?.textContent).toContain('Important update available')
    // A missing dialog would give undefined, which is not null, so this cannot pass without the
    // overlay.
    expect(dialog?.querySelector('button')).toBeNull()
  })
})

describe('the offline bar', () => {
  /** A window whose network state the test sets, with the browser's own document. */
  function browserWindow(onLine: boolean) {
    // A real EventTarget delivers the dispatched events, while the plain navigator object lets a
    // test change onLine, which the browser's own does not allow.
    return Object.assign(new EventTarget(), { navigator: { onLine }, document, crypto: {} })
  }
  const bar = () => document.querySelector('[role="alert"]')?.textContent

  it.each([
    ['a browser that starts offline, with no event', false, undefined],
    ['the window going offline after an online start', true, 'offline'],
  ] as const)('shows for %s, over the sign-in frame', async (_, onLine, event) => {
    const win = browserWindow(onLine)
    await start(undefined, win as unknown as Window)
    // The first row skips this step: its bar has to come from onLine being false at start-up
    // alone.
    if (event) {
      expect(bar()).toBeUndefined()
      // Set before the event, so a listener that reads the flag finds the new state.
      win.navigator.onLine = false
      win.dispatchEvent(new Event(event))
      await flushPromises()
    }

    expect(bar()).toBe("It seems that you're offline. Please connect to the internet to continue")
    // The server cannot be reached either; the bar says why, not the maintenance overlay.
    document.dispatchEvent(new Event(MAINTENANCE_EVENT))
    await flushPromises()
    expect(text()).not.toContain('System maintenance')

    win.navigator.onLine = true
    win.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(bar()).toBeUndefined()
  })
})
