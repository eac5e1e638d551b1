import { setImmediate as yieldToOthers } from 'node:timers/promises'
import { LRUCache } from 'lru-cache'
import { detectLanguage, messages, speller, type Language, type Speller } from './languages'

/** One finding; positions count UTF-16 code units of the checked text, as the editor does. */
export interface SpellcheckMatch {
  offset: number
  length: number
  message: string
  replacements: Replacement[]
}

interface Replacement {
  value: string
}

/** Longest text accepted, in UTF-16 code units: a book of 100,000 words fits with room to spare. */
export const maxTextLength = 1_000_000

/**
 * Segmenting one long string gets slower with its length (quadratically on Node 20), so the text is
 * segmented in pieces of about this length.
 */
const pieceLength = 1000
/** Longer "words" are pasted junk; they would only make the dictionary search slow. */
const maxWordLength = 64
/**
 * Suggestions are the slow part (up to 200 ms for one long German word), so one check computes them
 * for this many distinct new words at most, within this time; later words get none until a cached
 * result exists. Known words' suggestions stay cached per language.
 */
const suggestedWordsPerCheck = 50
const suggestionBudgetMs = 1500
const cachedWordsPerLanguage = 10_000
const replacementsPerMatch = 5
/** A long check lets other requests run this often. */
const busyMs = 20

/** Word pairs that are often meant ("that that", "die die" of a relative clause). */
const repeatsAllowed: Record<Language, Set<string>> = {
  en: new Set(['had', 'that']),
  de: new Set(['der', 'die', 'das', 'den', 'dem', 'des']),
  es: new Set(),
}

const segmenters = new Map<Language, Intl.Segmenter>()
const suggestionCaches = new Map<Language, LRUCache<string, Replacement[]>>()

/** The form the check and the stored words' uniqueness compare words in. */
export const spellingWordKey = (word: string) => word.toLowerCase()

/**
 * Checks spelling and repeated words, detecting the language first when asked for "auto". Words in
 * `accepted` (the writer's own dictionary, in `spellingWordKey`'s form) are never flagged as
 * misspelt.
 */
export async function spellcheck(
  text: string,
  requested: Language | 'auto',
  accepted: ReadonlySet<string> = new Set(),
): Promise<{ language: Language; matches: SpellcheckMatch[] }> {
  const language = requested === 'auto' ? await detectLanguage(text) : requested
  return { language, matches: await checkText(text, language, await speller(language), accepted) }
}

async function checkText(
  text: string,
  language: Language,
  dictionary: Speller,
  accepted: ReadonlySet<string>,
): Promise<SpellcheckMatch[]> {
  const { spelling, repeatedWord } = messages[language]
  const segmenter = segmenterOf(language)
  const addresses = addressRanges(text)
  let nextAddress = 0
  const known = new Map<string, boolean>()
  const misspelt: { offset: number; word: string }[] = []
  const matches: SpellcheckMatch[] = []
  // The last word, as long as only spaces on the same line followed it.
  let previous = null as { offset: number; word: string; folded: string } | null
  let busySince = performance.now()

  let start = 0
  while (start < text.length) {
    const end = pieceEnd(text, start)
    for (const { segment, index, isWordLike } of segmenter.segment(text.slice(start, end))) {
      if (!isWordLike) {
        if (!/^[^\S\r\n]+$/.test(segment)) previous = null
        continue
      }
      const offset = start + index
      while ((addresses[nextAddress]?.[1] ?? Infinity) <= offset) nextAddress++
      if ((addresses[nextAddress]?.[0] ?? Infinity) <= offset || !/\p{L}/u.test(segment)) {
        previous = null
        continue
      }
      const folded = segment.toLocaleLowerCase(language)
      if (previous?.folded === folded && !repeatsAllowed[language].has(folded)) {
        matches.push({
          offset: previous.offset,
          length: offset + segment.length - previous.offset,
          message: repeatedWord,
          replacements: [{ value: previous.word }],
        })
      }
      previous = { offset, word: segment, folded }
      if (isCheckable(segment)) {
        let correct = known.get(segment)
        if (correct === undefined) {
          correct = accepted.has(spellingWordKey(segment)) || dictionary.correct(segment)
          known.set(segment, correct)
        }
        if (!correct) misspelt.push({ offset, word: segment })
      }
    }
    start = end
    if (performance.now() - busySince > busyMs) {
      await yieldToOthers()
      busySince = performance.now()
    }
  }

  const cache = suggestionCacheOf(language)
  const budgetEnds = performance.now() + suggestionBudgetMs
  let suggested = 0
  for (const { offset, word } of misspelt) {
    let replacements = cache.get(word)
    if (!replacements && suggested < suggestedWordsPerCheck && performance.now() < budgetEnds) {
      replacements = suggestions(dictionary, word)
      suggested++
      cache.set(word, replacements)
      if (performance.now() - busySince > busyMs) {
        await yieldToOthers()
        busySince = performance.now()
      }
    }
    matches.push({
      offset,
      length: word.length,
      message: spelling,
      replacements: replacements ?? [],
    })
  }
  return matches.sort((a, b) => a.offset - b.offset || b.length - a.length)
}

