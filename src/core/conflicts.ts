// What "keep both" makes of a field two devices changed: one value that holds the writer's words
// and the other device's, in that order, so the writer sees both where they wrote and trims what
// they do not want. No copy record: a second character or chapter of the same name would split the
// book's mentions and its order, and a writer looks for their words in the record they edited.
import { plainText, readDocument, serializeDocument } from './document'

/** How a field's two values are kept side by side. */
export type KeptBoth =
  /** A name or a title: one line, the other device's after a slash. */
  | 'line'
  /** Plain notes or a summary: the other device's text as its own paragraph. */
  | 'text'
  /** A rich text: the other device's paragraphs after the writer's. */
  | 'document'
  /** A list of ids: every id of either list, once. */
  | 'ids'

/** The field's value that keeps the writer's value and the other device's. */
export function keepBoth(kind: KeptBoth, mine: unknown, theirs: unknown): unknown {
  if (kind === 'ids') {
    const all = [...(Array.isArray(mine) ? mine : []), ...(Array.isArray(theirs) ? theirs : [])]
    return [...new Set(all)]
  }
  const own = typeof mine === 'string' ? mine : ''
  const other = typeof theirs === 'string' ? theirs : ''
  if (kind === 'document') {
    const ops = readDocument(own)
    const otherOps = readDocument(other)
    if (otherOps.length === 0) return own
    if (ops.length === 0) return other
    // Each document ends with its own line break, so the other text starts a paragraph of its own.
    return serializeDocument([...ops, ...otherOps])
  }
  if (other.trim() === '' || other === own) return own
  if (own.trim() === '') return other
  return kind === 'line' ? `${own} / ${other}` : `${own}\n\n${other}`
}

/** A record changed on another device while the writer changed it here, as a screen shows it. */
export interface RecordConflict<T> {
  /** The record as the server holds it now. */
  theirs: T
  /** The writer's fields the other device changed too. */
  fields: string[]
}

/** The writer's answer: their value, the other device's, or both side by side. */
export type ConflictAnswer = 'mine' | 'theirs' | 'both'

/** A record's name for the list of replaced texts: '' when it has none. */
export const nameOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** A field's words an answer took out of the book, as the device keeps them. */
export interface DiscardedText {
  field: string
  text: string
}

/**
 * The words an answer takes out of the record: the other device's for 'mine', the writer's for
 * 'theirs', none for 'both' (both stay in the field). Only the fields `kinds` names as words: a
 * list of label ids is no text, and "keep both" unites it anyway.
 */
export function discardedTexts(
  answer: ConflictAnswer,
  fields: readonly string[],
  kinds: Record<string, KeptBoth>,
  mine: Record<string, unknown> | undefined,
  theirs: Record<string, unknown>,
): DiscardedText[] {
  if (answer === 'both') return []
  const gone = answer === 'mine' ? theirs : (mine ?? {})
  const kept = answer === 'mine' ? (mine ?? {}) : theirs
  return fields.flatMap((field) => {
    const kind = kinds[field]
    if (!kind || kind === 'ids' || typeof gone[field] !== 'string') return []
    const wordsOf = (value: unknown) =>
      typeof value !== 'string'
        ? ''
        : (kind === 'document' ? plainText(readDocument(value)) : value).trim()
    const text = wordsOf(gone[field])
    return text === '' || text === wordsOf(kept[field]) ? [] : [{ field, text }]
  })
}
