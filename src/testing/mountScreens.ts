// Test support shared by the account screens' kits: shows a router's screens as the app does, with
// the real store, texts and icons, and the API client signing requests as the store's session.
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { RouterView, type Router } from 'vue-router'
import { setCredentialsSource } from '@/core/api'
import { installIcons } from '@/core/components/icons'
import { i18n } from '@/core/i18n'
import { storeKey, type AppStore } from '@/core/store'

/** Mounts the router's view at `address` and waits until the first screen is drawn. */
export async function mountScreens(router: Router, store: AppStore, address: string) {
  setCredentialsSource(() => store.state.user)
  await router.push(address)
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    attachTo: document.body,
    global: { plugins: [[store.vuex, storeKey], router, i18n, installIcons] },
  })
  await flushPromises()
  return wrapper
}
