import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { unzipSync, strFromU8 } from 'fflate'
import { afterAll, describe, expect, it } from 'vitest'
import { bookViewMarkup } from '../../src/export/bookView'
import { readBookMarkup, type Block, type Book, type Run } from '../src/services/export/bookMarkup'
import { convert } from '../src/services/export/convert'

/** A compact outline of what the document will hold: one line per paragraph, formats marked. */
function outline(book: Book): string[] {
  // Marks come in a fixed order, so the expected strings do not depend on how the tags were
  // nested: bold and italic "bi" gives "[b,i:bi]", and text without formats stays bare.
  const runs = (items: Run[]) =>
    items
      .map((run) => {
        const marks = [
          run.bold && 'b',
          run.italic && 'i',
          run.underline && 'u',
          run.strike && 's',
          run.code && 'code',
          run.script,
          run.link && `link=${run.link}`,
        ].filter(Boolean)
        return marks.length > 0 ? `[${marks.join(',')}:${run.text}]` : run.text
      })
      .join('')
  const block = (item: Block): string[] => {
    switch (item.kind) {
      case 'paragraph':
        return [
          `p${item.align ? `(${item.align})` : ''}${item.indent ? `(indent ${item.indent})` : ''} ${runs(item.runs)}`,
        ]
      case 'heading':
        return [`h${item.level}${item.align ? `(${item.align})` : ''} ${runs(item.runs)}`]
      case 'quote':
        return [`quote ${runs(item.runs)}`]
      case 'code':
        // One outline line for each line of code, quoted as JSON so that leading spaces and empty
        // lines can be seen in the comparison.
        return item.lines.map((line) => `code ${JSON.stringify(line)}`)
      case 'listItem':
        // The number after "#" tells separate lists apart, and each level adds two spaces: an item
        // at level 2 of list 0 reads "ul#0", the usual space, four more, then its text.
        return [
          `${item.ordered ? 'ol' : 'ul'}#${item.list} ${'  '.repeat(item.level)}${runs(item.runs)}`,
        ]
    }
  }
  // A missing title gives no line at all, whereas an empty one still gives "title " with nothing
  // after it.
  return [
    ...(book.title === undefined ? [] : [`title ${book.title}`]),
    ...book.chapters.flatMap((chapter) => [
      `chapter ${chapter.title}`,
      ...chapter.scenes.flatMap((scene) => [
        `scene ${scene.title}`,
        ...scene.blocks.flatMap(block),
      ]),
    ]),
  ]
}

/**
 * Wraps content in the smallest valid book, so the outline of each such case starts with "chapter
 * C" and "scene S".
 */
const scene = (content: string, title = 'S') =>
  `<article><h1>C</h1><div><h2>${title}</h2>${content}</div></article>`

describe('reading the book view', () => {
  it.each<[string, string, string[]]>([
    [
      'the editor’s spaces and guard characters as plain text',
      scene('<p>Two&nbsp;&nbsp;words\uFEFF&nbsp;here</p>'),
      ['chapter C', 'scene S', 'p Two  words here'],
    ],
    [
      'character formats, nested',
      scene(
        '<p><strong>b<em>bi</em></strong><u>u</u><s>s</s><code>c</code>H<sub>2</sub>x<sup>2</sup></p>',
      ),
      ['chapter C', 'scene S', 'p [b:b][b,i:bi][u:u][s:s][code:c]H[sub:2]x[super:2]'],
    ],
    [
      'links to the web and mail only',
      scene(
        '<p><a href="https://example.org/">web</a> <a href="javascript:alert(1)">bad</a> <a href="mailto:a@b.c">mail</a></p>',
      ),
      ['chapter C', 'scene S', 'p [link=https://example.org/:web] bad [link=mailto:a@b.c:mail]'],
    ],
    [
      'mentions as their names',
      scene(
        '<p>Ask&nbsp;<span class="mention mention--character" data-characterid="c1">Mara</span>.</p>',
      ),
      ['chapter C', 'scene S', 'p Ask Mara.'],
    ],
    [
      'alignment, indents, headings and quotes',
      scene(
        '<p class="ql-align-center ql-indent-2">mid</p><h1 class="ql-align-right">Part</h1><h3>Sub</h3><blockquote>q</blockquote>',
      ),
      ['chapter C', 'scene S', 'p(center)(indent 2) mid', 'h1(right) Part', 'h3 Sub', 'quote q'],
    ],
    [
      'nested lists, a skipped level, and a new list after a paragraph',
      scene(
        '<ol><li>one<ol><li>one.a</li></ol></li><li>two<ul><li><ul><li>deep</li></ul></li></ul></li></ol>' +
          '<p>between</p><ol><li>again</li></ol>',
      ),
      [
        'chapter C',
        'scene S',
        'ol#0 one',
        'ol#0   one.a',
        'ol#0 two',
        'ul#0     deep',
        'p between',
        'ol#1 again',
      ],
    ],
    [
      'code blocks with their spaces and empty lines',
      scene('<pre data-language="true">\nif (a &lt; b) {\n  go()\n\n}\n</pre>'),
      ['chapter C', 'scene S', 'code "if (a < b) {"', 'code "  go()"', 'code ""', 'code "}"'],
    ],
    [
      'nothing remote or executable, and unknown elements as their text',
      scene(
        '<p>a<img src="https://tracker.example/x.png">b</p><script>steal()</script><table><tr><td>cell</td></tr></table><iframe src="https://x.example"></iframe>',
      ),
      ['chapter C', 'scene S', 'p ab', 'p cell'],
    ],
    [
      'a book title, empty titles and a chapter without scenes',
      '<header><h1>My  Book</h1></header><article><h1></h1><div><h2></h2><p></p></div></article><article><h1>Two</h1></article>',
      ['title My Book', 'chapter ', 'scene ', 'p ', 'chapter Two'],
    ],
  ])('keeps %s', (_name, html, expected) => {
    expect(outline(readBookMarkup(html))).toEqual(expected)
  })

  it.each([
    ['no markup at all', '', /empty/],
    ['white space only', ' \n ', /empty/],
    ['20,000 nested <div>', `${'<div>'.repeat(20_000)}x`, /nests elements more than 200 deep/],
    [
      '100,000 nested <span> in a scene',
      `<article><h1>A</h1><div><h2>S</h2><p>${'<span>'.repeat(100_000)}x</p></div></article>`,
      /nests elements more than 200 deep/,
    ],
  ])('refuses %s', (_name, html, message) => {
    expect(() => readBookMarkup(html)).toThrow(message)
  })
})

