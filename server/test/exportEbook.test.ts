/*
 * Builds one sample book as view markup, has it converted, and reads the resulting file back to
 * check that no title, text or format was lost or moved. The EPUB, plain text, ODT and DOCX tests
 * call the converter directly; the per-database suite goes through the server's export job and
 * download address instead. Both ways share the same book and the same ordered list of texts, so a
 * change to the book's content must be made in the list too. EPUB files are unzipped and turned
 * into plain text before that comparison, and are also run through epubcheck where it is
 * installed.
 */
import { execFile } from 'node:child_process'
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  openSync,
  readSync,
  closeSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { strFromU8, unzipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bookViewMarkup, type BookViewBook } from '../../src/export/bookView'
import { convert } from '../src/services/export/convert'
import {
  client,
  databases,
  register,
  startServer,
  whenSettled,
  type TestServer,
  type User,
} from './support'

/**
 * The promise rejects when the command exits with a non-zero code, and the error then carries the
 * command's stdout and stderr.
 */
const execFileAsync = promisify(execFile)
/**
 * Scene content is a JSON string of insert operations. Attributes on a text insert format that
 * text, while attributes on a "\n" insert format the whole line it ends, which is why headings and
 * list items below come in pairs.
 */
const doc = (...ops: object[]) => JSON.stringify({ ops })

/** A small book with every format the editor makes, mentions, markup characters and an empty chapter. */
const everyFormat = (extra: Partial<BookViewBook> = {}) =>
  bookViewMarkup({
    title: 'Salt & <Iron> "Road"',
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
              { insert: ', ' },
              { insert: 'struck', attributes: { strike: true } },
              { insert: ', ' },
              { insert: 'H' },
              { insert: '2', attributes: { script: 'sub' } },
              { insert: 'O and ' },
              { insert: 'inline code', attributes: { code: true } },
              { insert: ' and ' },
              { insert: 'a link', attributes: { link: 'https://example.org/?a=1&b=2' } },
              { insert: '.\nA heading in the scene' },
              { insert: '\n', attributes: { header: 1 } },
              { insert: 'Centred words' },
              { insert: '\n', attributes: { align: 'center' } },
              { insert: 'Indented words' },
              { insert: '\n', attributes: { indent: 2 } },
              { insert: 'First item' },
              { insert: '\n', attributes: { list: 'ordered' } },
              { insert: 'Nested item' },
              { insert: '\n', attributes: { list: 'bullet', indent: 1 } },
              { insert: 'Deep item' },
              { insert: '\n', attributes: { list: 'ordered', indent: 3 } },
              { insert: 'Second item' },
              { insert: '\n', attributes: { list: 'ordered' } },
              { insert: 'A quoted line' },
              { insert: '\n', attributes: { blockquote: true } },
              { insert: 'let tide = "high" && low < 3' },
              { insert: '\n', attributes: { 'code-block': true } },
              { insert: '  indented code' },
              { insert: '\n', attributes: { 'code-block': true } },
            ),
          },
          {
            title: '',
            content: doc({
              insert:
                'An untitled scene: Grüße, niño —  two spaces,\ta tab & <angles>\u000bthen a line\u0007.\n',
            }),
          },
        ],
      },
      {
        title: '',
        scenes: [{ title: 'Lost', content: doc({ insert: 'In a nameless chapter.\n' }) }],
      },
      { title: 'Chapter Three', scenes: [] },
    ],
    ...extra,
  })

/** Every title and text of the book above, in book order (title page first, when there is one). */
const inOrder = [
  'Chapter One',
  'At the Harbour',
  'The boats came in bold words and slanted words with Mara Quint, under, struck, H2O and inline code and a link.',
  'A heading in the scene',
  'Centred words',
  'Indented words',
  'First item',
  'Nested item',
  'Deep item',
  'Second item',
  'A quoted line',
  'let tide = "high" && low < 3',
  '  indented code',
  'An untitled scene: Grüße, niño —  two spaces,',
  'a tab & <angles>',
  'then a line.',
  'Lost',
  'In a nameless chapter.',
  'Chapter Three',
]

/**
 * Checks order as well as presence: each search starts where the last match ended. Other text may
 * stand between two items, but an item found only earlier in the text counts as missing.
 */
function expectInOrder(text: string, expected: string[], what: string) {
  let from = 0
  for (const item of expected) {
    const at = text.indexOf(item, from)
    // indexOf gives -1 for a missing item, which is below any start position, so one comparison
    // covers it. The message prints the whole text, since the position alone would say little.
    expect(at, `${what}: "${item}" after position ${from} in\n${text}`).toBeGreaterThanOrEqual(from)
    // Moving past the whole match keeps items from overlapping: "Chapter One" found at 0 makes the
    // next search start at 11.
    from = at + item.length
  }
}

