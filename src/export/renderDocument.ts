// A stored rich text turned into the markup the editor's own rendering (Quill's semantic HTML) gives
// for it, without making an editor: the book view lays out every scene of a book at once, and one
// live editor per scene costs far more than the markup it yields. The rules below follow how the
// editor component builds its blots from a document; `renderDocument.test.ts` holds them to a real
// editor's output.
// Relative imports: the server's tests read this module (through bookView.ts), outside the app's alias.
import type { EditorDocument } from '../core/api/types'
import {
  mentionAttribute,
  mentionFallback,
  type MentionKind,
  type MentionRecord,
} from '../core/mentions'

/** The book's characters and places: mentions show the current name of a record that still exists. */
export interface MentionNames {
  characters?: readonly MentionRecord[]
  places?: readonly MentionRecord[]
}

type Attributes = Record<string, unknown>

/** A stored value as the page turns it into text for an attribute or a name, whatever its type. */
function asText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'undefined':
      return String(value)
    default:
      // Lists and records in a stored document are a damaged record's; the page writes them so.
      return value === null
        ? 'null'
        : Array.isArray(value)
          ? value.map(asText).join(',')
          : '[object Object]'
  }
}

interface Op {
  insert: string | Record<string, unknown>
  attributes?: Attributes
}

/** Looks names up by id; made once for a whole book instead of searching the lists per mention. */
export class MentionLookup {
  private readonly names: Record<MentionKind, Map<unknown, unknown>>

  constructor({ characters = [], places = [] }: MentionNames = {}) {
    this.names = { character: byId(characters), place: byId(places) }
  }

  /** The record's current name when it still exists, else the stored one, else the fallback. */
  name(kind: MentionKind, id: unknown, stored: unknown): string {
    const records = this.names[kind]
    const shown: unknown = records.has(id) ? records.get(id) : stored
    return (shown ? asText(shown) : '') || mentionFallback[kind]
  }
}

function byId(records: readonly MentionRecord[]): Map<unknown, unknown> {
  const map = new Map<unknown, unknown>()
  // The editor takes the first record with the id.
  for (const record of records) if (!map.has(record._id)) map.set(record._id, record.name)
  return map
}

/**
 * The document's operations. A text that is not a document at all shows as that text, as in the
 * editor, so a damaged record stays readable in the book too.
 */
function parseOps(content: EditorDocument | undefined): Op[] {
  if (!content) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    return [{ insert: content }]
  }
  const ops = (parsed as { ops?: unknown } | null)?.ops
  if (!Array.isArray(ops)) return [{ insert: content }]
  return ops.filter((op): op is Op => {
    if (typeof op !== 'object' || op === null) return false
    const insert = (op as Op).insert
    return typeof insert === 'string' || (typeof insert === 'object' && insert !== null)
  })
}

interface Run {
  /** Text, or a mention. */
  text?: string
  mention?: { kind: MentionKind; value: unknown }
  attributes: Attributes
}

interface Line {
  runs: Run[]
  attributes: Attributes
}

/** Splits the operations into lines; each line's formats sit on the line break that ends it. */
function toLines(ops: Op[]): Line[] {
  const lines: Line[] = []
  let runs: Run[] = []
  let endsWithBreak = true
  for (const op of ops) {
    const attributes = op.attributes && typeof op.attributes === 'object' ? op.attributes : {}
    if (typeof op.insert === 'string') {
      if (op.insert === '') continue
      const parts = op.insert.replace(/\r\n?/g, '\n').split('\n')
      parts.forEach((part, index) => {
        if (index > 0) {
          lines.push({ runs, attributes })
          runs = []
        }
        if (part) runs.push({ text: part, attributes })
      })
      endsWithBreak = parts[parts.length - 1] === ''
    } else {
      const kind = Object.keys(op.insert)[0]
      if (kind === undefined) continue
      endsWithBreak = false
      // Only mentions are inline embeds the editor keeps; it refuses pictures.
      if (kind === 'character' || kind === 'place') {
        runs.push({ mention: { kind, value: op.insert[kind] }, attributes })
      }
    }
  }
  // A document without its final line break loads as though it were there.
  if (!endsWithBreak || lines.length === 0) lines.push({ runs, attributes: {} })
  return lines
}

// Inline formats from the outermost element inwards.
const inlineOrder = ['code', 'script', 'bold', 'italic', 'strike', 'underline', 'link'] as const

const styleFormats: Record<string, string> = { color: 'color', background: 'background-color' }
const classFormats: Record<string, { prefix: string; allowed: readonly string[] }> = {
  font: { prefix: 'ql-font', allowed: ['serif', 'monospace'] },
  size: { prefix: 'ql-size', allowed: ['small', 'large', 'huge'] },
}

interface ElementNode {
  tag: string
  attributes: string
  /** What decides whether two neighbours are the same element and merge. */
  key: string
  children: Node[]
}

type Node = ElementNode | string

