// The markup of the hidden book view, which the Export screen sends to the server and prints: one
// `article` per chapter (its title as `h1`), one `div` per scene inside it (its title as `h2`, then
// its text as the editor renders it). A book title, when given, comes first as a `header`, hidden
// when the writer wants no title page.
// Relative imports: the server's tests build book views with this module, outside the app's alias.
import type { EditorDocument } from '../core/api/types'
import { MentionLookup, renderDocument, type MentionNames } from './renderDocument'

export interface BookViewScene {
  title?: string
  content?: EditorDocument
}

export interface BookViewChapter {
  title?: string
  scenes: readonly BookViewScene[]
}

export interface BookViewBook extends MentionNames {
  /** The book's title, ahead of the first chapter. */
  title?: string
  /**
   * Whether the title opens the book on a page of its own (the default); without one the title
   * still names the document, in a hidden header that neither a printout nor a document shows.
   */
  titlePage?: boolean
  chapters: readonly BookViewChapter[]
}

/** Titles are text, never markup. */
function escapeText(text: string | undefined): string {
  return (text ?? '').replace(/[&<>\u00a0]/g, (character) =>
    character === '&'
      ? '&amp;'
      : character === '<'
        ? '&lt;'
        : character === '>'
          ? '&gt;'
          : '&nbsp;',
  )
}

export function bookViewMarkup(book: BookViewBook): string {
  const names = new MentionLookup(book)
  const parts: string[] = []
  if (book.title) {
    const hidden = book.titlePage === false ? ' hidden' : ''
    parts.push(`<header${hidden}><h1>${escapeText(book.title)}</h1></header>`)
  }
  for (const chapter of book.chapters) {
    parts.push(`<article><h1>${escapeText(chapter.title)}</h1>`)
    for (const scene of chapter.scenes) {
      parts.push(
        `<div><h2>${escapeText(scene.title)}</h2>${renderDocument(scene.content, names)}</div>`,
      )
    }
    parts.push('</article>')
  }
  return parts.join('')
}