/**
 * Converts without a server, so the author is whatever the test passes. A refused or empty result
 * throws here, before a caller tries to unzip or decode it.
 */
async function fileOf(html: string, type: 'epub' | 'txt', author?: string): Promise<Uint8Array> {
  const result = await convert({ html, type, author })
  if (!result.ok || !result.file) throw new Error(`no ${type}`)
  return result.file
}

/** The text a reader shows of an XHTML document: elements gone, entities read, spaces as typed. */
function readerText(xhtml: string): string {
  // The order of these replacements matters. Line ends are made from tags before the remaining
  // tags are stripped, and entities are read only after that, or the title's "&lt;Iron&gt;" would
  // be stripped as a tag. "&amp;" comes last of the entities, so that "&amp;lt;" ends as "&lt;"
  // and not as "<". An opening list tag also breaks the line, because a nested list starts inside
  // its parent item, straight after the item's text.
  return xhtml
    .replace(/^[\s\S]*?<body[^>]*>/, '')
    .replace(/<br\/>/g, '\n')
    .replace(/<\/(p|h\d|li|pre|section|blockquote)>|<(ol|ul|hr)[^>]*>/g, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\u00a0/g, ' ')
    .replace(/\u2003/g, '\t')
}

/** The book's documents in reading order, by the package's spine. */
function spineDocuments(files: Record<string, Uint8Array>): string[] {
  // The container sits at a fixed path in every EPUB and names the package document, so the
  // package is found as a reader finds it and not by an assumed path.
  const container = strFromU8(files['META-INF/container.xml']!)
  const opfPath = /full-path="([^"]+)"/.exec(container)![1]!
  const opf = strFromU8(files[opfPath]!)
  // The hrefs in the package are relative to its own folder. Zip entry names use forward slashes
  // on every platform, hence the posix variant of path.
  const base = path.posix.dirname(opfPath)
  // The pattern needs id and href to be the first two attributes of an item, in that order. An
  // item written otherwise would be missing from the map, and the lookup below would fail on it.
  const hrefs = new Map(
    [...opf.matchAll(/<item id="([^"]+)" href="([^"]+)"/g)].map((m) => [m[1]!, m[2]!]),
  )
  // The order comes from the spine's itemrefs, not from the manifest or the zip. With a base of
  // "EPUB", an href of "chapter-1.xhtml" is read from "EPUB/chapter-1.xhtml".
  return [...opf.matchAll(/<itemref idref="([^"]+)"/g)].map((m) =>
    strFromU8(files[path.posix.join(base, hrefs.get(m[1]!)!)]!),
  )
}

/** Where epubcheck runs from, or null: Debian installs it as a jar that `java -jar` starts. */
function findEpubcheck(): string[] | null {
  // Folders are tried in PATH order and the first hit wins, as in a shell. The ":" separator is
  // that of Unix-like systems.
  for (const folder of (process.env.PATH ?? '').split(':')) {
    let file: string
    try {
      // Throws when the folder has no such entry, which the catch turns into a step to the next
      // folder. Resolving links gives the real file, whose first bytes are then examined.
      file = realpathSync(path.join(folder, 'epubcheck'))
    } catch {
      continue
    }
    // A jar is a zip archive and so begins with "PK". Two bytes are enough to tell it from a
    // script or binary, which can be started by itself.
    const head = Buffer.alloc(2)
    const fd = openSync(file, 'r')
    readSync(fd, head, 0, 2, 0)
    closeSync(fd)
    return head.toString() === 'PK' ? ['java', '-jar', file] : [file]
  }
  return null
}

/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const epubcheck = findEpubcheck()
if (!epubcheck) {
  console.warn('epubcheck is not installed (apt-get install epubcheck): the EPUB check is skipped')
}

