// The page the export benchmark (bench/export.bench.ts) loads in Chromium: lays a book out in the
// hidden book view, once with the renderer and once with one live editor per scene, set up as the
// app sets up its editor. Never part of the app's build.
import { createQuill, removeMarks } from '@/editor/quill/kit'
import { handOverMentions } from '@/editor/mentions'
import type { MentionRecord } from '@/core/mentions'
import { readDocument } from '@/core/document'
import { bookViewMarkup, type BookViewBook } from '@/export/bookView'

/**
 * Lays the same book out in two ways and returns, for each, the time taken and the markup, so the
 * caller can compare both. Each way starts its clock, replaces the hidden container left by an
 * earlier run and fills a new one. The functions are reached through the window object.
 */
export interface LayoutResult {
  ms: number
  markup: string
}

function bookView(): HTMLElement {
  document.getElementById('bookView')?.remove()
  const view = document.createElement('div')
  view.id = 'bookView'
  view.hidden = true
  document.body.appendChild(view)
  return view
}

function withRenderer(book: BookViewBook): LayoutResult {
  const started = performance.now()
  const view = bookView()
  const markup = bookViewMarkup(book)
  view.innerHTML = markup
  return { ms: performance.now() - started, markup }
}

/**
 * Collects the markup in pieces, where a number stands for the editor at that index. A chapter
 * with one scene gives the article's opening, the scene's opening, 0, the scene's closing and the
 * article's closing.
 */
function withEditors(book: BookViewBook): LayoutResult {
  const started = performance.now()
  const view = bookView()
  const characters = (book.characters ?? []) as MentionRecord[]
  const editors: { quill: ReturnType<typeof createQuill> }[] = []
  const parts: (string | number)[] = []
  // Escapes a title by letting the browser write it out: "Salt & Sea" becomes "Salt &amp; Sea",
  // and a missing title an empty string.
  const text = (value: string | undefined) => {
    const element = document.createElement('span')
    element.textContent = value ?? ''
    return element.innerHTML
  }
  if (book.title) parts.push(`<header><h1>${text(book.title)}</h1></header>`)
  for (const chapter of book.chapters) {
    const article = document.createElement('article')
    const heading = document.createElement('h1')
    heading.textContent = chapter.title ?? ''
    article.appendChild(heading)
    parts.push(`<article><h1>${text(chapter.title)}</h1>`)
    for (const scene of chapter.scenes) {
      const block = document.createElement('div')
      const title = document.createElement('h2')
      title.textContent = scene.title ?? ''
      const host = document.createElement('div')
      block.append(title, host)
      article.appendChild(block)
      handOverMentions(characters, book.places ?? [], host, () => {})
      const quill = createQuill(host, { toolbar: false, handlers: {} })
      // The silent source keeps Quill from emitting change events for the loading. A scene without
      // content keeps the editor as it was created.
      if (scene.content) quill.setContents(readDocument(scene.content), 'silent')
      removeMarks(quill)
      editors.push({ quill })
      parts.push(`<div><h2>${text(scene.title)}</h2>`, editors.length - 1, '</div>')
    }
    parts.push('</article>')
    // The article joins the page only once all its editors are filled.
    view.appendChild(article)
  }
  // Reading the editors back is part of the measured time, as building the string is for the
  // renderer.
  const markup = parts
    .map((part) => (typeof part === 'number' ? editors[part].quill.getSemanticHTML() : part))
    .join('')
  return { ms: performance.now() - started, markup }
}

declare global {
  interface Window {
    exportLayout: { withRenderer: typeof withRenderer; withEditors: typeof withEditors }
  }
}

window.exportLayout = { withRenderer, withEditors }
