/*
 * Checks how saves from two sessions of one account are reconciled by revision numbers. A table
 * describes each kind of record by its address, a way to read it and two fields, and the same
 * tests run for each kind on each database. A save may name the revision it was based on: a stale
 * one is merged when its fields were not changed since, and otherwise gets 409 with the current
 * record. The last test lets both sessions race on one scene and follows the chain of stored
 * saves. Tests of one kind share a book, so those that need a revision read it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  client,
  createBook,
  databases,
  editorDocument,
  register,
  startServer,
  type BookFixture,
  type Client,
  type TestServer,
} from './support'

type Row = Record<string, unknown> & { revision: number }
/**
 * The value is made from a number, so each test can ask for values that differ from those saved
 * before it.
 */
type Field = [name: string, value: (n: number) => unknown]

/**
 * What the shared tests need to know about a record. read hands back a single record, also where
 * the server answers with a list.
 */
interface Kind {
  url: (book: BookFixture) => string
  read: (api: Client, book: BookFixture) => Promise<Row>
  /** Two fields a save can change apart, and a value for each. */
  fields: [Field, Field]
}

/**
 * The chapter list carries the scenes inside each chapter, so the reader for scenes builds on this
 * one.
 */
const readChapter = async (api: Client, { bookId }: BookFixture) =>
  (await api.get(`/books/${bookId}/chapters`)).json<(Row & { scenes: Row[] })[]>()[0]!

const kinds: [string, Kind][] = [
  [
    'book',
    {
      url: ({ bookId }) => `/books/${bookId}`,
      read: async (api, { bookId }) => (await api.get(`/books/${bookId}`)).json(),
      fields: [
        ['title', (n) => `Title ${n}`],
        ['labels', (n) => [{ id: `l${n}`, name: `Label ${n}`, color: '' }]],
      ],
    },
  ],
  [
    'chapter',
    {
      url: ({ bookId, chapterId }) => `/books/${bookId}/chapters/${chapterId}`,
      read: readChapter,
      fields: [
        ['title', (n) => `Chapter ${n}`],
        ['description', (n) => `Notes ${n}`],
      ],
    },
  ],
  [
    'scene',
    {
      url: ({ bookId, chapterId, sceneId }) =>
        `/books/${bookId}/chapters/${chapterId}/scene/${sceneId}`,
      read: async (api, book) => (await readChapter(api, book)).scenes[0]!,
      fields: [
        ['content', (n) => editorDocument(`Words of save ${n}.`)],
        ['title', (n) => `Scene ${n}`],
      ],
    },
  ],
  [
    'character',
    {
      url: ({ bookId, characterId }) => `/books/${bookId}/characters/${characterId}`,
      // There is no request for a single character here: the list is read and its first entry
      // taken. Places work the same way.
      read: async (api, { bookId }) => (await api.get(`/books/${bookId}/characters`)).json()[0],
      fields: [
        ['description', (n) => editorDocument(`Tall ${n}.`)],
        ['name', (n) => `Mara ${n}`],
      ],
    },
  ],
  [
    'place',
    {
      url: ({ bookId, placeId }) => `/books/${bookId}/places/${placeId}`,
      read: async (api, { bookId }) => (await api.get(`/books/${bookId}/places`)).json()[0],
      fields: [
        ['name', (n) => `Harbour ${n}`],
        ['summary', (n) => `Salt ${n}`],
      ],
    },
  ],
]

/** A second session of the same account, as a second device signed in would hold. */
async function secondSession(server: TestServer, email: string, password: string) {
  // Signing in gives a token of its own, and the token from the registration goes on working
  // beside it.
  const reply = await client(server.app).put(`/users/${encodeURIComponent(email)}`, {
    email,
    password,
  })
  // Checked here so that a failed sign-in shows at once and not as a puzzling refusal in a later
  // test.
  expect(reply.statusCode).toBe(200)
  return client(server.app, { email, token: reply.json<{ token: string }>().token })
}