describe('the EPUB', () => {
  // Created at collection time, so the folder exists even when the epubcheck cases are skipped;
  // the hook below removes it in either case.
  const dir = mkdtempSync(path.join(tmpdir(), 'plotvane-epub-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Each row gives a test name, the markup and the author. Between them they cover a name with
  // markup characters, a book with no titles at all, and a title page with no chapter after it.
  it.skipIf(!epubcheck).each([
    ['with a title page and the writer’s name', everyFormat(), 'Ann O’Writer & Co'],
    ['without a title page', everyFormat({ titlePage: false }), 'Ann Writer'],
    [
      'of an untitled book',
      bookViewMarkup({ chapters: [{ title: '', scenes: [{ title: '' }] }] }),
      'Ann Writer',
    ],
    ['of a title page alone', bookViewMarkup({ title: 'Soon', chapters: [] }), undefined],
  ])('passes epubcheck %s', { timeout: 120_000 }, async (name, html, author) => {
    // Runs of characters other than letters, digits and underscores become one hyphen: "without a
    // title page" gives "without-a-title-page.epub". The names differ, so the cases can share the
    // folder.
    const file = path.join(dir, `${name.replace(/\W+/g, '-')}.epub`)
    writeFileSync(file, await fileOf(html, 'epub', author))
    const report = path.join(dir, `${name.replace(/\W+/g, '-')}.json`)
    const [command, ...args] = epubcheck!
    // epubcheck ends with 1 on any error; its report says which, so it is read either way.
    const outcome = await execFileAsync(command!, [...args, file, '--json', report], {
      timeout: 110_000,
    }).then(
      () => 'passed',
      (error: { stdout?: string; stderr?: string }) =>
        `${error.stdout ?? ''}\n${error.stderr ?? ''}`,
    )
    // A missing report means epubcheck never got as far as checking, for example because Java
    // could not start. The collected output is then the only clue, so it goes into the error.
    if (!existsSync(report)) throw new Error(`epubcheck did not run:\n${outcome}`)
    const { messages } = JSON.parse(readFileSync(report, 'utf8')) as {
      messages: { severity: string; ID: string; message: string; locations: unknown }[]
    }
    // USAGE and INFO messages are advice and are let through; warnings and anything graver fail.
    // Comparing with an empty list prints the offending messages and their locations.
    expect(messages.filter((m) => m.severity !== 'USAGE' && m.severity !== 'INFO')).toEqual([])
    // Comes after the messages so that a failure shows them first. It still catches a non-zero
    // exit that left nothing in the report.
    expect(outcome).toBe('passed')
  })

  it('holds every title and text in reading order, the formats as XHTML and a table of contents', async () => {
    const files = unzipSync(await fileOf(everyFormat(), 'epub', 'Ann Writer'))
    // Readers identify the file by its first entry, stored uncompressed.
    const raw = Buffer.from(await fileOf(everyFormat(), 'epub'))
    // These are offsets in the zip's first local header: the compression method is at 8, where 0
    // means stored, and the entry name starts at 30. "mimetype" takes 8 bytes, so the content can
    // start at 38 only if the header has no extra field; its 20 bytes end at 58.
    expect(raw.readUInt16LE(8)).toBe(0)
    expect(raw.subarray(30, 38).toString()).toBe('mimetype')
    expect(raw.subarray(38, 58).toString()).toBe('application/epub+zip')

    const spine = spineDocuments(files)
    const text = spine.map(readerText).join('\n')
    expectInOrder(text, ['Salt & <Iron> "Road"', 'Ann Writer', ...inOrder], 'reading order')
    // The title page comes first, on its own; then one document per chapter.
    expect(spine).toHaveLength(4)
    // Comparing the whole text, not just a part, shows that nothing of the first chapter has
    // slipped onto the title page.
    expect(readerText(spine[0]!).trim()).toBe('Salt & <Iron> "Road"\nAnn Writer')

    const opf = strFromU8(files['EPUB/package.opf']!)
    expect(opf).toContain('<dc:title>Salt &amp; &lt;Iron&gt; &quot;Road&quot;</dc:title>')
    expect(opf).toContain('<dc:creator>Ann Writer</dc:creator>')

    // The table of contents lists the chapters in order; a chapter without title by its number.
    const nav = strFromU8(files['EPUB/nav.xhtml']!)
    // An exact list, so the title page must not be linked. The second chapter has an empty title
    // and appears as "2", its place among the chapters.
    expect([...nav.matchAll(/<a href="([^"]+)">([^<]*)<\/a>/g)].map((m) => [m[1], m[2]])).toEqual([
      ['chapter-1.xhtml', 'Chapter One'],
      ['chapter-2.xhtml', '2'],
      ['chapter-3.xhtml', 'Chapter Three'],
    ])

    // Index 0 is the title page, so this is Chapter One, which holds all the formatted text.
    const one = spine[1]!
    for (const pattern of [
      /<strong>bold words<\/strong>/,
      /<em>slanted words<\/em>/,
      /<u>under<\/u>/,
      /<s>struck<\/s>/,
      /H<sub>2<\/sub>O/,
      /<code>inline\u00a0code<\/code>|<code>inline code<\/code>/,
      /<a href="https:\/\/example.org\/\?a=1&amp;b=2">a link<\/a>/,
      /<h3>A heading in the scene<\/h3>/,
      /<p class="align-center">Centred words<\/p>/,
      /<p class="indent-2">Indented words<\/p>/,
      // The bullet list sits inside the first item; the deep item's skipped level holds no text.
      /<ol><li>First item<ul><li>Nested item<ol><li class="skipped"><ol><li>Deep item<\/li><\/ol><\/li><\/ol><\/li><\/ul><\/li><li>Second item<\/li><\/ol>/,
      /<blockquote><p>A quoted line<\/p><\/blockquote>/,
      /<pre><code>let tide = &quot;high&quot; &amp;&amp; low &lt; 3\n {2}indented code<\/code><\/pre>/,
      // Scenes apart by a break; the untitled one without an empty heading.
      /<\/section><hr class="scene-break"\/><section class="scene"><p>An untitled/,
    ]) {
      expect(one, String(pattern)).toMatch(pattern)
    }
    // The control character no XML may hold is gone, the spaces and the tab are kept.
    expect(one).not.toContain('\u0007')
    // XHTML collapses runs of spaces, so the second of two spaces is written as a no-break space
    // and the tab as an em space. The vertical tab in the source becomes a line break.
    expect(one).toContain('niño — \u00a0two spaces,\u2003a tab &amp; &lt;angles&gt;<br/>then')
  })

  it('names the book but shows no title page and no writer without one', async () => {
    const files = unzipSync(await fileOf(everyFormat({ titlePage: false }), 'epub', 'Ann Writer'))
    expect(files['EPUB/title.xhtml']).toBeUndefined()
    const opf = strFromU8(files['EPUB/package.opf']!)
    expect(opf).toContain('<dc:title>Salt &amp; &lt;Iron&gt; &quot;Road&quot;</dc:title>')
    // The author is passed to the converter here as well, so its absence shows that the name
    // depends on the title page and not merely on being given.
    expect(opf).not.toContain('dc:creator')
    const text = spineDocuments(files).map(readerText).join('\n')
    expect(text).not.toContain('Ann Writer')
    // "Iron" occurs only in the book's title. The title may therefore stand in the package's
    // metadata, as checked above, but not in any document the reader turns to.
    expect(text).not.toContain('Iron')
    expectInOrder(text, inOrder, 'reading order')
  })
})

describe('the plain text', () => {
  it('shows every title and text in order, scenes apart by a break line', async () => {
    // With fatal set, a byte sequence that is not valid UTF-8 throws instead of turning into
    // replacement characters.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(
      await fileOf(everyFormat(), 'txt', 'Ann Writer'),
    )
    // The title page, then each chapter three empty lines apart, its paragraphs one apart.
    expect(text.startsWith('Salt & <Iron> "Road"\n\nAnn Writer\n\n\n\nChapter One\n\n')).toBe(true)
    // The expected list is split at the tab and at the line break, so the same entries fit both
    // this text and the text read from the EPUB.
    expectInOrder(text, inOrder, 'plain text')
    // Lists keep their numbers and bullets by depth, quotes and code their indent.
    expect(text).toContain(
      '1. First item\n   • Nested item\n         1. Deep item\n2. Second item\n\n    A quoted line\n\n    let tide = "high" && low < 3\n      indented code\n\n* * *\n\nAn untitled scene: Grüße, niño —  two spaces,\ta tab & <angles>\nthen a line.\n\n\n\nLost\n\nIn a nameless chapter.\n\n\n\nChapter Three\n',
    )
    expect(text).not.toContain('\u0007')
  })

  it('begins with the first chapter without a title page, and may be a title page alone', async () => {
    const decode = (file: Uint8Array) => new TextDecoder().decode(file)
    const text = decode(await fileOf(everyFormat({ titlePage: false }), 'txt', 'Ann Writer'))
    expect(text.startsWith('Chapter One\n\nAt the Harbour\n\nThe boats came in bold words')).toBe(
      true,
    )
    expect(text).not.toContain('Ann Writer')
    const alone = bookViewMarkup({ title: 'Soon', chapters: [] })
    // Whitespace inside the name, line breaks included, shrinks to one space and the ends are
    // trimmed. Otherwise the name would spread over two lines of the title page.
    expect(decode(await fileOf(alone, 'txt', ' Ann \n Writer '))).toBe('Soon\n\nAnn Writer\n')
  })
})

