/*
 * Checks how the server treats input at the edge of what its databases can hold: characters they
 * cannot keep, integers past 32 bits, oversized lists and maps, and scenes written into a chapter
 * that is being deleted. Each suite runs once per database and shares one server, writer and book
 * among its tests through writerWithBook. A test can therefore see what earlier tests of its suite
 * saved, and some make a book of their own to avoid that. Texts are cleaned and stored, while bad
 * ids, numbers and sizes are refused; several tests read the data back to see what was kept.
 */
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  client,
  createBook,
  databases,
  register,
  startServer,
  type BookFixture,
  type Client,
  type TestDatabase,
  type TestServer,
} from './support'

const enc = encodeURIComponent

type Read = (api: Client, book: BookFixture) => Promise<Record<string, unknown>>

const readBook: Read = async (api, { bookId }) => (await api.get(`/books/${bookId}`)).json()
/**
 * Takes the first chapter of the list, which is the one createBook made as long as new chapters
 * are listed after it.
 */
const readChapter: Read = async (api, { bookId }) =>
  (await api.get(`/books/${bookId}/chapters`)).json<Record<string, unknown>[]>()[0]!
const readScene: Read = async (api, book) =>
  ((await readChapter(api, book)).scenes as Record<string, unknown>[])[0]!
const readCharacter: Read = async (api, { bookId }) =>
  (await api.get(`/books/${bookId}/characters`)).json()[0]
const readPlace: Read = async (api, { bookId }) =>
  (await api.get(`/books/${bookId}/places`)).json()[0]

const bookUrl = ({ bookId }: BookFixture) => `/books/${bookId}`
const chapterUrl = ({ bookId, chapterId }: BookFixture) => `/books/${bookId}/chapters/${chapterId}`
/**
 * Saving an existing scene goes to /scene/ in the singular, while adding and moving use /scenes.
 */
const sceneUrl = ({ bookId, chapterId, sceneId }: BookFixture) =>
  `/books/${bookId}/chapters/${chapterId}/scene/${sceneId}`
const characterUrl = ({ bookId, characterId }: BookFixture) =>
  `/books/${bookId}/characters/${characterId}`
const placeUrl = ({ bookId, placeId }: BookFixture) => `/books/${bookId}/places/${placeId}`

/** Every text field the app saves: where it is written and where it is read back. */
const textFields: [string, string, (book: BookFixture) => string, Read][] = [
  ['book', 'title', bookUrl, readBook],
  ['book', 'description', bookUrl, readBook],
  ['book', 'color', bookUrl, readBook],
  ['chapter', 'title', chapterUrl, readChapter],
  ['chapter', 'description', chapterUrl, readChapter],
  ['scene', 'title', sceneUrl, readScene],
  ['scene', 'content', sceneUrl, readScene],
  ['scene', 'description', sceneUrl, readScene],
  ['character', 'name', characterUrl, readCharacter],
  ['character', 'summary', characterUrl, readCharacter],
  ['character', 'description', characterUrl, readCharacter],
  ['place', 'name', placeUrl, readPlace],
  ['place', 'summary', placeUrl, readPlace],
  ['place', 'description', placeUrl, readPlace],
]

/**
 * A server on `database` for the suite that calls it, with one signed-in writer and a book of
 * theirs, started once before its tests and closed after them.
 */
function writerWithBook(database: TestDatabase) {
  // Empty until beforeAll has run, and filled in place so that the returned reference stays valid.
  // Callers must read t inside a test or a function called by one; destructuring it in the
  // describe body would give undefined.
  const t = {} as { server: TestServer; api: Client; book: BookFixture }
  beforeAll(async () => {
    t.server = await startServer(database)
    t.api = client(t.server.app, await register(t.server.app))
    t.book = await createBook(t.api)
  })
  afterAll(() => t.server?.close())
  return t
}

