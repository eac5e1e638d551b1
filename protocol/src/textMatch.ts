// Finding a writer's words in a text as they expect it, with one set of rules for the server's search
// and the app's replacements, so a replacement changes exactly what the search listed. Plain code
// without TypeBox: the app imports it as `@plotvane/protocol/textMatch`.

export interface MatchOptions {
  /** Letters count as typed, case and accents both ("Zoë" is not "zoe"); otherwise both are ignored. */
  matchCase?: boolean
  /** A hit that begins or ends with a letter or digit must not run on into a longer word. */
  wholeWord?: boolean
}

/** A hit in UTF-16 units of the searched text: with embeds as one unit, the editor's own positions. */
export interface TextMatch {
  index: number
  length: number
}

/** Stands for an embed (a mention) in a document's text; no query can match it. */
export const EMBED = '\uFFFC'

const mark = /\p{M}/u
const wordChar = /[\p{L}\p{N}\p{M}]/u
const marks = /\p{M}/gu
/** A unit past ASCII; global, so a search goes on from `lastIndex`. */
const beyondAscii = /[^\0-\x7f]/g

/** The text of a stored document: its text inserts in order, each embed as one `EMBED`. */
export function documentText(stored: string | null | undefined): string {
  if (!stored) return ''
  let ops: unknown
  try {
    ops = (JSON.parse(stored) as { ops?: unknown } | null)?.ops
  } catch {
    // Not a document at all: the editor shows such a text as it is, and so is it searched.
    return stored
  }
  if (!Array.isArray(ops)) return stored
  let text = ''
  for (const op of ops as { insert?: unknown }[]) {
    const insert = op?.insert
    if (typeof insert === 'string') text += insert
    else if (typeof insert === 'object' && insert !== null) text += EMBED
  }
  return text
}

const folds = new Map<string, string>()

/** One code point as it is compared: decomposed, and without case and accents unless they count. */
function foldChar(char: string, matchCase: boolean): string {
  const key = matchCase ? char : `~${char}`
  let folded = folds.get(key)
  if (folded === undefined) {
    folded = matchCase
      ? char.normalize('NFD')
      : char.toLowerCase().normalize('NFD').replace(marks, '').replace('ς', 'σ')
    if (folds.size < 50_000) folds.set(key, folded)
  }
  return folded
}

/**
 * A text as it is compared, and where each of its units came from. Most of a text folds one unit
 * to one (ASCII), so the way back is kept in pieces rather than per unit: a piece starts at
 * `starts[n]` of the folded text and at `origins[n]` of the original; a piece of `sizes[n]` 0 is an
 * ASCII run (unit k came from `origins[n] + k - starts[n]`), otherwise it is one code point of that
 * many units that folded into all of the piece.
 */
interface Folded {
  text: string
  starts: number[]
  origins: number[]
  sizes: number[]
}

function fold(text: string, matchCase: boolean): Folded {
  const starts: number[] = []
  const origins: number[] = []
  const sizes: number[] = []
  let out = ''
  let runStart = 0
  // Runs of ASCII are copied whole: most of most books.
  const flushAscii = (end: number) => {
    if (end <= runStart) return
    const run = text.slice(runStart, end)
    starts.push(out.length)
    origins.push(runStart)
    sizes.push(0)
    out += matchCase ? run : run.toLowerCase()
  }
  for (let i = 0; i < text.length;) {
    // The expression finds the next unit past ASCII far faster than a loop over the units.
    beyondAscii.lastIndex = i
    if (!beyondAscii.test(text)) break
    i = beyondAscii.lastIndex - 1
    const code = text.charCodeAt(i)
    flushAscii(i)
    const size = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length ? 2 : 1
    const folded = foldChar(text.slice(i, i + size), matchCase)
    if (folded.length > 0) {
      starts.push(out.length)
      origins.push(i)
      sizes.push(size)
      out += folded
    }
    i += size
    runStart = i
  }
  flushAscii(text.length)
  return { text: out, starts, origins, sizes }
}