describe.each(databases)('e-book and text exports on $name', (database) => {
  let server: TestServer
  let user: User

  beforeAll(async () => {
    server = await startServer(database)
    user = await register(server.app)
  })
  afterAll(() => server.close())

  /** The downloaded file of an export made through the server's jobs. */
  async function download(as: Pick<User, 'email' | 'token'>, html: string, type: 'epub' | 'txt') {
    // The reply's body is the job's id, which becomes part of the download address.
    const start = await client(server.app, as).post('/export/async', { html, type })
    expect(start.statusCode, start.body).toBe(200)
    // The last part of the address is the wanted file name, percent-encoded. It differs from the
    // book's title, so the header check below shows which of the two is used.
    const address = `/api/export/download/${start.body}/My%20Book.${type}`
    const reply = await whenSettled(server, address, { method: 'GET' })
    expect(reply.statusCode).toBe(200)
    return reply
  }

  it.each([
    ['epub', 'application/epub+zip'],
    ['txt', 'text/plain; charset=utf-8'],
  ] as const)(
    'makes a .%s with the account’s name on its title page, and none without one',
    async (type, contentType) => {
      // Brings both formats to plain text, so that the same expectations apply to either.
      const read = (payload: Buffer) =>
        type === 'txt'
          ? payload.toString('utf8')
          : spineDocuments(unzipSync(payload)).map(readerText).join('\n')

      // No author is sent with the request; the name on the page has to come from the account
      // whose token is used.
      const withPage = await download(user, everyFormat(), type)
      expect(withPage.headers['content-type']).toBe(contentType)
      expect(withPage.headers['content-disposition']).toContain(`filename="My Book.${type}"`)
      expectInOrder(
        read(withPage.rawPayload),
        ['Salt & <Iron> "Road"', 'Ann Writer', ...inOrder],
        type,
      )

      const without = read(
        (await download(user, everyFormat({ titlePage: false }), type)).rawPayload,
      )
      expect(without).not.toContain('Ann Writer')
      expectInOrder(without, inOrder, type)

      // A guest has no name: the title page shows the title alone.
      const guest = (await client(server.app).post('/guest')).json<{
        email: string
        token: string
      }>()
      const guestText = read((await download(guest, everyFormat(), type)).rawPayload)
      expectInOrder(guestText, ['Salt & <Iron> "Road"', 'Chapter One'], type)
      expect(guestText).not.toContain('Ann Writer')
    },
  )
})

