/*
 * Holds renderDocument to a real Quill editor: the same stored text goes through both, and the
 * results must match. The expected markup is therefore computed, except in the test that leaves
 * out the name lists. One set of names feeds both sides, through MentionLookup for the renderer
 * and through a shared parent element for the editors. A table of fixed documents is compared
 * exactly, then 200 generated ones once neighbouring equal elements are joined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Quill from 'quill'
import { createQuill, removeMarks } from '@/editor/quill/kit'
import { handOverMentions } from '@/editor/mentions'
import { readDocument } from '@/core/document'
import { MentionLookup, renderDocument, type MentionNames } from './renderDocument'

/**
 * The empty name of c2 leads to the fallback: the lookup finds the record, so the name stored in
 * the mention is not used, and the text becomes "New character". The name of p1 has an ampersand,
 * which is escaped in element text, and quotes, which are not.
 */
const names: MentionNames = {
  characters: [
    { _id: 'c1', name: 'Mara Quint' },
    { _id: 'c2', name: '' },
  ],
  places: [{ _id: 'p1', name: 'Harbour & "Quay"' }],
}

/**
 * Stays attached for the whole run. The records are handed over on it once, and editorMarkup puts
 * each host inside it before making the editor.
 */
let area: HTMLElement

beforeAll(() => {
  area = document.createElement('div')
  document.body.appendChild(area)
  handOverMentions(names.characters!, names.places!, area, () => {})
})

afterAll(() => area.remove())

/** The markup a real editor, set up as the app sets it up, gives for the stored document. */
function editorMarkup(content: string | undefined): string {
  const host = document.createElement('div')
  area.appendChild(host)
  const quill: Quill = createQuill(host, { toolbar: false, handlers: {} })
  // As the editor loads a scene.
  if (content) quill.setContents(readDocument(content), 'silent')
  removeMarks(quill)
  // Read before the host goes; removing the host afterwards keeps editors from piling up in the
  // shared area over the generated rounds.
  const html = quill.getSemanticHTML()
  host.remove()
  return html
}

/**
 * Takes unknown values so that malformed operations, such as null or 5, can be put in a document
 * too.
 */
const doc = (...ops: unknown[]) => JSON.stringify({ ops })
/**
 * A line's formats sit on the break that ends it, so this formats the text given just before it:
 * "Part one" followed by header 1 becomes a level 1 heading.
 */
const line = (attributes: object) => ({ insert: '\n', attributes })

/**
 * Pairs of a test name and a stored text; a new case needs no expected markup. Some are there for
 * one branch: in the nested lists, "deep at once" jumps from indent 0 to 3, so listHtml opens two
 * empty items before the one with the text, and "back" at indent 1 closes two levels again. The
 * link with a script address comes out as about:blank.
 */
