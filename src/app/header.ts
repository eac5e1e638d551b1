import { defineAsyncComponent, type App } from 'vue'
import { headerBannerKey } from '@/core/components/headerBanner'

/** What the shared header shows from the features: the confirmation banner of the account area. */
export const headerParts = {
  install(app: App) {
    // Loaded with the first header, which no sign-in screen shows.
    app.provide(
      headerBannerKey,
      defineAsyncComponent(() => import('@/account/components/ConfirmMailAddress.vue')),
    )
  },
}