describe('the title page of the word processors’ formats', () => {
  // Both formats are zip archives that differ in where the main text lies. The raw XML is
  // returned, so the checks below match tags as well as words.
  const body = async (type: 'odt' | 'docx', html: string) => {
    const result = await convert({ html, type, author: 'Ann Writer' })
    if (!result.ok || !result.file) throw new Error(`no ${type}`)
    const files = unzipSync(result.file)
    return strFromU8(files[type === 'odt' ? 'content.xml' : 'word/document.xml']!)
  }
  // The only chapter has no scenes, so the document holds little besides the titles and the name
  // being looked for.
  const html = (titlePage: boolean) =>
    bookViewMarkup({ title: 'The Salt Road', titlePage, chapters: [{ title: 'One', scenes: [] }] })

  it.each(['odt', 'docx'] as const)(
    'opens a .%s with the title and the name only when asked',
    async (type) => {
      const shown = await body(type, html(true))
      expect(shown.indexOf('The Salt Road')).toBeGreaterThan(-1)
      // A missing text has index -1 and fails this comparison too, so each line proves presence
      // and order at once.
      expect(shown.indexOf('Ann Writer')).toBeGreaterThan(shown.indexOf('The Salt Road'))
      // The angle brackets demand an element whose whole text is "One", so the letters inside
      // another word or attribute do not count.
      expect(shown.indexOf('>One<')).toBeGreaterThan(shown.indexOf('Ann Writer'))
      // Without the page the document begins with the first chapter, as it always did.
      const hidden = await body(type, html(false))
      expect(hidden).not.toContain('The Salt Road')
      expect(hidden).not.toContain('Ann Writer')
      // With nothing before it, the first chapter must not start on a new page, or the document
      // would open with a blank one. ODT marks the break by the heading's style, DOCX by a
      // paragraph property.
      expect(hidden).not.toMatch(
        type === 'odt' ? /<text:h text:style-name="Chapter"/ : /<w:pageBreakBefore/,
      )
      // The same pattern has to match when there is a title page, which also proves that its
      // absence above is no accident of a pattern that never matches.
      expect(shown).toMatch(
        type === 'odt' ? /<text:h text:style-name="Chapter"/ : /<w:pageBreakBefore/,
      )
    },
  )
})
