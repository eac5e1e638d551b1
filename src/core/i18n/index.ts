import { createI18n } from 'vue-i18n'
import { computed } from 'vue'
import en from './locales/en.json'
import de from './locales/de.json'
import es from './locales/es.json'
import { readText, writeText } from '../storage'

export type MessageCatalogue = typeof en

/** A catalogue: inner nodes are key parts, leaves are texts. */
export interface MessageTree {
  [part: string]: string | MessageTree
}

/** A dotted key of the English catalogue, such as "library.removeBook.title". */
export type MessageKey = KeyPath<MessageCatalogue>

type KeyPath<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${KeyPath<T[K]>}`
}[keyof T & string]

/** The languages offered, in the order the language selector lists them. */
export const languages = [
  { id: 'en', name: 'English' },
  { id: 'es', name: 'Español' },
  { id: 'de', name: 'Deutsch' },
] as const

export const fallbackLanguage = 'en'

/** The device's language: its first two letters, "en" when the web view reports none. */
export function deviceLanguage(
  nav: Pick<Navigator, 'language'> & { userLanguage?: string } = navigator,
): string {
  const tag = nav.language || nav.userLanguage || 'en'
  return tag.slice(0, 2)
}

/** The stored choice wins over the device language. */
export function startLanguage(): string {
  return readText('language') || deviceLanguage()
}

// German and Spanish may lack texts (English shows instead), and the current language may be an id
// without a catalogue, so the catalogues are typed as plain message trees here.
const messages: Record<string, MessageTree> = { en, de, es }

export const i18n = createI18n({
  legacy: false,
  locale: startLanguage(),
  fallbackLocale: fallbackLanguage,
  messages,
  missingWarn: false,
  fallbackWarn: false,
})

export type TranslateValues = Record<string, string | number | undefined | null>

/** The text of `key` in the current language, English when missing there, else the key itself. */
export function translate(key: string, values: TranslateValues = {}): string {
  return i18n.global.t(key, values as Record<string, unknown>)
}

export const currentLanguage = computed(() => i18n.global.locale.value)

/** Makes `id` current at once and remembers it across restarts and sign-outs. */
export function setLanguage(id: string): void {
  i18n.global.locale.value = id
  writeText('language', id)
  document.documentElement.lang = id
}
