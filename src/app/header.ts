import type { App } from 'vue'
import ConfirmMailAddress from '@/account/components/ConfirmMailAddress.vue'
import { headerBannerKey } from '@/core/components/headerBanner'

/** What the shared header shows from the features: the confirmation banner of the account area. */
export const headerParts = {
  install(app: App) {
    app.provide(headerBannerKey, ConfirmMailAddress)
  },
}
