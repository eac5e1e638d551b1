// The app's book view markup read into a book: an optional `header` with the book's title as `h1`
// (`hidden` when the title names the book without a title page),
// then one `article` per chapter (its title as `h1`) holding one `div` per scene (its title as `h2`,
// then the scene's text as the editor renders it). Only what the editor makes is kept; the editor's
// invisible guard characters and its no-break spaces (it writes every space as one) become plain
// text, and nothing refers to anything outside the document.
import { parseFragment } from 'parse5'
import type { DefaultTreeAdapterMap } from 'parse5'

type ChildNode = DefaultTreeAdapterMap['childNode']
type Element = DefaultTreeAdapterMap['element']

export type Alignment = 'center' | 'right' | 'justify'

export interface Run {
  text: string
  bold?: boolean
  italic?: boolean
  underline?: boolean
  strike?: boolean
  code?: boolean
  script?: 'sub' | 'super'
  /** Web and mail addresses only. */
  link?: string
}

export type Block =
  | { kind: 'paragraph'; runs: Run[]; align?: Alignment; indent?: number }
  | { kind: 'heading'; level: number; runs: Run[]; align?: Alignment }
  | { kind: 'quote'; runs: Run[]; align?: Alignment }
  | { kind: 'code'; lines: string[] }
  | { kind: 'listItem'; runs: Run[]; ordered: boolean; level: number; list: number }

export type ListItemBlock = Extract<Block, { kind: 'listItem' }>

/** The items of the list that starts at `blocks[index]`, and the index of its last item. */
export function listAt(blocks: Block[], index: number): [ListItemBlock[], number] {
  const first = blocks[index] as ListItemBlock
  const items = [first]
  let last = index
  while (last + 1 < blocks.length) {
    const next = blocks[last + 1]!
    if (next.kind !== 'listItem' || next.list !== first.list) break
    items.push(next)
    last++
  }
  return [items, last]
}

/** How one format writes nested lists (see `nestedList`). */
export interface ListMarkup {
  /** The start of a list of numbered or bulleted items. */
  listStart(ordered: boolean): string
  listEnd(ordered: boolean): string
  /** The start of an item; `skipped` for the empty one that holds a list one level deeper. */
  itemStart(skipped: boolean): string
  itemEnd: string
  /** What an item holds. */
  content(item: ListItemBlock): string
}

/**
 * One list of the editor (items of one list id) as nested lists: each deeper level inside an item
 * of the one above, an empty item for each level the editor skipped, and a list of its own where
 * the kind changes at the same depth.
 */
export function nestedList(items: ListItemBlock[], markup: ListMarkup): string {
  let text = ''
  // Per open depth: the list's kind and whether an item is open in it.
  const open: { ordered: boolean; itemOpen: boolean }[] = []
  const closeTo = (depth: number) => {
    while (open.length > depth) {
      const top = open.pop()!
      if (top.itemOpen) text += markup.itemEnd
      text += markup.listEnd(top.ordered)
    }
  }
  for (const item of items) {
    if (open.length > item.level + 1) closeTo(item.level + 1)
    if (open.length === item.level + 1 && open[item.level]!.ordered !== item.ordered) {
      closeTo(item.level)
    }
    while (open.length < item.level + 1) {
      const parent = open[open.length - 1]
      if (parent && !parent.itemOpen) {
        text += markup.itemStart(true)
        parent.itemOpen = true
      }
      text += markup.listStart(item.ordered)
      open.push({ ordered: item.ordered, itemOpen: false })
    }
    const current = open[item.level]!
    if (current.itemOpen) text += markup.itemEnd
    text += markup.itemStart(false) + markup.content(item)
    current.itemOpen = true
  }
  closeTo(0)
  return text
}

export interface Scene {
  title: string
  blocks: Block[]
}

export interface Chapter {
  title: string
  scenes: Scene[]
}

export interface Book {
  title?: string
  /** The title opens the document on a page of its own; a hidden header names the book only. */
  titlePage?: boolean
  /** The writer's name on the title page; the server adds it, never the markup. */
  author?: string
  chapters: Chapter[]
}

/** Markup that is not the app's book view. */
export class BookMarkupError extends Error {}

const isElement = (node: ChildNode): node is Element => 'tagName' in node

/** Text between elements that only lays the markup out. */
const isBlank = (node: ChildNode) =>
  node.nodeName === '#comment' ||
  (node.nodeName === '#text' && !/\S/.test((node as DefaultTreeAdapterMap['textNode']).value))

function significant(nodes: ChildNode[]): ChildNode[] {
  return nodes.filter((node) => !isBlank(node))
}