const execFileAsync = promisify(execFile)

async function hasSoffice(): Promise<boolean> {
  try {
    // A missing program, a failing exit code and a time-out all reject here and so count as not
    // installed.
    await execFileAsync('soffice', ['--version'], { timeout: 30_000 })
    return true
  } catch {
    return false
  }
}

/**
 * Text formats sit on the insert itself, but line formats sit on the newline that ends the line:
 * "Nested item" becomes a bullet one level in through the "\n" after it.
 */
const doc = (...ops: object[]) => JSON.stringify({ ops })

/** The book of the export journey: formats, a list, code, a mention, empty titles, an empty chapter. */
const journeyBook = bookViewMarkup({
  title: 'The Salt Road',
  characters: [{ _id: 'c1', name: 'Mara Quint' }],
  chapters: [
    {
      title: 'Chapter One',
      scenes: [
        {
          title: 'At the Harbour',
          content: doc(
            { insert: 'The boats came in ' },
            { insert: 'bold words', attributes: { bold: true } },
            { insert: ' and ' },
            { insert: 'slanted words', attributes: { italic: true } },
            { insert: ' with ' },
            { insert: { character: { id: 'c1', name: 'Mara' } } },
            { insert: ', ' },
            { insert: 'under', attributes: { underline: true } },
            { insert: ' and ' },
            { insert: 'struck', attributes: { strike: true } },
            { insert: '.\nFirst item' },
            { insert: '\n', attributes: { list: 'ordered' } },
            { insert: 'Nested item' },
            { insert: '\n', attributes: { list: 'bullet', indent: 1 } },
            { insert: 'let tide = "high"' },
            { insert: '\n', attributes: { 'code-block': true } },
          ),
        },
        {
          title: '',
          // Spaces, a tab, markup characters, a pasted line break (vertical tab) and a control
          // character no XML may hold.
          content: doc({
            insert:
              'An untitled scene speaks:  two spaces,\ta tab & <angles>\u000bthen a line\u0007.\n',
          }),
        },
      ],
    },
    { title: 'Chapter Two', scenes: [] },
  ],
})

/**
 * The mention was stored as "Mara" but reads "Mara Quint", the name its id has in the character
 * list. The vertical tab ends a line, so that sentence is split over two entries, and the control
 * character before the full stop is gone. The untitled scene has no title to look for.
 */
const inOrder = [
  'The Salt Road',
  'Chapter One',
  'At the Harbour',
  'The boats came in bold words and slanted words with Mara Quint, under and struck.',
  'First item',
  'Nested item',
  'let tide = "high"',
  'An untitled scene speaks:  two spaces,\ta tab & <angles>',
  'then a line.',
  'Chapter Two',
]