describe.each(databases)('texts the databases cannot keep as sent, on $name', (database) => {
  const t = writerWithBook(database)

  it.each(textFields)(
    "stores a %s's %s without U+0000 and with one U+FFFD per lone surrogate",
    async (_record, field, url, read) => {
      // The first surrogate is a high one followed by 'h' and the second a low one after 'r', so
      // neither forms a pair and each becomes one U+FFFD. The penguin is a proper pair and has to
      // come through unchanged.
      const sent = `Mara\u0000 at the \uD800harbour\uDC00 🐧`
      expect((await t.api.put(url(t.book), { [field]: sent })).statusCode).toBe(200)
      expect((await read(t.api, t.book))[field]).toBe('Mara at the \uFFFDharbour\uFFFD 🐧')
    },
  )

  it('keeps a new chapter title the same way', async () => {
    const reply = await t.api.post(`/books/${t.book.bookId}/chapters`, { title: 'One\u0000\uD800' })
    expect(reply.json().title).toBe('One\uFFFD')
    const chapters = (await t.api.get(`/books/${t.book.bookId}/chapters`)).json()
    // A new chapter is listed last, so this is the one just added, now read back by a second
    // request and not taken from the reply to the save.
    expect(chapters.at(-1).title).toBe('One\uFFFD')
  })

  it('answers 400 or 404, never 500, to U+0000 in an address or an id', async () => {
    // Dropping the U+0000, as is done with texts, would turn this into a different address, so
    // here a refusal is expected.
    const nul = 'ann\u0000@example.org'
    const anonymous = client(t.server.app)
    const { bookId, chapterId, sceneId } = t.book
    const requests: [string, Promise<{ statusCode: number }>][] = [
      ['address check', anonymous.get(`/users/${enc(nul)}`)],
      ['sign-in', anonymous.put(`/users/${enc(nul)}`, { email: nul, password: 'secret-words' })],
      ['reset mail', anonymous.put(`/users/forgotpassword/${enc(nul)}`)],
      ['registration', anonymous.put('/users', { realname: 'A', email: nul, password: 'secret' })],
      [
        'registration name',
        anonymous.put('/users', {
          realname: 'A\u0000',
          email: 'b@example.org',
          password: 'secret',
        }),
      ],
      ['book id', t.api.get(`/books/${enc('b\u0000')}`)],
      ['chapter id', t.api.put(`/books/${bookId}/chapters/${enc('c\u0000')}`, { title: 'x' })],
      ['character id', t.api.put(`/books/${bookId}/characters/${enc('c\u0000')}`, { name: 'x' })],
      [
        'collapsed map key',
        t.api.put(`/books/${bookId}/chapters/collapsed`, { collapsed: { 'c\u0000': true } }),
      ],
      [
        'scene move chapter',
        t.api.put(`/books/${bookId}/scenes/${sceneId}/move`, {
          fromChapter: chapterId,
          toChapter: 'c\u0000',
          oldIndex: 0,
          newIndex: 0,
        }),
      ],
      ['label id', t.api.put(`/books/${bookId}/chapters/${chapterId}`, { labelIds: ['l\u0000'] })],
    ]
    const statuses = await Promise.all(
      requests.map(async ([name, reply]) => [name, (await reply).statusCode] as const),
    )
    for (const [name, status] of statuses) {
      expect({ name, refused: status === 400 || status === 404 }).toEqual({ name, refused: true })
    }
    // Nothing of the refused requests was stored.
    expect((await readChapter(t.api, t.book)).labelIds).toBeUndefined()
  })
  it.runIf(database.name === 'PostgreSQL')(
    'keeps a long scene text compressed with lz4 and reads it back whole',
    async () => {
      // About 36,000 characters (18 times 2,000) of repeating text: PostgreSQL leaves short values
      // uncompressed, and pg_column_compression would then give null.
      const content = JSON.stringify({ ops: [{ insert: 'The tide came in. '.repeat(2000) }] })
      expect((await t.api.put(sceneUrl(t.book), { content })).statusCode).toBe(200)
      expect((await readScene(t.api, t.book)).content).toBe(content)
      const { database: stored } = t.server.config
      if (stored.kind !== 'postgres') throw new Error('PostgreSQL only')
      // The API hands the text back decompressed, so the method has to be asked of PostgreSQL
      // itself, over a second connection.
      const reader = new pg.Client({ connectionString: stored.url })
      await reader.connect()
      try {
        // The schema is an identifier and cannot be a query parameter, so it is put into the text,
        // while the id is passed as $1.
        const { rows } = await reader.query(
          `select pg_column_compression(content) as method from ${stored.schema}.scenes where id = $1`,
          [t.book.sceneId],
        )
        expect(rows).toEqual([{ method: 'lz4' }])
      } finally {
        await reader.end()
      }
    },
  )
})

/**
 * 2,147,483,647, the largest signed 32-bit integer; 2 ** 31 in the tests below is the first value
 * past it.
 */
