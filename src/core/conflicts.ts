// What "keep both" makes of a field two devices changed: one value that holds the writer's words
// and the other device's, in that order, so the writer sees both where they wrote and trims what
// they do not want. No copy record: a second character or chapter of the same name would split the
// book's mentions and its order, and a writer looks for their words in the record they edited.
import { readDocument, serializeDocument } from './document'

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