function isSafeLink(url: string): boolean {
  // The page's own address resolves relative links, as in the editor.
  const base =
    (globalThis as { location?: { href?: string } }).location?.href ?? 'https://localhost/'
  let protocol: string
  try {
    protocol = new URL(url, base).protocol
  } catch {
    protocol = url.slice(0, url.indexOf(':') + 1)
  }
  return ['http:', 'https:', 'mailto:', 'tel:', 'sms:'].includes(protocol.toLowerCase())
}

/** The chain of elements around one run, outermost first. */
function wrappers(attributes: Attributes): ElementNode[] {
  const chain: ElementNode[] = []
  for (const name of inlineOrder) {
    const value = attributes[name]
    if (!value) continue
    switch (name) {
      case 'code':
        chain.push(element('code'))
        break
      case 'script':
        chain.push(element(value === 'super' ? 'sup' : 'sub'))
        break
      case 'bold':
        chain.push(element('strong'))
        break
      case 'italic':
        chain.push(element('em'))
        break
      case 'strike':
        chain.push(element('s'))
        break
      case 'underline':
        chain.push(element('u'))
        break
      case 'link': {
        const href = asText(value)
        const safe = isSafeLink(href) ? href : 'about:blank'
        chain.push(
          element(
            'a',
            ` href="${escapeAttribute(safe)}" rel="noopener noreferrer" target="_blank"`,
            `a ${safe}`,
          ),
        )
        break
      }
    }
  }

  // Colours, typefaces and sizes sit on the outermost element, or on a span of their own.
  const styles: string[] = []
  const classes: string[] = []
  const keyParts: string[] = []
  for (const [name, value] of Object.entries(attributes)) {
    if (!value) continue
    const property = styleFormats[name]
    if (property && typeof value === 'string') {
      styles.push(`${property}: ${value};`)
      keyParts.push(`${name}=${value}`)
    }
    const classFormat = classFormats[name]
    if (classFormat && typeof value === 'string' && classFormat.allowed.includes(value)) {
      classes.push(`${classFormat.prefix}-${value}`)
      keyParts.push(`${name}=${value}`)
    }
  }
  if (keyParts.length > 0) {
    const outer = chain[0] ?? element('span')
    if (chain.length === 0) chain.push(outer)
    if (styles.length > 0) outer.attributes += ` style="${escapeAttribute(styles.join(' '))}"`
    if (classes.length > 0) outer.attributes += ` class="${classes.join(' ')}"`
    outer.key += ` ${keyParts.sort().join(' ')}`
  }
  return chain
}

function element(tag: string, attributes = '', key = tag): ElementNode {
  return { tag, attributes, key, children: [] }
}

/** Adds a run's elements to a line, merging with the previous run's where they are the same. */
function appendRun(line: Node[], chain: ElementNode[], leaf: string): void {
  let children = line
  for (const wrapper of chain) {
    const last = children[children.length - 1]
    if (typeof last === 'object' && last.key === wrapper.key) {
      children = last.children
    } else {
      children.push(wrapper)
      children = wrapper.children
    }
  }
  children.push(leaf)
}

function serialize(nodes: Node[]): string {
  let html = ''
  for (const node of nodes) {
    html +=
      typeof node === 'string'
        ? node
        : `<${node.tag}${node.attributes}>${serialize(node.children)}</${node.tag}>`
  }
  return html
}

const textEntities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  ' ': '&nbsp;',
}