const maxInteger = 2 ** 31 - 1

describe.each(databases)('whole numbers on $name', (database) => {
  const t = writerWithBook(database)

  const move = (index: Record<string, number>) => ({
    fromChapter: t.book.chapterId,
    toChapter: t.book.chapterId,
    oldIndex: 0,
    newIndex: 0,
    ...index,
  })

  // Carries a content next to the bad count, so that a save applied in part would show up as
  // stored text.
  const sceneSave = (counts: object): [string, object] => [
    sceneUrl(t.book),
    { content: 'kept?', ...counts },
  ]
  // Each request is built by a function because t.book does not exist yet when the table is read.
  // 5e18 still fits a signed 64-bit integer, so the bound checked is the 32-bit one.
  const requests: [string, () => [string, object]][] = [
    ['numberOfWords', () => sceneSave({ numberOfWords: 2 ** 31 })],
    ['numberOfWords', () => sceneSave({ numberOfWords: 5e18 })],
    ['numberOfCharacters', () => sceneSave({ numberOfCharacters: -1 })],
    [
      'oldIndex',
      () => [`/books/${t.book.bookId}/chapters/sort`, { oldIndex: 2 ** 31, newIndex: 0 }],
    ],
    [
      'newIndex',
      () => [`/books/${t.book.bookId}/scenes/${t.book.sceneId}/move`, move({ newIndex: 2 ** 31 })],
    ],
  ]

  it.each(requests)(
    'refuses %s out of bounds with a 400 and keeps nothing of the save',
    async (field, request) => {
      const [url, body] = request()
      const reply = await t.api.put(url, body)
      expect(reply.statusCode).toBe(400)
      expect(reply.json().message).toContain(field)
      // Holds as long as no other test of this suite saves a content to the scene of t.book, since
      // a new scene has none.
      expect((await readScene(t.api, t.book)).content).toBeUndefined()
    },
  )

  it('refuses a new chapter whose order is out of bounds', async () => {
    const reply = await t.api.post(`/books/${t.book.bookId}/chapters`, { order: 2 ** 31 })
    expect(reply.statusCode).toBe(400)
  })

  it('sums the largest counts of several scenes into the book statistics', async () => {
    const { bookId, chapterId, sceneId } = await createBook(t.api)
    const second = (await t.api.post(`/books/${bookId}/chapters/${chapterId}/scenes`)).json()._id
    for (const id of [sceneId, second]) {
      const url = `/books/${bookId}/chapters/${chapterId}/scene/${id}`
      const save = { numberOfWords: maxInteger, numberOfCharacters: maxInteger }
      expect((await t.api.put(url, save)).statusCode).toBe(200)
    }
    const read = await t.api.get(`/books/${bookId}`)
    expect(read.statusCode).toBe(200)
    // The sum is 4,294,967,294, past 32 bits signed, so the total needs a wider type than the
    // single counts.
    expect(read.json()).toMatchObject({
      numberOfWords: 2 * maxInteger,
      numberOfCharacters: 2 * maxInteger,
    })
    expect((await t.api.get('/books')).statusCode).toBe(200)
  })

  it.runIf(database.name === 'SQLite')(
    'still reads books whose stored counts were never bounded',
    async () => {
      const { bookId, chapterId } = await createBook(t.api)
      await t.api.post(`/books/${bookId}/chapters/${chapterId}/scenes`)
      const { database: stored } = t.server.config
      if (stored.kind !== 'sqlite') throw new Error('SQLite only')
      const db = new SQLite(stored.file)
      try {
        // Writes past the API, which would refuse 5e18. Both scenes of the book get it, and their
        // total of 1e19 is more than the 9.22e18 a signed 64-bit integer holds, so a plain integer
        // sum would overflow.
        db.prepare('update scenes set number_of_words = ? where book_id = ?').run(5e18, bookId)
      } finally {
        db.close()
      }
      const read = await t.api.get(`/books/${bookId}`)
      expect(read.statusCode).toBe(200)
      expect(read.json().numberOfWords).toBe(1e19)
      expect((await t.api.get('/books')).statusCode).toBe(200)
    },
  )
})

