/*
 * Checks a book's daily record of words written and removed, and its word goals, over the API on
 * each configured database. One server and one writer serve the whole suite, while each test makes
 * its own book so that records never mix. `save` sends a scene with a word count and perhaps a
 * day, and `record` reads the resulting days back. The server's clock is shared and decides which
 * days are believed, so it is set back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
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
  type User,
} from './support'

const enc = encodeURIComponent

describe.each(databases)('the writing record on $name', (database) => {
  let server: TestServer
  let writer: User
  let api: Client
  beforeAll(async () => {
    server = await startServer(database)
    // Sessions end when their clock runs far past them: the whole suite lives in one March.
    server.clock.now = new Date('2027-03-10T12:00:00Z')
    // Registered only after the clock has moved: `startServer` begins in March 2026, and a session
    // from then would be a year old in these tests.
    writer = await register(server.app)
    api = client(server.app, writer)
  })
  // `server` stays undefined when `startServer` fails, and this hook runs even then; the `?.`
  // keeps a second error from covering the first.
  afterAll(() => server?.close())
  beforeEach(() => {
    server.clock.now = new Date('2027-03-10T12:00:00Z')
  })

  /** A scene save as the app sends it, with the writer's day when given. */
  async function save(
    book: BookFixture,
    numberOfWords: number | undefined,
    { day, as = api, sceneId = book.sceneId }: { day?: string; as?: Client; sceneId?: string } = {},
  ) {
    const query = day === undefined ? '' : `?day=${enc(day)}`
    // Without a count the save still carries content, but a title takes the place of
    // `numberOfWords`. That is how a test sends a save that says nothing about words.
    const fields = numberOfWords === undefined ? { title: 'Renamed' } : { numberOfWords }
    const reply = await as.put(
      `/books/${book.bookId}/chapters/${book.chapterId}/scene/${sceneId}${query}`,
      { content: editorDocument(`${numberOfWords} words`), ...fields },
    )
    expect(reply.statusCode).toBe(200)
  }

  async function record(bookId: string, from = '2027-03-01', to = '2027-03-31') {
    const reply = await api.get(`/books/${bookId}/writing`, { query: { from, to } })
    expect(reply.statusCode).toBe(200)
    return reply.json<{ days: { day: string; written: number; removed: number }[] }>().days
  }

  // Each save counts by its difference from the scene's last count, which starts at 0. For 200,
  // 150, 200 that is +200, -50, +50: 250 written and 50 removed, not a net 200. A save without a
  // count changes neither sum.
  it.each([
    { name: 'writing adds up', counts: [100, 250], written: 250, removed: 0 },
    {
      name: 'a deleted paragraph is words removed',
      counts: [300, 180],
      written: 300,
      removed: 120,
    },
    { name: 'writing back what was deleted', counts: [200, 150, 200], written: 250, removed: 50 },
    { name: 'saves that keep the count', counts: [80, 80, undefined], written: 80, removed: 0 },
    { name: 'a scene emptied', counts: [40, 0], written: 40, removed: 40 },
  ])('counts a day of saves: $name', async ({ counts, written, removed }) => {
    const book = await createBook(api)
    // Saved one after the other, since each difference depends on the count stored just before it.
    for (const count of counts) await save(book, count, { day: '2027-03-10' })
    expect(await record(book.bookId)).toEqual([{ day: '2027-03-10', written, removed }])
  })

  it('adds up two devices writing one day, in two scenes and in one', async () => {
    const book = await createBook(api)
    // Asks for another token with the account's password, so the tablet writes through its own
    // client while `api` goes on with the first token.
    const reply = await client(server.app).put(`/users/${enc(writer.email)}`, {
      email: writer.email,
      password: writer.password,
    })
    const tablet = client(server.app, { ...writer, token: reply.json<{ token: string }>().token })
    const second = await api.post(`/books/${book.bookId}/chapters/${book.chapterId}/scenes`)
    const otherScene = second.json<{ _id: string }>()._id

    await save(book, 100, { day: '2027-03-10' })
    await save(book, 60, { day: '2027-03-10', as: tablet, sceneId: otherScene })
    // The tablet goes on in the phone's scene: it counts from what the phone saved.
    await save(book, 130, { day: '2027-03-10', as: tablet })
    await save(book, 90, { day: '2027-03-10' })
    // Written: 100 and 60 for the two scenes, then 30 for 100 to 130, together 190. Removed: 40
    // for 130 down to 90.
    expect(await record(book.bookId)).toEqual([{ day: '2027-03-10', written: 190, removed: 40 }])
  })

  it('counts each save on the writer’s day, and on the UTC day when that cannot be it', async () => {
    const book = await createBook(api)
    // The counts climb by 10, 20, 30, 40, 50 and 60, so each sum shows which saves landed on a
    // day. The last four fall back to the 10th, the UTC day: 30 + 40 + 50 + 60 = 180. A day that
    // is not believed never fails the save.
    server.clock.now = new Date('2027-03-10T23:30:00Z')
    await save(book, 10, { day: '2027-03-11' }) // east of Greenwich, already tomorrow
    await save(book, 30, { day: '2027-03-09' }) // far west, still yesterday
    await save(book, 60, { day: '2027-03-13' }) // no time zone is that far ahead
    await save(book, 100, { day: '2027-02-30' }) // not a day
    await save(book, 150, { day: 'tomorrow' })
    await save(book, 210) // an app that names no day
    expect(await record(book.bookId)).toEqual([
      { day: '2027-03-09', written: 20, removed: 0 },
      { day: '2027-03-10', written: 180, removed: 0 },
      { day: '2027-03-11', written: 10, removed: 0 },
    ])
  })

  it('lists only the days asked for, and keeps a deleted scene’s writing', async () => {
    const book = await createBook(api)
    for (const [day, count] of [
      ['2027-02-28', 50],
      ['2027-03-01', 75],
      ['2027-03-02', 120],
    ] as const) {
      // The clock moves along with the day, because a day too far from the server's own would be
      // counted on the UTC day instead.
      server.clock.now = new Date(`${day}T12:00:00Z`)
      await save(book, count, { day })
    }
    const removed = await api.delete(
      `/books/${book.bookId}/chapters/${book.chapterId}/scene/${book.sceneId}`,
    )
    expect(removed.statusCode).toBe(204)
    // February's 50 words are not listed but still serve as the base: 75 - 50 = 25 and 120 - 75 =
    // 45. Deleting the scene adds nothing to `removed`. Both ends of the range are included.
    expect(await record(book.bookId, '2027-03-01', '2027-03-02')).toEqual([
      { day: '2027-03-01', written: 25, removed: 0 },
      { day: '2027-03-02', written: 45, removed: 0 },
    ])
  })

  // The longest stretch accepted here has its ends 365 days apart; the refused one spans 424.
  // "2027-02-30" has the right form but is no calendar day, so checking the pattern alone would
  // not do.
  it.each([
    { name: 'the wrong way round', from: '2027-03-02', to: '2027-03-01', status: 400 },
    { name: 'more than a year', from: '2026-01-01', to: '2027-03-01', status: 400 },
    { name: 'not a day', from: '2027-02-30', to: '2027-03-01', status: 400 },
    { name: 'not a date at all', from: 'March', to: '2027-03-01', status: 400 },
    { name: 'one day', from: '2027-03-01', to: '2027-03-01', status: 200 },
    { name: 'a whole year', from: '2026-03-01', to: '2027-03-01', status: 200 },
  ])('answers a stretch $name with $status', async ({ from, to, status }) => {
    const book = await createBook(api)
    const reply = await api.get(`/books/${book.bookId}/writing`, { query: { from, to } })
    expect(reply.statusCode).toBe(status)
  })

  it('shows a writer no other writer’s record, and drops a deleted book’s', async () => {
    const book = await createBook(api)
    await save(book, 40, { day: '2027-03-10' })
    const stranger = client(server.app, await register(server.app))
    const peek = await stranger.get(`/books/${book.bookId}/writing`, {
      query: { from: '2027-03-01', to: '2027-03-31' },
    })
    expect(peek.statusCode).toBe(404)

    // Read from the table itself, as the API could not tell deleted rows from a book it no longer
    // finds. Seeing a row first proves that the later `false` comes from the deletion.
    expect((await server.rows('writing_days')).some((row) => row.book_id === book.bookId)).toBe(
      true,
    )
    expect((await api.delete(`/books/${book.bookId}`)).statusCode).toBe(204)
    expect((await server.rows('writing_days')).some((row) => row.book_id === book.bookId)).toBe(
      false,
    )
  })

  describe('goals', () => {
    it('keeps a book’s goals with the book, and clears them with 0 and ""', async () => {
      const book = await createBook(api)
      const goals = { wordGoal: 80_000, wordGoalDeadline: '2027-09-30', dailyWordGoal: 500 }
      expect((await api.put(`/books/${book.bookId}`, goals)).statusCode).toBe(200)
      expect((await api.get(`/books/${book.bookId}`)).json()).toMatchObject(goals)
      const listed = (await api.get('/books')).json<{ _id: string }[]>()
      expect(listed.find((entry) => entry._id === book.bookId)).toMatchObject(goals)

      // A title save leaves the goals alone.
      await api.put(`/books/${book.bookId}`, { title: 'Retitled' })
      expect((await api.get(`/books/${book.bookId}`)).json()).toMatchObject(goals)

      // 0 and "" come back as they were sent, so a cleared goal reads as these values and not as
      // null.
      const none = { wordGoal: 0, wordGoalDeadline: '', dailyWordGoal: 0 }
      expect((await api.put(`/books/${book.bookId}`, none)).statusCode).toBe(200)
      expect((await api.get(`/books/${book.bookId}`)).json()).toMatchObject(none)
    })

    // 2 ** 31 is one more than a signed 32-bit integer holds. A null deadline is refused because
    // clearing is done with "".
    it.each([
      { wordGoal: -1 },
      { wordGoal: 1.5 },
      { dailyWordGoal: 2 ** 31 },
      { wordGoalDeadline: '30.09.2027' },
      { wordGoalDeadline: null },
    ])('refuses a goal of %o', async (goal) => {
      const book = await createBook(api)
      expect((await api.put(`/books/${book.bookId}`, goal)).statusCode).toBe(400)
    })

    it('refuses a goal another device changed after the save’s base revision', async () => {
      const book = await createBook(api)
      const first = await api.put(`/books/${book.bookId}`, { wordGoal: 1000 })
      // `base` is the revision after the goal of 1000. The save of 2000 names no base and goes
      // through, which makes `base` stale: the save of 3000 gets 409, and the reply carries the
      // goal that stands, 2000.
      const base = first.json<{ revision: number }>().revision
      await api.put(`/books/${book.bookId}`, { wordGoal: 2000 })
      const late = await api.put(`/books/${book.bookId}`, { wordGoal: 3000, baseRevision: base })
      expect(late.statusCode).toBe(409)
      expect(late.json()).toMatchObject({ wordGoal: 2000 })
    })
  })
})
