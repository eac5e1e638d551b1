import type { InjectionKey, Ref } from 'vue'

/** The sidebar's scrolling content, for entries that build their rows once they come near its view. */
export const sidebarContentKey: InjectionKey<Ref<HTMLElement | undefined>> =
  Symbol('sidebarContent')
