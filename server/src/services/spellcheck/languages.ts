// The detector and the checker load with the first check, in the check's threads: the request
// thread only reads language codes from here.
import type nspell from 'nspell'

/** The languages the spelling check has Hunspell dictionaries for. */
export type Language = 'en' | 'de' | 'es'

/**
 * Reads a language code as the app may send it: "auto", or a language tag whose first subtag names
 * one of the dictionaries ("en", "en-US", "de-DE", "es_ES"; every English variant is checked
 * against the American and the British dictionary). Anything else is null.
 */
export function parseLanguage(code: string): Language | 'auto' | null {
  const tag = code.trim().toLowerCase()
  if (tag === 'auto') return 'auto'
  const base = /^([a-z]{2,3})(?:[-_][a-z0-9]{1,8})*$/.exec(tag)?.[1]
  return base === 'en' || base === 'de' || base === 'es' ? base : null
}

const francCodes: Record<string, Language> = { eng: 'en', deu: 'de', spa: 'es' }
const languages: Language[] = ['en', 'de', 'es']

/** Languages the detector scores this close to its first choice are all taken as possible. */
const closeScore = 0.75
/** Words looked up in each possible language's dictionary. */
const sampleWords = 200

/**
 * The most likely of the three languages. The detector alone reads short texts poorly ("It was a
 * dark and stormy night." scores as German), so when it sees more than one possible language, the
 * one whose dictionary knows most of the words wins; the detector's order breaks ties.
 */
export async function detectLanguage(text: string): Promise<Language> {
  const { francAll } = await import('franc-min')
  const ranked = francAll(text, { only: Object.keys(francCodes) })
    .filter(([code, score]) => code in francCodes && score >= closeScore)
    .map(([code]) => francCodes[code]!)
  const possible = ranked.length ? ranked : languages
  if (possible.length === 1) return possible[0]!
  const words = sample(text)
  if (words.length === 0) return possible[0]!
  let best = possible[0]!
  let bestKnown = -1
  for (const language of possible) {
    const dictionary = await speller(language)
    const known = words.filter((word) => dictionary.correct(word)).length
    if (known > bestKnown) [best, bestKnown] = [language, known]
  }
  return best
}

/** The first words of the text that a dictionary can tell anything about. */
function sample(text: string): string[] {
  const words: string[] = []
  const segmenter = new Intl.Segmenter('en', { granularity: 'word' })
  for (const { segment, isWordLike } of segmenter.segment(text.slice(0, 5000))) {
    if (isWordLike && segment.length > 1 && /^\p{L}+$/u.test(segment)) words.push(segment)
    if (words.length >= sampleWords) break
  }
  return words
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

/** What the check asks of a language's dictionaries. */
export interface Speller {
  correct(word: string): boolean
  suggest(word: string): string[]
}

const loading = new Map<Language, Promise<Speller>>()

/**
 * The checker of one language, built on first use and then shared by every request: building one
 * takes about a second and some 80 MB, so a language nobody writes in is never loaded.
 */
export function speller(language: Language): Promise<Speller> {
  let speller = loading.get(language)
  if (!speller) {
    speller = loadSpeller(language)
    loading.set(language, speller)
    // A failed load is tried again by the next request.
    speller.catch(() => loading.delete(language))
  }
  return speller
}

interface Dictionary {
  aff: Uint8Array
  dic: Uint8Array
}

async function loadSpeller(language: Language): Promise<Speller> {
  const { default: createSpeller } = await import('nspell')
  const spellerOf = ({ aff, dic }: Dictionary): nspell => {
    const text = new TextDecoder()
    return createSpeller({ aff: text.decode(aff), dic: text.decode(dic) })
  }
  if (language === 'de') return spellerOf((await import('dictionary-de')).default)
  if (language === 'es') return spellerOf((await import('dictionary-es')).default)
  // English takes either spelling ("color" and "colour", "harbor" and "harbour"); suggestions come
  // from the American dictionary first, then the British one's that differ.
  const [american, british] = await Promise.all([
    import('dictionary-en').then(({ default: dictionary }) => spellerOf(dictionary)),
    import('dictionary-en-gb').then(({ default: dictionary }) => spellerOf(dictionary)),
  ])
  return {
    correct: (word) => american.correct(word) || british.correct(word),
    suggest: (word) => [...new Set([...american.suggest(word), ...british.suggest(word)])],
  }
}