function elementsOnly(nodes: ChildNode[], where: string): Element[] {
  return significant(nodes).map((node) => {
    if (!isElement(node)) throw new BookMarkupError(`${where} holds text outside any element.`)
    return node
  })
}

function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((entry) => entry.name === name)?.value
}

function classes(element: Element): string[] {
  return (attribute(element, 'class') ?? '').split(/\s+/).filter(Boolean)
}

/** The editor's guard characters go; its no-break spaces are the writer's ordinary spaces. */
export function cleanText(text: string): string {
  return (
    text
      .replace(/\uFEFF/g, '')
      .replace(/\u00A0/g, ' ')
      // Text pasted from word processors holds their line breaks as vertical tabs or form feeds.
      .replace(/[\u000B\u000C]/g, '\n')
      // Characters no XML document may hold would make the file unreadable.
      .replace(
        /[\u0000-\u0008\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
        '',
      )
  )
}

/** Text inside a paragraph: the markup's own line breaks are white space; <br> breaks lines. */
function runText(text: string): string {
  return cleanText(text.replace(/\r\n?|\n/g, ' '))
}

function plainText(node: ChildNode): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterMap['textNode']).value
  if (!isElement(node) || dropped.has(node.tagName)) return ''
  return node.childNodes.map(plainText).join('')
}

/** Elements whose content is never text of the book. */
const dropped = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'object',
  'embed',
  'img',
  'video',
  'audio',
  'svg',
  'math',
  'select',
  'button',
  'input',
  'textarea',
  'noscript',
])

function isSafeLink(href: string | undefined): href is string {
  return href !== undefined && /^(https?:|mailto:)/i.test(href.trim())
}

type Format = Omit<Run, 'text'>

function runs(nodes: ChildNode[], format: Format = {}, into: Run[] = []): Run[] {
  for (const node of nodes) {
    if (node.nodeName === '#text') {
      const text = runText((node as DefaultTreeAdapterMap['textNode']).value)
      if (text) into.push({ text, ...format })
      continue
    }
    if (!isElement(node) || dropped.has(node.tagName)) continue
    const inner: Format = { ...format }
    switch (node.tagName) {
      case 'strong':
        inner.bold = true
        break
      case 'em':
        inner.italic = true
        break
      case 'u':
        inner.underline = true
        break
      case 's':
        inner.strike = true
        break
      case 'code':
        inner.code = true
        break
      case 'sub':
        inner.script = 'sub'
        break
      case 'sup':
        inner.script = 'super'
        break
      case 'a': {
        const href = attribute(node, 'href')
        if (isSafeLink(href)) inner.link = href.trim()
        break
      }
      case 'br':
        into.push({ text: '\n', ...format })
        continue
      // Mentions and any other span or unknown element: their text, without formats of their own.
    }
    runs(node.childNodes, inner, into)
  }
  return into
}

function alignment(element: Element): Alignment | undefined {
  for (const name of classes(element)) {
    const match = /^ql-align-(center|right|justify)$/.exec(name)
    if (match) return match[1] as Alignment
  }
  return undefined
}

function indent(element: Element): number | undefined {
  for (const name of classes(element)) {
    const match = /^ql-indent-([1-8])$/.exec(name)
    if (match) return Number(match[1])
  }
  return undefined
}

interface ListState {
  next: number
}

function listItems(
  list: Element,
  level: number,
  state: ListState,
  into: Block[],
  id: number,
): void {
  const ordered = list.tagName === 'ol'
  for (const item of significant(list.childNodes)) {
    if (!isElement(item) || item.tagName !== 'li') {
      // Stray content in a list still belongs to the book.
      const text = runs([item])
      if (text.length > 0) into.push({ kind: 'listItem', runs: text, ordered, level, list: id })
      continue
    }
    const own = item.childNodes.filter((node) => !isElement(node) || !isList(node))
    const text = runs(own)
    // An item that only opens a deeper list (the editor's skipped levels) has no line of its own.
    const nested = item.childNodes.filter(
      (node): node is Element => isElement(node) && isList(node),
    )
    if (text.length > 0 || nested.length === 0) {
      into.push({ kind: 'listItem', runs: text, ordered, level, list: id })
    }
    for (const child of nested) listItems(child, Math.min(level + 1, 8), state, into, id)
  }
}

const isList = (element: Element) => element.tagName === 'ol' || element.tagName === 'ul'

function codeLines(pre: Element): string[] {
  // The parser drops the line break right after <pre>; the editor also ends its code with one.
  const text = cleanText(plainText(pre)).replace(/\r\n?/g, '\n')
  const lines = text.split('\n')
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop()
  return lines
}