/**
 * Which words are checked: only those with a lower-case letter and no digit, underscore or dot.
 * Left alone are numbers and words with digits (the app sends each mention as "0"), abbreviations
 * in capitals ("NASA", "BGB") and scripts without case, names of files and code ("file_name"),
 * abbreviations and domains with dots ("z.B", "example.com"), single letters, over-long strings,
 * and (decided by the caller) every word of a web or e-mail address.
 */
function isCheckable(word: string): boolean {
  return (
    word.length > 1 &&
    word.length <= maxWordLength &&
    /\p{Ll}/u.test(word) &&
    !/[\p{N}_.]/u.test(word)
  )
}

/** Dictionary suggestions without compound parts such as the German "Haus-". */
function suggestions(dictionary: Speller, word: string): Replacement[] {
  return dictionary
    .suggest(word)
    .filter((value) => !value.startsWith('-') && !value.endsWith('-'))
    .slice(0, replacementsPerMatch)
    .map((value) => ({ value }))
}

/** Web and e-mail addresses, as [start, end) ranges in text order. */
function addressRanges(text: string): [number, number][] {
  const ranges: [number, number][] = []
  for (const { 0: token, index } of text.matchAll(/\S+/g)) {
    if (token.includes('://') || token.includes('@') || /^\W*www\./i.test(token)) {
      ranges.push([index, index + token.length])
    }
  }
  return ranges
}

/**
 * The end of the piece that starts at `start`: just after a line break or at a space before a
 * letter, places no word spans. A run of twice the piece length without either is cut anyway (never
 * inside a surrogate pair): it is no prose.
 */
function pieceEnd(text: string, start: number): number {
  const from = start + pieceLength
  const to = Math.min(text.length, from + pieceLength)
  if (from >= text.length) return text.length
  for (let i = from; i < to; i++) {
    const before = text[i - 1]
    if (before === '\n' || (before === ' ' && /\p{L}/u.test(text[i]!))) return i
  }
  const low = text.charCodeAt(to)
  return low >= 0xdc00 && low <= 0xdfff ? to + 1 : to
}

function segmenterOf(language: Language): Intl.Segmenter {
  let segmenter = segmenters.get(language)
  if (!segmenter) {
    segmenter = new Intl.Segmenter(language, { granularity: 'word' })
    segmenters.set(language, segmenter)
  }
  return segmenter
}

function suggestionCacheOf(language: Language): LRUCache<string, Replacement[]> {
  let cache = suggestionCaches.get(language)
  if (!cache) {
    cache = new LRUCache({ max: cachedWordsPerLanguage })
    suggestionCaches.set(language, cache)
  }
  return cache
}