// The check is awaited while tests are being collected, because skipIf needs its answer before the
// suite is defined.
describe.skipIf(!(await hasSoffice()))('what LibreOffice reads from the exports', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'plotvane-export-lo-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  /** What LibreOffice makes of each file in `format`, by the file's type. */
  async function readWithLibreOffice(format: string, extension: string) {
    // A profile inside the temporary folder keeps this run apart from a LibreOffice the user may
    // have open, whose locked profile could stop it. Both documents are converted in one start of
    // the program, and they must already have been written to the folder.
    await execFileAsync(
      'soffice',
      [
        `-env:UserInstallation=file://${path.join(dir, 'profile')}`,
        '--headless',
        '--convert-to',
        format,
        '--outdir',
        path.join(dir, extension),
        path.join(dir, 'book-odt.odt'),
        path.join(dir, 'book-docx.docx'),
      ],
      { timeout: 120_000 },
    )
    // LibreOffice keeps the base name and changes only the extension. The type in the base name
    // therefore keeps the two results from overwriting each other.
    const read = (name: string) =>
      readFileSync(path.join(dir, extension, `${name}.${extension}`), 'utf8')
    return { odt: read('book-odt'), docx: read('book-docx') }
  }

  // A single LibreOffice run may take 120 seconds, but the whole test, with two conversions and
  // two runs, has 150.
  it(
    'opens both formats with every title and text in book order, and the formats kept',
    { timeout: 150_000 },
    async () => {
      const files: Record<string, Uint8Array> = {}
      for (const type of ['odt', 'docx'] as const) {
        const result = await convert({ html: journeyBook, type })
        // Besides stopping on a failed conversion, this narrows the type so that the file can be
        // used below.
        if (!result.ok || !result.file) throw new Error(`no ${type}`)
        files[type] = result.file
        writeFileSync(path.join(dir, `book-${type}.${type}`), result.file)
      }
      // The two runs go one after the other because they share a profile folder, which only one
      // LibreOffice can use at a time.
      const texts = await readWithLibreOffice('txt:Text (encoded):UTF8', 'txt')
      const pages = await readWithLibreOffice('html', 'html')

      for (const type of ['odt', 'docx'] as const) {
        const text = texts[type]
        let from = 0
        for (const expected of inOrder) {
          // Each search starts where the last match ended, so a text that is present but out of
          // order is not found. If "The Salt Road" is at 0, the search for "Chapter One" starts at
          // 13. A missing text gives -1, which is below any start position.
          const at = text.indexOf(expected, from)
          expect(
            at,
            `${type}: "${expected}" after position ${from} in\n${text}`,
          ).toBeGreaterThanOrEqual(from)
          from = at + expected.length
        }
        // Read back as a web page: titles as headings, formats and lists as such.
        const page = pages[type].replace(/\s+/g, ' ')
        for (const pattern of [
          /<h1[^>]*>Chapter One<\/h1>/,
          /<h2[^>]*>At the Harbour<\/h2>/,
          /<h1[^>]*>Chapter Two<\/h1>/,
          /<b>bold words<\/b>/,
          /<i>slanted words<\/i>/,
          /<u>under<\/u>/,
          /<strike>struck<\/strike>/,
          /<ol[^>]*> <li[^>]*><p[^>]*>First item<\/p>/,
          // One level deeper (as a list of its own, since its kind differs).
          /<ul[^>]*> <ul[^>]*> <li[^>]*><p[^>]*>Nested item/,
          // Code as preformatted text, or at least in the code typeface.
          /(<pre[^>]*>|Liberation Mono[^>]*>(<[^>]*>)*)let tide/,
        ]) {
          expect(page, `${type}: ${pattern}`).toMatch(pattern)
        }
      }

      // The .odt's first entry names its type, uncompressed, as readers expect.
      const odt = Buffer.from(files.odt!)
      // These offsets follow the zip local file header: the signature at 0, the compression method
      // at 8, where 0 means stored, and the entry name after the 30 fixed bytes. The name
      // "mimetype" takes 8 bytes, up to 38, and the 39 bytes of the media type end at 77. The
      // content starts at 38 only if the header has no extra field.
      expect(odt.readUInt32LE(0)).toBe(0x04034b50)
      expect(odt.readUInt16LE(8)).toBe(0)
      expect(odt.subarray(30, 38).toString()).toBe('mimetype')
      expect(odt.subarray(38, 77).toString()).toBe('application/vnd.oasis.opendocument.text')
      // Both lists are sorted because only the first entry's place matters. The exact match also
      // rules out any additional entry.
      expect(Object.keys(unzipSync(files.odt!)).sort()).toEqual(
        ['META-INF/manifest.xml', 'content.xml', 'meta.xml', 'mimetype', 'styles.xml'].sort(),
      )

      // Bold and italic are marked on their own runs of the Word document.
      const xml = strFromU8(unzipSync(files.docx!)['word/document.xml']!)
      // The lookahead stops a match from running past the end of its own run, so formats of a
      // neighbour are not counted. The text must fill its element entirely, and the first such run
      // is taken.
      const runOf = (text: string) =>
        [...xml.matchAll(/<w:r>(?:(?!<\/w:r>).)*<\/w:r>/gs)]
          .map((match) => match[0])
          .find((run) => run.includes(`>${text}<`))
      expect(runOf('bold words')).toMatch(/<w:b\/>/)
      expect(runOf('bold words')).not.toMatch(/<w:i\/>/)
      expect(runOf('slanted words')).toMatch(/<w:i\/>/)
      expect(runOf('slanted words')).not.toMatch(/<w:b\/>/)
      // The first " and " lies between the bold and the slanted words, so a format that spilled
      // over from either side would show here.
      expect(runOf(' and ')).not.toMatch(/<w:[bi]\/>/)
    },
  )
})