/** The piece unit `unit` of the folded text belongs to. */
function pieceOf({ starts }: Folded, unit: number): number {
  let low = 0
  let high = starts.length - 1
  while (low < high) {
    const middle = (low + high + 1) >> 1
    if (starts[middle]! <= unit) low = middle
    else high = middle - 1
  }
  return low
}

/** Where the code point that unit `unit` of the folded text came from starts in the original. */
function fromOf(folded: Folded, unit: number): number {
  const n = pieceOf(folded, unit)
  return folded.sizes[n] === 0 ? folded.origins[n]! + unit - folded.starts[n]! : folded.origins[n]!
}

/** Where it ends. */
function toOf(folded: Folded, unit: number): number {
  const n = pieceOf(folded, unit)
  const size = folded.sizes[n]!
  return size === 0 ? folded.origins[n]! + unit - folded.starts[n]! + 1 : folded.origins[n]! + size
}

function isWordAt(text: string, index: number): boolean {
  if (index < 0 || index >= text.length) return false
  const code = text.codePointAt(index) ?? 0
  return wordChar.test(String.fromCodePoint(code))
}

function isWordBefore(text: string, index: number): boolean {
  if (index <= 0) return false
  const low = text.charCodeAt(index - 1)
  const start = low >= 0xdc00 && low <= 0xdfff && index >= 2 ? index - 2 : index - 1
  return isWordAt(text, start)
}

/** The query as it is compared; empty when nothing of it can match. */
function foldedQuery(query: string, matchCase: boolean): string {
  return fold(query.split(EMBED).join(''), matchCase).text
}

/** Every hit of `query` in `text`, in order, none overlapping. An empty query finds nothing. */
export function findMatches(text: string, query: string, options: MatchOptions = {}): TextMatch[] {
  const matchCase = options.matchCase === true
  const wanted = foldedQuery(query, matchCase)
  if (wanted === '' || text === '') return []
  const folded = fold(text, matchCase)
  const hits: TextMatch[] = []
  const trimmed = query.trim()
  const wordAtStart = isWordAt(trimmed, 0)
  const wordAtEnd = isWordBefore(trimmed, trimmed.length)
  let at = folded.text.indexOf(wanted)
  while (at !== -1) {
    const end = at + wanted.length
    const start = fromOf(folded, at)
    // A hit starts and ends with whole characters, never inside one that folded into several units.
    let ok =
      (at === 0 || fromOf(folded, at - 1) !== start) &&
      (end === folded.text.length || fromOf(folded, end) !== fromOf(folded, end - 1))
    let stop = toOf(folded, end - 1)
    if (ok) {
      // Accents written apart from their letter go with it: dropped with the letter when case and
      // accents are ignored, and a hit that would leave one behind is none when they count.
      while (stop < text.length && mark.test(text[stop]!)) {
        if (matchCase) {
          ok = false
          break
        }
        stop++
      }
    }
    if (ok && options.wholeWord) {
      ok = !(wordAtStart && isWordBefore(text, start)) && !(wordAtEnd && isWordAt(text, stop))
    }
    if (ok) hits.push({ index: start, length: stop - start })
    at = folded.text.indexOf(wanted, ok ? end : at + 1)
  }
  return hits
}

/** How many characters of text a hit shows on each side. */
const contextLength = 40

/**
 * A few words on each side of a hit, on one line: cut at a space where the text goes on, with line
 * breaks and embeds as spaces.
 */
export function hitContext(
  text: string,
  hit: TextMatch,
): { before: string; match: string; after: string } {
  const line = (part: string) => part.replace(/[\n\r\u2028\u2029\uFFFC\t]+/g, ' ')
  let before = text.slice(Math.max(0, hit.index - contextLength), hit.index)
  if (hit.index > contextLength) {
    const space = before.indexOf(' ')
    if (space >= 0 && space < before.length - 1) before = before.slice(space + 1)
  }
  const end = hit.index + hit.length
  let after = text.slice(end, end + contextLength)
  if (end + contextLength < text.length) {
    const space = after.lastIndexOf(' ')
    if (space > 0) after = after.slice(0, space)
  }
  return {
    before: line(before),
    match: line(text.slice(hit.index, end)),
    after: line(after),
  }
}
