// The stored rich-text form ({"ops": [...]}) and what the app derives from it: the plain text, the
// counts, emptiness and the text the spellcheck reads. Nothing here loads the editor itself.
import type { Op } from 'quill'
// Relative, so the benchmarks (outside the app's path aliases) can use this module too. It lives in
// the kernel because every screen that keeps a document (scenes, descriptions, backups) reads it.
import type { EditorDocument } from './api/types'

export type { Op }

/** Word and character counts as the footer shows them and a "save" hands them over. */
export interface DocumentCounts {
  numberOfWords: number
  numberOfCharacters: number
}

/**
 * What an editor shows for a stored text: the document's operations, or, for a text that is not a
 * document at all, that text as it is. A damaged record stays in sight, and so is not lost with the
 * next save.
 */
export function readDocument(text: string | undefined): Op[] {
  if (!text) return []
  return documentOps(text) ?? [{ insert: text }]
}

function documentOps(text: string): Op[] | undefined {
  try {
    const parsed: unknown = JSON.parse(text)
    const ops = (parsed as { ops?: unknown } | null)?.ops
    return Array.isArray(ops) ? ops.filter(isInsert) : undefined
  } catch {
    return undefined
  }
}

function isInsert(op: unknown): op is Op {
  if (typeof op !== 'object' || op === null) return false
  const insert = (op as Op).insert
  return typeof insert === 'string' || (typeof insert === 'object' && insert !== null)
}

export function serializeDocument(ops: readonly Op[]): EditorDocument {
  return JSON.stringify({ ops })
}

/** The text inserts joined in order; embeds (mentions) contribute nothing. */
export function plainText(ops: readonly Op[]): string {
  let text = ''
  for (const op of ops) if (typeof op.insert === 'string') text += op.insert
  return text
}

/** The text the spellcheck sends: like the plain text, but each embed stands as one "0". */
export function checkText(ops: readonly Op[]): string {
  let text = ''
  for (const op of ops) text += typeof op.insert === 'string' ? op.insert : '0'
  return text
}

const WORD = 0
const SPACE = 1
const LINE_BREAK = 2

/**
 * Each UTF-16 unit's kind: white space is space, tab, the line breaks (line feed, carriage return,
 * vertical tab, form feed), no-break space and the other Unicode space separators, the line and
 * paragraph separators and the byte order mark; only line feed and carriage return break lines.
 */
const unitKind = new Uint8Array(0x10000)
for (const code of [
  0x09, 0x0b, 0x0c, 0x20, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
])
  unitKind[code] = SPACE
for (let code = 0x2000; code <= 0x200a; code++) unitKind[code] = SPACE
unitKind[0x0a] = LINE_BREAK
unitKind[0x0d] = LINE_BREAK

/**
 * Words are maximal runs of non-white-space; characters are UTF-16 units without the line breaks.
 * One pass over the operations, without building the plain text: it runs after changes, on
 * documents of a whole scene.
 */
export function countDocument(ops: readonly Op[]): DocumentCounts {
  let words = 0
  let characters = 0
  let inWord = false
  for (const op of ops) {
    const text = op.insert
    if (typeof text !== 'string') continue
    let lineBreaks = 0
    for (let i = 0; i < text.length; i++) {
      const kind = unitKind[text.charCodeAt(i)]
      if (kind === WORD) {
        if (!inWord) words++
        inWord = true
      } else {
        inWord = false
        if (kind === LINE_BREAK) lineBreaks++
      }
    }
    characters += text.length - lineBreaks
  }
  return { numberOfWords: words, numberOfCharacters: characters }
}

/**
 * Whether the document has no text to speak of: its plain text is empty once the first space or line
 * break is taken out, as with a new document (only its final line break) or one of mentions only.
 */
export function isEmptyDocument(ops: readonly Op[]): boolean {
  let text = ''
  for (const op of ops) {
    if (typeof op.insert !== 'string') continue
    text += op.insert
    if (text.length > 1) break
  }
  return text.replace(/[ \n]/, '') === ''
}

/** Whether a change inserts an image anywhere; images are refused. */
export function insertsImage(ops: readonly Op[]): boolean {
  return ops.some(
    (op) => typeof op.insert === 'object' && op.insert !== null && 'image' in op.insert,
  )
}