const cases: [string, string | undefined][] = [
  ['no content', undefined],
  ['an empty text', ''],
  ['text that is not JSON, shown as it is', '{"ops": [ broken <b>& more'],
  ['JSON without ops, shown as it is', '{"text": "hello"}'],
  ['JSON that is not an object', 'null'],
  ['ops that are not inserts', doc({ retain: 3 }, { delete: 1 }, null, 5)],
  ['an empty scene', doc({ insert: '\n' })],
  ['empty lines between paragraphs', doc({ insert: 'One\n\n\nTwo\n' })],
  ['no final line break', doc({ insert: 'Last words' })],
  ['carriage returns', doc({ insert: 'a\r\nb\rc\n' })],
  ['characters markup reads', doc({ insert: `Tom & Jerry <b>"hi"</b> it's  two  spaces\n` })],
  ['no-break spaces and guard characters', doc({ insert: 'a\u00a0b\ufeffc\n' })],
  [
    'character formats',
    doc(
      { insert: 'bold', attributes: { bold: true } },
      { insert: ' ' },
      { insert: 'all', attributes: { underline: true, italic: true, strike: true, bold: true } },
      { insert: ' x', attributes: { italic: true } },
      { insert: 'y', attributes: { italic: true, bold: true } },
      { insert: '\n' },
    ),
  ],
  [
    'inline code, sub- and superscript',
    doc(
      { insert: 'H' },
      { insert: '2', attributes: { script: 'sub' } },
      { insert: 'O e=mc' },
      { insert: '2', attributes: { script: 'super', bold: true } },
      { insert: 'let x', attributes: { code: true, italic: true } },
      { insert: '\n' },
    ),
  ],
  [
    'links',
    doc(
      { insert: 'site', attributes: { link: 'https://example.org/?a=1&b="2"' } },
      { insert: ' and ', attributes: { link: 'https://example.org/?a=1&b="2"', bold: true } },
      { insert: 'mail', attributes: { link: 'mailto:ann@example.org' } },
      { insert: ' bad', attributes: { link: 'javascript:alert(1)' } },
      { insert: '\n' },
    ),
  ],
  [
    'headers',
    doc(
      { insert: 'Part one' },
      line({ header: 1 }),
      { insert: 'Section' },
      line({ header: 2, align: 'center' }),
      { insert: 'Small' },
      line({ header: 6 }),
      { insert: 'body\n' },
    ),
  ],
  [
    'block quotes',
    doc(
      { insert: 'quoted' },
      line({ blockquote: true }),
      { insert: 'two' },
      line({ blockquote: true }),
    ),
  ],
  [
    'alignment, indents and direction in the order stored',
    doc(
      { insert: 'c' },
      line({ align: 'center' }),
      { insert: 'r' },
      line({ align: 'right', indent: 2 }),
      { insert: 'j' },
      line({ indent: 1, align: 'justify' }),
      { insert: 'rtl' },
      line({ direction: 'rtl', align: 'right' }),
      { insert: 'not aligned' },
      line({ align: 'left', indent: 0 }),
    ),
  ],
  [
    'bulleted and ordered lists, nested by indents',
    doc(
      { insert: 'one' },
      line({ list: 'bullet' }),
      { insert: 'one.a' },
      line({ list: 'bullet', indent: 1 }),
      { insert: 'one.a.i' },
      line({ list: 'ordered', indent: 2 }),
      { insert: 'two' },
      line({ list: 'bullet' }),
      { insert: 'first' },
      line({ list: 'ordered' }),
      { insert: 'deep at once' },
      line({ list: 'ordered', indent: 3, align: 'center' }),
      { insert: 'back' },
      line({ list: 'ordered', indent: 1 }),
      line({ list: 'ordered' }),
      { insert: 'after the list\n' },
      { insert: 'done' },
      line({ list: 'checked' }),
      { insert: 'to do' },
      line({ list: 'unchecked' }),
    ),
  ],
  [
    'code blocks',
    doc(
      { insert: 'before\n' },
      { insert: 'if (a < b && c) {' },
      line({ 'code-block': true }),
      { insert: "  say('hi')", attributes: { bold: true } },
      line({ 'code-block': true }),
      line({ 'code-block': true }),
      { insert: '}' },
      line({ 'code-block': 'javascript' }),
      { insert: 'between\n' },
      { insert: 'echo "$HOME"' },
      line({ 'code-block': true }),
    ),
  ],
  [
    'mentions',
    doc(
      { insert: 'Then ' },
      { insert: { character: { id: 'c1', name: 'Mara (old name)' } } },
      { insert: ' met ' },
      { insert: { character: { id: 'gone', name: '<i>Ben</i>' } }, attributes: { bold: true } },
      { insert: { character: { id: 'c2', name: 'stored' } } },
      { insert: { place: { id: 'p1', name: 'old' } } },
      { insert: { place: { id: 'p-gone', name: '' } } },
      { insert: '\n' },
    ),
  ],
  ['a scene of mentions only', doc({ insert: { place: { id: 'p1', name: 'Harbour' } } })],
  [
    'spelling-check marks and other unknown formats',
    doc(
      { insert: 'teh', attributes: { grammar: { matchindex: '0' }, bold: true } },
      { insert: ' word', attributes: { sparkle: true, bold: false } },
      { insert: '\n', attributes: { bold: true, mood: 'calm' } },
    ),
  ],
  [
    'colours, typefaces and sizes pasted in',
    doc(
      { insert: 'red', attributes: { color: '#ff0000', bold: true } },
      { insert: 'big', attributes: { size: 'large', font: 'serif' } },
      { insert: '\n' },
    ),
  ],
]

describe('renderDocument', () => {
  it.each(cases)('gives the editor’s markup for %s', (_name, content) => {
    expect(renderDocument(content, new MentionLookup(names))).toBe(editorMarkup(content))
  })

  it('shows stored names when no lists are given, and escapes them as text', () => {
    const content = doc(
      { insert: { character: { id: 'c1', name: 'A <b>&</b>' } } },
      { insert: '\n' },
    )
    // Written out by hand, because the editors in the shared area know c1 and would show its
    // current name. Here the default lookup is empty, so the stored name is used.
    expect(renderDocument(content)).toBe(
      '<p><span class="mention mention--character" data-characterid="c1">A &lt;b&gt;&amp;&lt;/b&gt;</span></p>',
    )
  })

  it('matches the editor on generated documents', () => {
    // A fixed seed gives the same 200 documents in each run. One more or one fewer draw in
    // randomDocument changes all that follows it.
    const random = seeded(20261223)
    for (let round = 0; round < 200; round++) {
      const content = randomDocument(random)
      // The stored text is passed as the failure message, so a failing document can be copied into
      // the table above. Parsing and writing back also levels out an escaped and a bare quote; the
      // fixed cases are what compare such spellings exactly.
      expect(mergeNeighbours(renderDocument(content, new MentionLookup(names))), content).toBe(
        mergeNeighbours(editorMarkup(content)),
      )
    }
  })
})

