// A book as an EPUB 3 e-book: a zip whose first entry, stored uncompressed, names the type, then the
// container pointing at the package, the package itself (metadata, manifest, reading order), the
// table of contents, an optional title page and one XHTML document per chapter.
import { randomUUID } from 'node:crypto'
import { strToU8, zipSync, type Zippable } from 'fflate'
import {
  listAt,
  nestedList,
  type Alignment,
  type Block,
  type Book,
  type Chapter,
  type ListItemBlock,
  type Run,
} from './bookMarkup'

/** Text for XHTML and XML: markup characters escaped, characters XML cannot hold left out. */
export function escapeXml(text: string): string {
  return text
    .replace(
      /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '',
    )
    .replace(/[&<>"']/g, (c) =>
      c === '&'
        ? '&amp;'
        : c === '<'
          ? '&lt;'
          : c === '>'
            ? '&gt;'
            : c === '"'
              ? '&quot;'
              : '&#39;',
    )
}

/**
 * Running text whose spaces, tabs and line breaks survive the reader's white-space collapsing:
 * every space after the first (and one that opens the paragraph) becomes a no-break space.
 */
function writeText(text: string, state: { afterSpace: boolean }): string {
  let xhtml = ''
  for (const character of text) {
    if (character === ' ') {
      xhtml += state.afterSpace ? '\u00A0' : ' '
      state.afterSpace = true
    } else if (character === '\t') {
      xhtml += '\u2003'
      state.afterSpace = true
    } else if (character === '\n') {
      xhtml += '<br/>'
      state.afterSpace = true
    } else {
      xhtml += escapeXml(character)
      state.afterSpace = false
    }
  }
  return xhtml
}

function inline(runs: Run[]): string {
  const state = { afterSpace: true }
  let xhtml = ''
  for (const run of runs) {
    let text = writeText(run.text, state)
    if (run.code) text = `<code>${text}</code>`
    if (run.script) text = run.script === 'sub' ? `<sub>${text}</sub>` : `<sup>${text}</sup>`
    if (run.strike) text = `<s>${text}</s>`
    if (run.underline) text = `<u>${text}</u>`
    if (run.italic) text = `<em>${text}</em>`
    if (run.bold) text = `<strong>${text}</strong>`
    if (run.link) text = `<a href="${escapeXml(run.link)}">${text}</a>`
    xhtml += text
  }
  return xhtml
}

function classAttribute(align?: Alignment, indent?: number): string {
  const names = [align && `align-${align}`, indent && `indent-${indent}`].filter(Boolean)
  return names.length > 0 ? ` class="${names.join(' ')}"` : ''
}

/** One list of the editor (items of one list id) as nested XHTML lists. */
function list(items: ListItemBlock[]): string {
  return nestedList(items, {
    listStart: (ordered) => (ordered ? '<ol>' : '<ul>'),
    listEnd: (ordered) => (ordered ? '</ol>' : '</ul>'),
    itemStart: (skipped) => (skipped ? '<li class="skipped">' : '<li>'),
    itemEnd: '</li>',
    content: (item) => inline(item.runs),
  })
}

function blocksXhtml(blocks: Block[]): string {
  let xhtml = ''
  for (let index = 0; index < blocks.length; index++) {
    const block = blocks[index]!
    switch (block.kind) {
      case 'paragraph':
        xhtml += `<p${classAttribute(block.align, block.indent)}>${inline(block.runs)}</p>`
        break
      case 'heading': {
        // Headings inside a scene rank below the chapter and scene titles.
        const level = Math.min(block.level + 2, 6)
        xhtml += `<h${level}${classAttribute(block.align)}>${inline(block.runs)}</h${level}>`
        break
      }
      case 'quote':
        xhtml += `<blockquote><p${classAttribute(block.align)}>${inline(block.runs)}</p></blockquote>`
        break
      case 'code':
        // Inside <pre> the spaces and line breaks are the text's own.
        xhtml += `<pre><code>${block.lines.map(escapeXml).join('\n')}</code></pre>`
        break
      case 'listItem': {
        const [items, last] = listAt(blocks, index)
        index = last
        xhtml += list(items)
        break
      }
    }
  }
  return xhtml
}

/** Readers without the book's language guess it; "und" says it is not known. */
const language = 'und'

function xhtmlDocument(title: string, body: string, type?: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html>\n` +
    `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="${language}" lang="${language}">` +
    `<head><meta charset="UTF-8"/><title>${escapeXml(title)}</title>` +
    `<link rel="stylesheet" type="text/css" href="book.css"/></head>` +
    `<body${type ? ` epub:type="${type}"` : ''}>${body}</body></html>`
  )
}

/** The name of a chapter in the table of contents, which may not be empty: its number then. */
function tocEntry(chapter: Chapter, index: number): string {
  return chapter.title || String(index + 1)
}

function chapterXhtml(chapter: Chapter, index: number): string {
  let body = `<section epub:type="chapter" class="chapter"><h1>${writeText(chapter.title, { afterSpace: true })}</h1>`
  chapter.scenes.forEach((scene, sceneIndex) => {
    // The break between scenes is a thematic break, which readers draw as such.
    if (sceneIndex > 0) body += '<hr class="scene-break"/>'
    body += '<section class="scene">'
    if (scene.title) body += `<h2>${writeText(scene.title, { afterSpace: true })}</h2>`
    body += blocksXhtml(scene.blocks)
    body += '</section>'
  })
  body += '</section>'
  return xhtmlDocument(tocEntry(chapter, index), body)
}

function titlePageXhtml(title: string, author: string | undefined): string {
  return xhtmlDocument(
    title,
    `<section epub:type="titlepage" class="title-page"><h1 class="title">${escapeXml(title)}</h1>` +
      (author ? `<p class="author">${escapeXml(author)}</p>` : '') +
      `</section>`,
    'frontmatter',
  )
}

const chapterFile = (index: number) => `chapter-${index + 1}.xhtml`

function navXhtml(book: Book, title: string, titlePage: boolean): string {
  const entries = book.chapters
    .map(
      (chapter, index) =>
        `<li><a href="${chapterFile(index)}">${escapeXml(tocEntry(chapter, index))}</a></li>`,
    )
    .join('')
  // A book without chapters still needs an entry: its title page (always there, see readBookMarkup).
  const items =
    entries || `<li><a href="${titlePage ? 'title.xhtml' : '#toc'}">${escapeXml(title)}</a></li>`
  return xhtmlDocument(
    title,
    `<nav epub:type="toc" id="toc"><h1>${escapeXml(title)}</h1><ol>${items}</ol></nav>`,
  )
}

const stylesheet = `body { margin: 0 5%; font-family: serif; line-height: 1.4; }
h1, h2, h3, h4, h5, h6 { line-height: 1.2; page-break-after: avoid; break-after: avoid; }
section.chapter > h1 { margin: 2em 0 1em; text-align: center; }
p { margin: 0 0 0.5em; }
.title-page { margin-top: 30%; text-align: center; }
.title-page .title { font-size: 2em; }
.title-page .author { font-size: 1.3em; margin-top: 1.5em; }
hr.scene-break { margin: 1.5em auto; width: 30%; border: none; border-top: 1px solid currentColor; }
blockquote { margin: 0 1.5em 0.5em; font-style: italic; }
pre { white-space: pre-wrap; font-family: monospace; font-size: 0.9em; margin: 0 0 0.5em; }
code { font-family: monospace; }
li.skipped { list-style: none; }
.align-center { text-align: center; }
.align-right { text-align: right; }
.align-justify { text-align: justify; }
${[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `.indent-${n} { margin-left: ${n * 1.5}em; }`).join('\n')}
`

const containerXml =
  `<?xml version="1.0" encoding="UTF-8"?>\n` +
  `<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">` +
  `<rootfiles><rootfile full-path="EPUB/package.opf" media-type="application/oebps-package+xml"/></rootfiles>` +
  `</container>`

function packageOpf(book: Book, title: string, titlePage: boolean, now: Date): string {
  const items: string[] = [
    `<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>`,
    `<item id="css" href="book.css" media-type="text/css"/>`,
  ]
  const spine: string[] = []
  if (titlePage) {
    items.push(`<item id="title" href="title.xhtml" media-type="application/xhtml+xml"/>`)
    spine.push(`<itemref idref="title"/>`)
  }
  book.chapters.forEach((_chapter, index) => {
    items.push(
      `<item id="c${index + 1}" href="${chapterFile(index)}" media-type="application/xhtml+xml"/>`,
    )
    spine.push(`<itemref idref="c${index + 1}"/>`)
  })
  // Even an empty book needs something to read: its table of contents.
  if (spine.length === 0) spine.push(`<itemref idref="nav"/>`)
  const author =
    titlePage && book.author ? `<dc:creator>${escapeXml(book.author)}</dc:creator>` : ''
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="${language}">` +
    `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">` +
    `<dc:identifier id="book-id">urn:uuid:${randomUUID()}</dc:identifier>` +
    `<dc:title>${escapeXml(title)}</dc:title>${author}<dc:language>${language}</dc:language>` +
    `<meta property="dcterms:modified">${now.toISOString().replace(/\.\d+Z$/, 'Z')}</meta>` +
    `</metadata><manifest>${items.join('')}</manifest><spine>${spine.join('')}</spine></package>`
  )
}

/** The title an e-reader's library shows for a book without one. */
const untitled = 'Untitled'

export function bookToEpub(book: Book, now = new Date()): Uint8Array {
  const title = book.title || untitled
  const titlePage = Boolean(book.titlePage && book.title)
  const files: Zippable = {
    // The type entry must come first and stay uncompressed: readers identify the file by it.
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(containerXml),
    'EPUB/package.opf': strToU8(packageOpf(book, title, titlePage, now)),
    'EPUB/nav.xhtml': strToU8(navXhtml(book, title, titlePage)),
    'EPUB/book.css': strToU8(stylesheet),
  }
  if (titlePage) files['EPUB/title.xhtml'] = strToU8(titlePageXhtml(title, book.author))
  book.chapters.forEach((chapter, index) => {
    files[`EPUB/${chapterFile(index)}`] = strToU8(chapterXhtml(chapter, index))
  })
  return zipSync(files, { level: 6, mtime: now })
}
