// The spellcheck's marks on a document: put, removed and found by their match index. These are
// the app's own changes: they are applied silently, so they neither count as the user's edit nor
// enter the undo history.
import Delta, { type Op } from 'quill-delta'
import type Quill from 'quill'
import type { SpellcheckMatch } from '@/core/api/types'
import type { SpellcheckMarkValue } from './formats'

function markOf(op: Op): SpellcheckMarkValue | undefined {
  const mark = op.attributes?.grammar
  return mark && typeof mark === 'object' ? (mark as SpellcheckMarkValue) : undefined
}

/** Takes every mark off, over exactly its positions; text and all other formats stay. */
export function removeMarks(quill: Quill): void {
  const change = new Delta()
  let marked = false
  for (const op of quill.getContents().ops) {
    const length = Delta.Op.length(op)
    if (markOf(op)) {
      change.retain(length, { grammar: null })
      marked = true
    } else change.retain(length)
  }
  if (marked) quill.updateContents(change, 'silent')
}

/** Takes off the marks of the given matches only, as `removeMarks` does for all of them. */
export function removeMarksOf(quill: Quill, matchIndexes: ReadonlySet<number>): void {
  const change = new Delta()
  let marked = false
  for (const op of quill.getContents().ops) {
    const length = Delta.Op.length(op)
    const mark = markOf(op)
    if (mark && matchIndexes.has(Number(mark.matchindex))) {
      change.retain(length, { grammar: null })
      marked = true
    } else change.retain(length)
  }
  if (marked) quill.updateContents(change, 'silent')
}

/**
 * Marks each match over its positions, in list order, so a later match wins where two overlap.
 * Nothing beyond the text is marked; a match without length leaves no mark.
 */
export function applyMarks(quill: Quill, matches: readonly SpellcheckMatch[]): void {
  const end = quill.getLength() - 1
  matches.forEach((match, index) => {
    const from = Math.max(0, Math.trunc(Number(match.offset)) || 0)
    const to = Math.min(end, from + (Math.trunc(Number(match.length)) || 0))
    if (to <= from) return
    const mark: SpellcheckMarkValue = { matchindex: String(index) }
    quill.formatText(from, to - from, 'grammar', mark, 'silent')
  })
}

export interface MarkedRun {
  index: number
  length: number
  /** The formats of the run's start, without the mark. */
  attributes: Record<string, unknown>
}

/**
 * The passage that carries the mark of one match: from its first position to the end of the
 * positions that follow with the same mark (other formats may split it into several operations).
 */
export function findMarkedRun(quill: Quill, matchIndex: number): MarkedRun | undefined {
  const wanted = String(matchIndex)
  let position = 0
  let run: MarkedRun | undefined
  for (const op of quill.getContents().ops) {
    const length = Delta.Op.length(op)
    const isWanted = markOf(op)?.matchindex === wanted
    if (run) {
      if (!isWanted) break
      run.length += length
    } else if (isWanted) {
      const attributes: Record<string, unknown> = { ...op.attributes }
      delete attributes.grammar
      run = { index: position, length, attributes }
    }
    position += length
  }
  return run
}

/** The match index of a mark among the formats at a cursor or selection. */
export function markAt(formats: Record<string, unknown>): number | undefined {
  const found = formats.grammar
  const mark = (Array.isArray(found) ? found[0] : found) as SpellcheckMarkValue | undefined
  if (!mark || typeof mark !== 'object') return undefined
  const index = Number(mark.matchindex)
  return Number.isInteger(index) && index >= 0 ? index : undefined
}