function blocks(nodes: ChildNode[], state: ListState, into: Block[] = []): Block[] {
  for (const node of significant(nodes)) {
    if (!isElement(node)) {
      const text = runs([node])
      if (text.length > 0) into.push({ kind: 'paragraph', runs: text })
      continue
    }
    if (dropped.has(node.tagName)) continue
    const tag = node.tagName
    const heading = /^h([1-6])$/.exec(tag)
    if (tag === 'p') {
      into.push({
        kind: 'paragraph',
        runs: runs(node.childNodes),
        align: alignment(node),
        indent: indent(node),
      })
    } else if (heading) {
      into.push({
        kind: 'heading',
        level: Number(heading[1]),
        runs: runs(node.childNodes),
        align: alignment(node),
      })
    } else if (tag === 'blockquote') {
      into.push({ kind: 'quote', runs: runs(node.childNodes), align: alignment(node) })
    } else if (tag === 'pre') {
      into.push({ kind: 'code', lines: codeLines(node) })
    } else if (isList(node)) {
      listItems(node, 0, state, into, state.next++)
    } else if (tag === 'div' || tag === 'section') {
      blocks(node.childNodes, state, into)
    } else {
      // Text the editor put in an element it does not make stays, as a paragraph of its own.
      const text = runs([node])
      if (text.length > 0) into.push({ kind: 'paragraph', runs: text })
    }
  }
  return into
}

function title(element: Element, tag: string, where: string): string {
  if (element.tagName !== tag) {
    throw new BookMarkupError(
      `${where} must begin with its title as <${tag}>, not <${element.tagName}>.`,
    )
  }
  return cleanText(plainText(element)).replace(/\s+/g, ' ').trim()
}

/**
 * How deep elements may nest: the editor's deepest lists and formats stay within a few dozen, and
 * the reading below recurses once per level.
 */
export const maxNesting = 200

/** Walks the tree without recursing, so markup nested thousands deep is refused, not a crash. */
function checkNesting(root: { childNodes: ChildNode[] }): void {
  const pending: [ChildNode, number][] = root.childNodes.map((node) => [node, 1])
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!
    if (!isElement(node)) continue
    if (depth > maxNesting) {
      throw new BookMarkupError(`The book nests elements more than ${maxNesting} deep.`)
    }
    for (const child of node.childNodes) pending.push([child, depth + 1])
  }
}

/** Reads the book view; markup of any other shape is refused with a message saying why. */
export function readBookMarkup(html: string): Book {
  const root = parseFragment(html)
  checkNesting(root)
  const top = elementsOnly(root.childNodes, 'The book')
  const book: Book = { chapters: [] }
  const state: ListState = { next: 0 }
  top.forEach((element, index) => {
    if (element.tagName === 'header' && index === 0) {
      const [heading, ...rest] = elementsOnly(element.childNodes, 'The book’s header')
      if (!heading || rest.length > 0) {
        throw new BookMarkupError('The book’s header must hold its title as one <h1>.')
      }
      book.title = title(heading, 'h1', 'The book’s header')
      book.titlePage = attribute(element, 'hidden') === undefined
      return
    }
    if (element.tagName !== 'article') {
      throw new BookMarkupError(
        `The book must consist of chapters as <article> elements, not <${element.tagName}>.`,
      )
    }
    const where = `Chapter ${book.chapters.length + 1}`
    const [heading, ...scenes] = elementsOnly(element.childNodes, where)
    if (!heading) throw new BookMarkupError(`${where} has no title (<h1>).`)
    const chapter: Chapter = { title: title(heading, 'h1', where), scenes: [] }
    for (const sceneElement of scenes) {
      const sceneWhere = `Scene ${chapter.scenes.length + 1} of ${where.toLowerCase()}`
      if (sceneElement.tagName !== 'div') {
        throw new BookMarkupError(
          `${where} must hold its scenes as <div> elements, not <${sceneElement.tagName}>.`,
        )
      }
      const [sceneHeading, ...content] = significant(sceneElement.childNodes)
      if (!sceneHeading || !isElement(sceneHeading)) {
        throw new BookMarkupError(`${sceneWhere} has no title (<h2>).`)
      }
      chapter.scenes.push({
        title: title(sceneHeading, 'h2', sceneWhere),
        blocks: blocks(content, state),
      })
    }
    book.chapters.push(chapter)
  })
  // A book of no chapters still has its title page; markup of neither is no book view at all.
  if (book.chapters.length === 0 && book.title === undefined) {
    throw new BookMarkupError('The book is empty: it has neither a title nor chapters.')
  }
  return book
}
