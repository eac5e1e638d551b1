// The work of one export, run in a worker thread: reading the markup and writing the document.
import { BookMarkupError, readBookMarkup } from './bookMarkup'
import { bookToDocx } from './docx'
import { bookToOdt } from './odt'
import type { ExportType } from '@plotvane/protocol'

export type { ExportType } from '@plotvane/protocol'

export interface ConvertTask {
  html: string
  type: ExportType
  /** Only read the markup and say whether it is a book view. */
  checkOnly?: boolean
}

/** The document, or the reason the markup is not a book view. */
export type ConvertResult = { ok: true; file?: Uint8Array } | { ok: false; message: string }

export async function convert({ html, type, checkOnly }: ConvertTask): Promise<ConvertResult> {
  let book
  try {
    book = readBookMarkup(html)
  } catch (error) {
    if (error instanceof BookMarkupError) return { ok: false, message: error.message }
    throw error
  }
  if (checkOnly) return { ok: true }
  const file = type === 'docx' ? await bookToDocx(book) : bookToOdt(book)
  return { ok: true, file }
}

/** What the threads of the conversion pool run (see pool.ts). */
export default convert
