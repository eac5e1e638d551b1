import { createI18n } from 'vue-i18n'
import { computed } from 'vue'
import en from './locales/en.json'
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

// English is the fallback and always there. German and Spanish come with their own chunk, so a cold
// start downloads and parses only the catalogue it shows (the two others weigh as much as a tenth of
// the first screen's JavaScript). They may lack texts (English shows instead), and the current
// language may be an id without a catalogue, so the catalogues are typed as plain message trees.
const catalogues: Record<string, () => Promise<{ default: MessageTree }>> = {
  de: () => import('./locales/de.json'),
  es: () => import('./locales/es.json'),
}

const messages: Record<string, MessageTree> = { en }

export const i18n = createI18n({
  legacy: false,
  locale: startLanguage(),
  fallbackLocale: fallbackLanguage,
  messages,
  missingWarn: false,
  fallbackWarn: false,
})

const loads = new Map<string, Promise<void>>()

/** Loads the catalogue of `id`; English, and ids without a catalogue, need nothing. */
export function loadLanguage(id: string): Promise<void> {
  const load = catalogues[id]
  if (!load) return Promise.resolve()
  let loading = loads.get(id)
  if (!loading) {
    loading = load().then(
      (catalogue) => i18n.global.setLocaleMessage(id, catalogue.default),
      (error: unknown) => {
        // Offline before the app was ever stored: a later try may find the network.
        loads.delete(id)
        throw error
      },
    )
    loads.set(id, loading)
  }
  return loading
}

/** The start language's catalogue, asked for as soon as the app's code runs; mounting waits for it. */
export const startLanguageLoaded = loadLanguage(i18n.global.locale.value)

export type TranslateValues = Record<string, string | number | undefined | null>

/** The text of `key` in the current language, English when missing there, else the key itself. */
export function translate(key: string, values: TranslateValues = {}): string {
  return i18n.global.t(key, values as Record<string, unknown>)
}

export const currentLanguage = computed(() => i18n.global.locale.value)

/**
 * Remembers `id` across restarts and sign-outs at once and makes it current as soon as its catalogue
 * is in (at once when it was shown before or is English). A catalogue that cannot load keeps the
 * current language for this run.
 */
export async function setLanguage(id: string): Promise<void> {
  writeText('language', id)
  await loadLanguage(id)
  i18n.global.locale.value = id
  document.documentElement.lang = id
}