describe.each(databases)('lists and maps on $name', (database) => {
  const t = writerWithBook(database)

  const ids = (count: number) => Array.from({ length: count }, (_, index) => `id-${index}`)
  const flags = (count: number) => Object.fromEntries(ids(count).map((id) => [id, true]))
  const entries = (count: number, value: unknown) =>
    Object.fromEntries(ids(count).map((id) => [id, value]))
  const label = (id: string) => ({ id, name: 'Idea', color: '#ffbf80' })

  // URLs are functions since they need t.book; the bodies do not. 1,001 label ids are one more
  // than the 1,000 accepted by the test below, and 32,767 flags are well past the 10,000 it sends.
  const tooMany: [string, () => string, object][] = [
    ['collapsed', () => `/books/${t.book.bookId}/chapters/collapsed`, { collapsed: flags(32_767) }],
    ['labelIds', () => chapterUrl(t.book), { labelIds: ids(1001) }],
    ['labelIds', () => sceneUrl(t.book), { labelIds: ids(1001) }],
    ['labels', () => bookUrl(t.book), { labels: ids(1001).map(label) }],
    [
      'modules',
      () => bookUrl(t.book),
      { editorSettings: { modules: entries(101, { isActive: true }) } },
    ],
    ['settings', () => bookUrl(t.book), { editorSettings: { settings: entries(101, 'x') } }],
  ]

  it.each(tooMany)('refuses a %s too long to store with a 400', async (field, url, body) => {
    const reply = await t.api.put(url(), body)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toContain(field)
  })

  it('takes the longest collapsed map and label lists there may be', async () => {
    // 9,999 made-up ids and one real chapter make 10,000 entries. The unknown ids must not fail
    // the save, and the real one makes its effect visible as isCollapsed.
    const collapsed = { ...flags(9_999), [t.book.chapterId]: true }
    const url = `/books/${t.book.bookId}/chapters/collapsed`
    expect((await t.api.put(url, { collapsed })).statusCode).toBe(204)
    // The ids are saved before the book gets the labels they name, so a chapter save must not
    // depend on the labels existing.
    expect((await t.api.put(chapterUrl(t.book), { labelIds: ids(1000) })).statusCode).toBe(200)
    expect((await t.api.put(bookUrl(t.book), { labels: ids(1000).map(label) })).statusCode).toBe(
      200,
    )
    const chapter = await readChapter(t.api, t.book)
    expect(chapter).toMatchObject({ isCollapsed: true, labelIds: ids(1000) })
  })
})

describe.each(databases)('a chapter deleted while scenes arrive on $name', (database) => {
  const t = writerWithBook(database)

  it('answers 404, never 500, to a scene added to it or moved into it meanwhile', async () => {
    const { bookId, chapterId } = await createBook(t.api)
    const statuses = { delete: new Set<number>(), add: new Set<number>(), move: new Set<number>() }
    // Which request wins can differ from round to round, so one would prove little; thirty give
    // the overlaps a chance to occur in different orders.
    for (let round = 0; round < 30; round += 1) {
      const doomed = (await t.api.post(`/books/${bookId}/chapters`, {})).json()._id
      const scene = (await t.api.post(`/books/${bookId}/chapters/${chapterId}/scenes`)).json()._id
      // All three are under way together. If the delete comes last it has to take the new scene
      // with it, and if it comes first the others find no chapter and answer 404.
      const [deleted, added, moved] = await Promise.all([
        t.api.delete(`/books/${bookId}/chapters/${doomed}`),
        t.api.post(`/books/${bookId}/chapters/${doomed}/scenes`),
        t.api.put(`/books/${bookId}/scenes/${scene}/move`, {
          fromChapter: chapterId,
          toChapter: doomed,
          oldIndex: 0,
          newIndex: 0,
        }),
      ])
      statuses.delete.add(deleted.statusCode)
      statuses.add.add(added.statusCode)
      statuses.move.add(moved.statusCode)
    }
    expect([...statuses.delete]).toEqual([204])
    // Filtering out the allowed statuses should leave an empty list, and a failure prints the
    // unexpected ones.
    expect([...statuses.add].filter((status) => status !== 201 && status !== 404)).toEqual([])
    expect([...statuses.move].filter((status) => status !== 204 && status !== 404)).toEqual([])
    // No scene was left behind in a chapter that no longer exists.
    const chapters = await t.server.rows('chapters')
    const orphans = (await t.server.rows('scenes')).filter(
      (row) => !chapters.some((chapter) => chapter.id === row.chapter_id),
    )
    expect(orphans).toEqual([])
  })
})