describe.each(databases)('revisions on $name', (database) => {
  let server: TestServer
  let phone: Client
  let laptop: Client

  beforeAll(async () => {
    server = await startServer(database)
    const user = await register(server.app)
    phone = client(server.app, user)
    // Both clients belong to the same account, so a conflict arises between two sessions and not
    // between two users.
    laptop = await secondSession(server, user.email, user.password)
  })
  afterAll(() => server?.close())

  describe.each(kinds)('of a %s', (_kind, { url, read, fields }) => {
    const [[field, value], [other, otherValue]] = fields
    let book: BookFixture
    beforeAll(async () => {
      // One book serves all tests of a kind, and its revisions add up from test to test. The
      // numbers passed to value rise as well, so a save does not repeat an earlier text by
      // accident.
      book = await createBook(phone)
    })

    it('stores a save based on the current revision and answers the next one', async () => {
      const { revision } = await read(phone, book)
      const reply = await phone.put(url(book), { [field]: value(1), baseRevision: revision })
      expect([reply.statusCode, reply.json()]).toEqual([200, { revision: revision + 1 }])
      // Read through the other session, which shows that the save was stored and not just
      // confirmed to its sender.
      expect(await read(laptop, book)).toMatchObject({ [field]: value(1), revision: revision + 1 })
    })

    it('answers a stale save of a field changed since with 409 and the record as it is', async () => {
      // The phone keeps this number while the laptop saves. If it is 1, the laptop's save makes 2,
      // the phone's save based on 1 is refused, and sending it again based on 2 is accepted.
      const { revision: seen } = await read(phone, book)
      expect(
        (await laptop.put(url(book), { [field]: value(2), baseRevision: seen })).statusCode,
      ).toBe(200)
      const current = await read(laptop, book)
      const stale = await phone.put(url(book), { [field]: value(3), baseRevision: seen })
      expect(stale.statusCode).toBe(409)
      // The 409 carries the whole record as a read would give it, so the device can show the other
      // text without a further request.
      expect(stale.json()).toEqual(current)
      expect(await read(phone, book)).toEqual(current)
      // Sent again on the revision the 409 carried, it is stored.
      const again = await phone.put(url(book), {
        [field]: value(3),
        baseRevision: current.revision,
      })
      expect([again.statusCode, (await read(phone, book))[field]]).toEqual([200, value(3)])
    })

    it('merges stale saves of different fields, and of the value already stored', async () => {
      const { revision: seen } = await read(phone, book)
      expect(
        (await laptop.put(url(book), { [field]: value(4), baseRevision: seen })).statusCode,
      ).toBe(200)
      const merged = await phone.put(url(book), { [other]: otherValue(4), baseRevision: seen })
      // The laptop's save made seen + 1 and the merged one makes seen + 2, although the phone
      // still named the old revision.
      expect(merged.json()).toEqual({ revision: seen + 2 })
      // The same words from the stale device (a retry of a save that was stored) are no conflict.
      expect(
        (await phone.put(url(book), { [field]: value(4), baseRevision: seen })).statusCode,
      ).toBe(200)
      // Both changes are present: the merge wrote the phone's field and left the laptop's alone.
      expect(await read(phone, book)).toMatchObject({ [field]: value(4), [other]: otherValue(4) })
    })

    it('stores a save without a base revision over whatever changed, as older apps expect', async () => {
      // Without baseRevision there is nothing to compare, so the last save wins, but the revision
      // still moves on.
      expect((await laptop.put(url(book), { [field]: value(5) })).statusCode).toBe(200)
      const reply = await phone.put(url(book), { [field]: value(6) })
      expect(reply.statusCode).toBe(200)
      expect(await read(laptop, book)).toMatchObject({
        [field]: value(6),
        revision: reply.json<Row>().revision,
      })
    })

    it('still answers 404 for a record that is not there, with or without a base', async () => {
      const ids = { chapterId: 'none', sceneId: 'none', characterId: 'none', placeId: 'none' }
      // The book id stays real here, so for chapters, scenes, characters and places it is the
      // inner record that is missing.
      const gone = { ...book, ...ids }
      // A book's own address names no other id.
      const target = url(url(gone) === url(book) ? { ...gone, bookId: 'none' } : gone)
      // The second body makes sure that a missing record is reported as 404 and not as a conflict
      // with revision 0.
      for (const body of [{ [field]: value(7) }, { [field]: value(7), baseRevision: 0 }]) {
        expect((await phone.put(target, body)).statusCode).toBe(404)
      }
    })
  })

  it('keeps every confirmed text of two sessions saving one scene 200 times, or answers 409', async () => {
    const book = await createBook(phone)
    const sceneUrl = `/books/${book.bookId}/chapters/${book.chapterId}/scene/${book.sceneId}`
    // seen is the revision each device last heard of; a new scene starts at 0.
    const devices = [
      { api: phone, name: 'phone', seen: 0 },
      { api: laptop, name: 'laptop', seen: 0 },
    ]
    /** Every stored save: the revision it made, the one it was based on, and its text. */
    const confirmed: { revision: number; base: number; content: string }[] = []
    let conflicts = 0
    for (let round = 0; round < 200; round += 1) {
      // Both saves of a round are under way together, and the next round waits for both answers.
      // In the first round both are based on 0: one is stored as revision 1, and the other gets
      // 409 and learns of revision 1.
      await Promise.all(
        devices.map(async (device) => {
          const content = editorDocument(`${device.name} round ${round}`)
          // Kept before the request, because device.seen is overwritten by the answer and the
          // check below needs the old number.
          const base = device.seen
          const reply = await device.api.put(sceneUrl, { content, baseRevision: base })
          if (reply.statusCode === 200) {
            device.seen = reply.json<Row>().revision
            confirmed.push({ revision: device.seen, base, content })
          } else {
            expect(reply.statusCode).toBe(409)
            conflicts += 1
            // The device now sees the other's text; its own goes again next round.
            device.seen = reply.json<Row>().revision
          }
        }),
      )
    }
    // Answers may arrive in another order than the saves were stored, so the list is put in
    // revision order first.
    confirmed.sort((a, b) => a.revision - b.revision)
    // Each stored text was based on the one stored before it: nothing confirmed was replaced unseen.
    for (const [n, save] of confirmed.entries()) {
      // For revisions 1, 2, 3 the bases have to be 0, 1, 2. A save with an older base would have
      // replaced a text its device had never seen.
      expect(save.base).toBe(n === 0 ? 0 : confirmed[n - 1]!.revision)
    }
    const stored = await laptop.get(`/books/${book.bookId}/chapters/${book.chapterId}/scenes`)
    // The scene has to hold the text of the last confirmed save, so no later write went
    // unrecorded.
    expect(stored.json<Row[]>()[0]).toMatchObject({
      content: confirmed.at(-1)!.content,
      revision: confirmed.at(-1)!.revision,
    })
    // Two devices over 200 rounds make 400 saves, each either stored or refused.
    expect(confirmed.length + conflicts).toBe(400)
    // Without a single conflict the devices would never have raced, and the chain above would
    // prove little.
    expect(conflicts).toBeGreaterThan(0)
  })
})
