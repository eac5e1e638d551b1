import { franc } from 'franc-min'
import nspell from 'nspell'

/** The languages the spelling check has Hunspell dictionaries for. */
export type Language = 'en' | 'de' | 'es'

/**
 * Reads a language code as the app may send it: "auto", or a language tag whose first subtag names
 * one of the dictionaries ("en", "en-US", "de-DE", "es_ES"; every English variant uses the
 * American dictionary). Anything else is null.
 */
export function parseLanguage(code: string): Language | 'auto' | null {
  const tag = code.trim().toLowerCase()
  if (tag === 'auto') return 'auto'
  const base = /^([a-z]{2,3})(?:[-_][a-z0-9]{1,8})*$/.exec(tag)?.[1]
  return base === 'en' || base === 'de' || base === 'es' ? base : null
}

const francCodes: Record<string, Language> = { eng: 'en', deu: 'de', spa: 'es' }

/** The most likely of the three languages; English when the text is too short to tell. */
export function detectLanguage(text: string): Language {
  return francCodes[franc(text, { only: Object.keys(francCodes) })] ?? 'en'
}

export const messages: Record<Language, { spelling: string; repeatedWord: string }> = {
  en: {
    spelling: 'Possible spelling mistake found.',
    repeatedWord: 'Possible typo: you repeated a word.',
  },
  de: {
    spelling: 'Möglicher Rechtschreibfehler gefunden.',
    repeatedWord: 'Möglicher Tippfehler: Sie haben ein Wort wiederholt.',
  },
  es: {
    spelling: 'Se ha encontrado un posible error ortográfico.',
    repeatedWord: 'Posible error: ha repetido una palabra.',
  },
}

const loading = new Map<Language, Promise<nspell>>()

/**
 * The checker of one language, built on first use and then shared by every request: building one
 * takes about a second and some 80 MB, so a language nobody writes in is never loaded.
 */
export function speller(language: Language): Promise<nspell> {
  let speller = loading.get(language)
  if (!speller) {
    speller = loadSpeller(language)
    loading.set(language, speller)
    // A failed load is tried again by the next request.
    speller.catch(() => loading.delete(language))
  }
  return speller
}

async function loadSpeller(language: Language): Promise<nspell> {
  const { default: dictionary } = await (language === 'en'
    ? import('dictionary-en')
    : language === 'de'
      ? import('dictionary-de')
      : import('dictionary-es'))
  const text = new TextDecoder()
  return nspell({ aff: text.decode(dictionary.aff), dic: text.decode(dictionary.dic) })
}
