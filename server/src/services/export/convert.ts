// The work of one export, run in a worker thread: reading the markup and writing the document.
import { BookMarkupError, cleanText, readBookMarkup, type Book } from './bookMarkup'
import { bookToDocx } from './docx'
import { bookToEpub } from './epub'
import { bookToOdt } from './odt'
import { bookToText } from './txt'
import type { ExportType } from '@plotvane/protocol'

export type { ExportType } from '@plotvane/protocol'

export interface ConvertTask {
  html: string
  type: ExportType
  /** Only read the markup and say whether it is a book view. */
  checkOnly?: boolean
  /** The writer's name, for a title page. */
  author?: string
}

/** The document, or the reason the markup is not a book view. */
export type ConvertResult = { ok: true; file?: Uint8Array } | { ok: false; message: string }

const writers: Record<ExportType, (book: Book) => Uint8Array | Promise<Uint8Array>> = {
  docx: bookToDocx,
  odt: (book) => bookToOdt(book),
  epub: (book) => bookToEpub(book),
  txt: bookToText,
}

export async function convert({
  html,
  type,
  checkOnly,
  author,
}: ConvertTask): Promise<ConvertResult> {
  let book
  try {
    book = readBookMarkup(html)
  } catch (error) {
    if (error instanceof BookMarkupError) return { ok: false, message: error.message }
    throw error
  }
  if (checkOnly) return { ok: true }
  // The name belongs on the title page only: without one the document does not name its writer.
  const name = author === undefined ? '' : cleanText(author).replace(/\s+/g, ' ').trim()
  if (book.titlePage && name) book.author = name
  const file = await writers[type](book)
  return { ok: true, file }
}

/** What the threads of the conversion pool run (see pool.ts). */
export default convert
