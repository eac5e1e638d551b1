// The stored rich-text form ({"ops": [...]}) and what the app derives from it: the plain text, the
// counts, emptiness and the text the spelling check reads. Nothing here loads the editor itself.
import type { Op } from 'quill'
import type { EditorDocument } from '@/core/api/types'

export type { Op }

/** Word and character counts as the footer shows them and a "save" hands them over. */
export interface DocumentCounts {
  numberOfWords: number
  numberOfCharacters: number
}

/**
 * The operations of a stored document. Text that is not a document (not JSON, no "ops" list) counts
 * as an empty document, so a damaged record shows as empty instead of breaking the screen.
 */
export function parseDocument(text: string | undefined): Op[] {
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    const ops = (parsed as { ops?: unknown } | null)?.ops
    return Array.isArray(ops) ? ops.filter(isInsert) : []
  } catch {
    return []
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

/** The text the spelling check sends: like the plain text, but each embed stands as one "0". */
export function checkText(ops: readonly Op[]): string {
  let text = ''
  for (const op of ops) text += typeof op.insert === 'string' ? op.insert : '0'
  return text
}

/** Space, tab, the line breaks and the Unicode space separators, byte order mark included. */
function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d)
  if (code < 0xa0) return false
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  )
}

/**
 * Words are maximal runs of non-white-space; characters are UTF-16 units without the line breaks.
 * Runs on the operations directly, one pass without building the plain text: it runs after every
 * change, on documents of a whole scene.
 */
export function countDocument(ops: readonly Op[]): DocumentCounts {
  let words = 0
  let characters = 0
  let inWord = false
  for (const op of ops) {
    const text = op.insert
    if (typeof text !== 'string') continue
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i)
      if (code !== 0x0a && code !== 0x0d) characters++
      if (isWhiteSpace(code)) inWord = false
      else if (!inWord) {
        inWord = true
        words++
      }
    }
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
