import type { Component, InjectionKey } from 'vue'

/** The banner `AppHeader` shows above its bar for an unconfirmed account, handed in by the app. */
export const headerBannerKey: InjectionKey<Component> = Symbol('headerBanner')