/**
 * Joins neighbouring elements that are the same (`<em>a</em><em>b</em>` is `<em>ab</em>`). The
 * editor joins them in a browser, but under happy-dom it misses a few, after a mention that carries
 * one format more than the text before it; both markups mean the same.
 */
function mergeNeighbours(html: string): string {
  const template = document.createElement('template')
  template.innerHTML = html
  const merge = (parent: ParentNode) => {
    let child = parent.firstChild
    while (child) {
      const next = child.nextSibling
      // The shallow clones compare tag and attributes without the children, so two links with
      // different addresses stay apart. Mentions are left out because two in a row for the same
      // record are two mentions. A text node in between also keeps elements apart, as it is then
      // the next sibling.
      if (
        child instanceof Element &&
        next instanceof Element &&
        !child.classList.contains('mention') &&
        child.cloneNode(false).isEqualNode(next.cloneNode(false))
      ) {
        child.append(...next.childNodes)
        next.remove()
        // Looks at the same child again, so three equal neighbours all end up in the first.
        continue
      }
      // Goes inside only after the joining, so equal elements that now meet at the seam are joined
      // as well.
      if (child instanceof Element) merge(child)
      child = next
    }
  }
  merge(template.content)
  return template.innerHTML
}

/** A small deterministic generator, so a failing document can be reproduced. */
function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    // The product stays below 2 to the power of 53, so it is exact before it is cut to 32 bits; a
    // multiplier above about two million would lose low bits. Seed 0 gives 1013904223 first, which
    // is returned as about 0.236.
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

function randomDocument(random: () => number): string {
  // The draw is below 1, so the index stays inside the list, which must not be empty.
  const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)]!
  const chance = (p: number) => random() < p
  // None of these holds a line break, so lines end only where the loop below adds one.
  const words = ['word', 'a b', '  ', 'x&y', '<tag>', "it's", '"q"', 'über', '\u00a0', 'end ']
  const ops: object[] = []
  const lines = 1 + Math.floor(random() * 8)
  for (let i = 0; i < lines; i++) {
    // From 0 to 3 runs; none at all gives an empty line.
    const runs = Math.floor(random() * 4)
    for (let r = 0; r < runs; r++) {
      const attributes: Record<string, unknown> = {}
      // Each format is drawn on its own, so neighbouring runs often share some of them, which is
      // what puts the merging in appendRun to work.
      if (chance(0.3)) attributes.bold = true
      if (chance(0.3)) attributes.italic = true
      if (chance(0.2)) attributes.underline = true
      if (chance(0.1)) attributes.strike = true
      if (chance(0.1)) attributes.link = pick(['https://a.example/', 'https://b.example/?q=1&r=2'])
      if (chance(0.05)) attributes.code = true
      if (chance(0.05)) attributes.script = pick(['sub', 'super'])
      // About one run in seven is a mention: of a known character, of one no list has, which shows
      // its stored name, or of a known place whose stored name is empty.
      const insert = chance(0.15)
        ? pick([
            { character: { id: 'c1', name: 'x' } },
            { character: { id: 'none', name: 'Old & gone' } },
            { place: { id: 'p1', name: '' } },
          ])
        : pick(words)
      ops.push(Object.keys(attributes).length > 0 ? { insert, attributes } : { insert })
    }
    const attributes: Record<string, unknown> = {}
    // One draw settles the line format, with limits that add up: 0.38 is past 0.35 but below 0.42
    // and makes a header. From 0.47 on the line stays a paragraph, so a line gets at most one of
    // these formats.
    const kind = random()
    if (kind < 0.25) attributes.list = pick(['bullet', 'ordered'])
    else if (kind < 0.35) attributes['code-block'] = true
    else if (kind < 0.42) attributes.header = pick([1, 2, 3])
    else if (kind < 0.47) attributes.blockquote = true
    // Indents go on lines of any kind and may skip levels. The key is set before align, so the
    // classes come in that order here; the table has the reverse order too.
    if (chance(0.3)) attributes.indent = pick([1, 2, 3])
    if (chance(0.2)) attributes.align = pick(['center', 'right', 'justify'])
    // Each line gets its break, so a missing final one is left to the fixed cases.
    ops.push(Object.keys(attributes).length > 0 ? { insert: '\n', attributes } : { insert: '\n' })
  }
  return JSON.stringify({ ops })
}