/** Text as the editor writes it out: escaped, every space a no-break space. */
function escapeRunText(text: string): string {
  return text.replace(/[&<>"' ]/g, (character) => textEntities[character]!)
}

/** Code as the editor writes it out: escaped, spaces kept. */
function escapeCode(text: string): string {
  return text.replace(/[&<>"']/g, (character) => textEntities[character]!)
}

/** Text content as the page's serialiser writes it. */
function escapeElementText(text: string): string {
  return text.replace(/[&<>\u00a0]/g, (character) =>
    character === '\u00a0' ? '&nbsp;' : textEntities[character]!,
  )
}

function escapeAttribute(text: string): string {
  return text.replace(/[&"\u00a0]/g, (character) =>
    character === '&' ? '&amp;' : character === '"' ? '&quot;' : '&nbsp;',
  )
}

function mentionHtml(kind: MentionKind, value: unknown, names: MentionLookup): string {
  const { id, name } = (value ?? {}) as { id?: unknown; name?: unknown }
  // The editor reads the name back from the element, without its invisible guard characters.
  const shown = names.name(kind, id, name).replace(/\uFEFF/g, '')
  return (
    `<span class="mention mention--${kind}" ${mentionAttribute[kind]}="${escapeAttribute(asText(id ?? ''))}">` +
    `${escapeElementText(shown)}</span>`
  )
}

function inlineHtml(runs: Run[], names: MentionLookup): string {
  const nodes: Node[] = []
  for (const run of runs) {
    const leaf = run.mention
      ? mentionHtml(run.mention.kind, run.mention.value, names)
      : escapeRunText(run.text!)
    appendRun(nodes, wrappers(run.attributes), leaf)
  }
  return serialize(nodes)
}

type BlockKind = 'paragraph' | 'header' | 'blockquote' | 'list' | 'code-block'

interface Block {
  kind: BlockKind
  /** Heading level, or the list's type. */
  value?: number | string
  classes: string[]
  indent: number
}

const blockFormats = new Set(['header', 'blockquote', 'list', 'code-block'])

function headerLevel(value: unknown): number | undefined {
  const level = typeof value === 'string' ? Number.parseInt(value, 10) : value
  return typeof level === 'number' && Number.isInteger(level) && level >= 1 && level <= 6
    ? level
    : undefined
}

/** Indents the editor accepts are the numbers 1 to 8; any other value leaves the line unindented. */
function indentClass(value: unknown): string | undefined {
  if (typeof value !== 'number' || value === 0) return undefined
  const level = Number.parseInt(String(value), 10)
  return level >= 1 && level <= 8 ? String(value) : undefined
}

function blockOf(attributes: Attributes): Block {
  const block: Block = { kind: 'paragraph', classes: [], indent: 0 }
  for (const [name, value] of Object.entries(attributes)) {
    if (!value) continue
    // The last line format named wins, as when the editor applies them in turn.
    if (blockFormats.has(name)) {
      if (name === 'header') {
        const level = headerLevel(value)
        if (level !== undefined) Object.assign(block, { kind: 'header', value: level })
      } else if (name === 'list') {
        Object.assign(block, { kind: 'list', value: asText(value) })
      } else {
        Object.assign(block, { kind: name as BlockKind, value: undefined })
      }
    } else if (name === 'align') {
      if (value === 'center' || value === 'right' || value === 'justify') {
        block.classes.push(`ql-align-${value}`)
      }
    } else if (name === 'direction') {
      if (value === 'rtl') block.classes.push('ql-direction-rtl')
    } else if (name === 'indent') {
      const indent = indentClass(value)
      if (indent !== undefined) {
        block.classes.push(`ql-indent-${indent}`)
        block.indent = Number.parseInt(indent, 10)
      }
    }
  }
  return block
}

interface ListItem {
  html: string
  indent: number
  type: string
}

function listTags(type: string | undefined): [string, string] {
  const tag = type === 'ordered' ? 'ol' : 'ul'
  return [tag, type === 'checked' || type === 'unchecked' ? ` data-list="${type}"` : '']
}

/** Nested lists as the editor writes them: deeper items open lists inside the previous item. */
function listHtml(items: ListItem[], start: number, lastIndent: number, types: string[]): string {
  let html = ''
  let index = start
  let indent = lastIndent
  for (;;) {
    const item = items[index]
    if (item === undefined) {
      while (types.length > 0) {
        html += `</li></${listTags(types.pop())[0]}>`
      }
      return html
    }
    const [tag, attribute] = listTags(item.type)
    if (item.indent > indent) {
      types.push(item.type)
      if (item.indent === indent + 1) {
        html += `<${tag}><li${attribute}>${item.html}`
        index++
      } else {
        html += `<${tag}><li>`
      }
      indent++
    } else if (item.indent === indent && item.type === types[types.length - 1]) {
      html += `</li><li${attribute}>${item.html}`
      index++
    } else {
      html += `</li></${listTags(types.pop())[0]}>`
      indent--
    }
  }
}

/**
 * The markup of a stored document (scene content, a description) as the editor renders it: lines,
 * formats, lists, code blocks and mentions, the latter showing the current names of `names`. An
 * absent document renders as an empty one.
 */
export function renderDocument(
  content: EditorDocument | undefined,
  names: MentionLookup = new MentionLookup(),
): string {
  const lines = toLines(parseOps(content))
  let html = ''
  let index = 0
  while (index < lines.length) {
    const line = lines[index]!
    const block = blockOf(line.attributes)
    if (block.kind === 'list') {
      const items: ListItem[] = []
      for (; index < lines.length; index++) {
        const item = blockOf(lines[index]!.attributes)
        if (item.kind !== 'list') break
        items.push({
          html: inlineHtml(lines[index]!.runs, names),
          indent: item.indent,
          type: String(item.value),
        })
      }
      html += listHtml(items, 0, -1, [])
      continue
    }
    if (block.kind === 'code-block') {
      const code: string[] = []
      for (; index < lines.length; index++) {
        const next = lines[index]!
        if (blockOf(next.attributes).kind !== 'code-block') break
        // Code lines hold plain text only: formats and mentions do not enter them.
        code.push(next.runs.map((run) => run.text ?? '').join(''))
      }
      html += `<pre data-language="true">\n${escapeCode(code.join('\n'))}\n</pre>`
      continue
    }
    const tag =
      block.kind === 'header' ? `h${block.value}` : block.kind === 'blockquote' ? 'blockquote' : 'p'
    const classes = block.classes.length > 0 ? ` class="${block.classes.join(' ')}"` : ''
    html += `<${tag}${classes}>${inlineHtml(line.runs, names)}</${tag}>`
    index++
  }
  return html
}
