/*
 * Drives scene history through the HTTP API on each database, moving the server's clock forward
 * instead of waiting. Ordinary scene saves create "session" versions as a side effect, while
 * "named" and "restore" versions are posted explicitly; the tests then read the list and the
 * single texts back. In the first suite one server and account serve all tests and each test gets
 * a new book, so histories start empty although the clock keeps what earlier tests added. The
 * second suite needs its own server, because the size bound per account is set at start.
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
} from './support'

/**
 * Both units are in milliseconds, as the server's clock is moved by them.
 */
const minute = 60_000
const day = 86_400_000

/**
 * An entry of the version list. It carries no text, which is fetched one version at a time; a
 * restore version has no name.
 */
interface Summary {
  id: string
  kind: string
  name?: string
  createdAt: string
  numberOfWords?: number
}

describe.each(databases)('scene history on $name', (database) => {
  let server: TestServer
  let api: Client
  let book: BookFixture

  const sceneUrl = ({ bookId, chapterId, sceneId }: BookFixture) =>
    `/books/${bookId}/chapters/${chapterId}/scene/${sceneId}`
  // Unlike the scene's own address, this one leaves out the chapter and says "scenes" in the
  // plural.
  const versionsUrl = ({ bookId, sceneId }: BookFixture) =>
    `/books/${bookId}/scenes/${sceneId}/versions`
  // The default is evaluated at each call, so it picks up the book that beforeEach made for the
  // running test and not the one from an earlier test.
  const save = async (fields: Record<string, unknown>, on = book) => {
    const reply = await api.put(sceneUrl(on), fields)
    expect(reply.statusCode, reply.body).toBe(200)
  }
  // Saves text and count together, counting words by single spaces. Tests that need a save without
  // text call save directly.
  const write = (text: string, on = book) =>
    save({ content: editorDocument(text), numberOfWords: text.split(' ').length }, on)
  const list = async (on = book) => {
    const reply = await api.get(versionsUrl(on))
    expect(reply.statusCode, reply.body).toBe(200)
    return reply.json<Summary[]>()
  }
  const textOf = async (id: string, on = book) =>
    (await api.get(`${versionsUrl(on)}/${id}`)).json<{ content: string }>().content
  const keep = async (body: Record<string, unknown>, on = book) => {
    // The spread comes after the default kind, so a body with kind "restore" replaces "named".
    const reply = await api.post(versionsUrl(on), { kind: 'named', ...body })
    expect(reply.statusCode, reply.body).toBe(201)
    return reply.json<Summary>()
  }

  beforeAll(async () => {
    // The bounds are tested over months; sessions ending on the way are tested elsewhere.
    server = await startServer(database, { SESSION_IDLE_DAYS: '0' })
    api = client(server.app, await register(server.app))
  })
  afterAll(() => server.close())
  beforeEach(async () => {
    book = await createBook(api)
  })

  // Each step: how long after the previous save it comes, what it writes, and the texts of the
  // session versions the scene then has, newest first.
  const steps: [
    string,
    [gap: number, fields: Record<string, unknown> | string, kept: string[]][],
  ][] = [
    ['a new scene keeps nothing of its empty text', [[0, 'First words', []]]],
    [
      'saves within the hour are one session',
      [
        [0, 'First words', []],
        [20 * minute, 'First words and more', []],
        [59 * minute, 'First words and more still', []],
      ],
    ],
    [
      'the first save after an hour keeps the text before it',
      [
        [0, 'First words', []],
        [61 * minute, 'A new morning', ['First words']],
        [5 * minute, 'A new morning, going on', ['First words']],
        [2 * 60 * minute, 'The next day', ['A new morning, going on', 'First words']],
      ],
    ],
    [
      'an hour counts from the last save of the text, not from saves of other fields',
      [
        [0, 'First words', []],
        [50 * minute, { title: 'Renamed' }, []],
        [20 * minute, 'Other words', ['First words']],
      ],
    ],
    [
      'a save after an hour that leaves the text as it was keeps nothing, and goes on the session',
      [
        [0, 'First words', []],
        [2 * 60 * minute, 'First words', []],
        [2 * 60 * minute, { title: 'Only the title' }, []],
        [40 * minute, 'First words', []],
        [40 * minute, 'Changed words', []],
      ],
    ],
  ]
  it.each(steps)('%s', async (_name, table) => {
    for (const [gap, fields, kept] of table) {
      // The clock moves before the save, so a gap is measured from the previous row. In the case
      // of the renamed scene, 50 and 20 minutes add up to 70 since the last text save, and the old
      // text is kept. In the last case the unchanged text saved 40 minutes before the final row
      // has renewed the session, so nothing is kept.
      server.later(gap)
      // A string stands for a text save; an object is sent as it is and so can leave the text out.
      await (typeof fields === 'string' ? write(fields) : save(fields))
      const versions = await list()
      expect(versions.every((version) => version.kind === 'session')).toBe(true)
      const texts = await Promise.all(versions.map((version) => textOf(version.id)))
      // Compares the full list after every row, so a version that appears too early, twice or in
      // the wrong order fails at the step that caused it.
      expect(texts).toEqual(kept.map(editorDocument))
    }
  })

  it('keeps named versions with the text the app sends, newest first, with their counts', async () => {
    await write('Draft one')
    const named = await keep({
      name: '  Before the big rewrite ',
      content: editorDocument('Draft one, as typed'),
      numberOfWords: 4,
    })
    // Gives the two versions different times, which settles their order in the list.
    server.later(minute)
    const restore = await keep({ kind: 'restore', content: editorDocument('Draft two') })
    // The name comes back without its outer spaces. The count is the one that was sent, for the
    // four words of "Draft one, as typed".
    expect(named).toMatchObject({ kind: 'named', name: 'Before the big rewrite', numberOfWords: 4 })
    expect(await list()).toEqual([restore, named])
    expect(restore.name).toBeUndefined()
    // The version holds the text sent with the request, not the scene's stored "Draft one", so
    // typing not yet saved can be kept as well.
    expect(await textOf(named.id)).toBe(editorDocument('Draft one, as typed'))
    // Keeping a version never touches the scene itself.
    const scene = (await api.get(`/books/${book.bookId}/chapters`)).json()[0].scenes[0]
    expect(scene.content).toBe(editorDocument('Draft one'))
  })

  it('restores through the normal save: the replaced text is a version, the old one the text', async () => {
    await write('The old ending')
    server.later(61 * minute)
    await write('The new ending')
    const [old] = await list()
    // This has to come before the save. The save follows within the hour and so keeps no version
    // by itself; without this step "The new ending" would be lost.
    const before = await keep({ kind: 'restore', content: editorDocument('The new ending') })
    await save({ content: await textOf(old!.id) })
    const scene = (await api.get(`/books/${book.bookId}/chapters`)).json()[0].scenes[0]
    expect(scene.content).toBe(editorDocument('The old ending'))
    // Exactly two entries: the restoring save went on with the running session and added none of
    // its own.
    expect((await list()).map((version) => version.id)).toEqual([before.id, old!.id])
    expect(await textOf(before.id)).toBe(editorDocument('The new ending'))
  })

  it.each([
    ['all versions younger than 90 days stay, however many', 60, 89 * day, 61],
    ['past 90 days only the 50 newest stay', 60, 91 * day, 50],
    ['the 50 newest stay however old', 30, 400 * day, 31],
  ])('%s', async (_name, count, age, left) => {
    for (let n = 0; n < count; n += 1) {
      await keep({ name: `Version ${n}`, content: editorDocument(`Text ${n}`) })
      // A minute between versions gives them a clear order, so it is certain which are the oldest.
      server.later(minute)
    }
    server.later(age)
    // Old versions are dropped when another is kept, and the new one counts among the 50. With 60
    // earlier versions there are now 61.
    await keep({ name: 'Newest', content: editorDocument('Now') })
    const versions = await list()
    expect(versions).toHaveLength(left)
    expect(versions[0]!.name).toBe('Newest')
    // Checks that the oldest went, not just the right number. For 60 versions and 50 left, the
    // last is "Version 11": numbers 11 to 59 are 49 versions, and "Newest" makes 50.
    expect(versions.at(-1)!.name).toBe(`Version ${count + 1 - left}`)
  })

  it('drops versions past 90 days beyond the 50 newest when a session starts', async () => {
    for (let n = 0; n < 55; n += 1) await keep({ name: `V${n}`, content: editorDocument(`T${n}`) })
    await write('Before')
    server.later(91 * day)
    // The save comes more than an hour after "Before", so that text becomes a session version, the
    // 56th. Keeping it must trim the list as posting a version does.
    await write('After')
    const versions = await list()
    expect(versions).toHaveLength(50)
    expect(versions[0]).toMatchObject({ kind: 'session' })
  })

  it('refuses another writer’s scenes and versions, and unknown ones', async () => {
    await write('Mine')
    const mine = await keep({ name: 'Private', content: editorDocument('Mine') })
    const other = client(server.app, await register(server.app))
    const theirs = await createBook(other)
    // Functions rather than promises, so each request is sent only when its turn comes in the loop
    // and a failure carries its label.
    const requests: [string, () => Promise<{ statusCode: number }>][] = [
      ['list', () => other.get(versionsUrl(book))],
      ['read', () => other.get(`${versionsUrl(book)}/${mine.id}`)],
      ['keep', () => other.post(versionsUrl(book), { kind: 'named', content: 'x' })],
      ['delete', () => other.delete(`${versionsUrl(book)}/${mine.id}`)],
      // Their own book, but my scene or my version in it.
      ['list by their book', () => other.get(versionsUrl({ ...theirs, sceneId: book.sceneId }))],
      ['read by their scene', () => other.get(`${versionsUrl(theirs)}/${mine.id}`)],
      ['delete by their scene', () => other.delete(`${versionsUrl(theirs)}/${mine.id}`)],
      ['unknown version', () => api.get(`${versionsUrl(book)}/999999`)],
    ]
    for (const [name, request] of requests) {
      // The answer is the same 404 whether the version exists for someone else or not at all, so
      // it does not reveal which ids are in use.
      expect((await request()).statusCode, name).toBe(404)
    }
    // A refused delete must also have done nothing, which its status alone would not show.
    expect(await list()).toHaveLength(1)
    expect(await textOf(mine.id)).toBe(editorDocument('Mine'))
  })

  it('deletes a version, and the versions go with their scene once it is deleted for good', async () => {
    const first = await keep({ name: 'One', content: editorDocument('One') })
    const second = await keep({ name: 'Two', content: editorDocument('Two') })
    expect((await api.delete(`${versionsUrl(book)}/${first.id}`)).statusCode).toBe(204)
    expect((await list()).map((version) => version.id)).toEqual([second.id])
    const { bookId, chapterId, sceneId } = book
    // The first delete only moves the scene to the bin; emptying the bin below is what removes it
    // for good.
    await api.delete(`/books/${bookId}/chapters/${chapterId}/scene/${sceneId}`)
    // In the bin the scene keeps its history, for a restore.
    expect((await list()).map((version) => version.id)).toEqual([second.id])
    await api.delete(`/books/${bookId}/bin`)
    // Reads the table itself, because a row left behind by a deleted scene might not be reachable
    // by any request. The filter is needed since other tests' versions share the table.
    const left = await server.rows('scene_versions')
    expect(left.filter((row) => row.scene_id === sceneId)).toEqual([])
  })

  it.each([
    ['no kind', { content: 'x' }],
    ['a session version', { kind: 'session', content: 'x' }],
    ['a blank name', { kind: 'named', name: '   ', content: 'x' }],
    ['no text', { kind: 'named', name: 'Name' }],
    ['another field', { kind: 'named', content: 'x', revision: 3 }],
  ])('refuses a version with %s', async (_name, body) => {
    // A refused body gets 400, so a client can neither create a "session" version itself nor send
    // fields the route does not know.
    expect((await api.post(versionsUrl(book), body)).statusCode).toBe(400)
  })
})

describe.each(databases)('the history bound per account on $name', (database) => {
  let server: TestServer

  beforeAll(async () => {
    server = await startServer(database, { HISTORY_MB_PER_ACCOUNT: '1' })
  })
  afterAll(() => server.close())

  it('drops the oldest past the bound, but never a scene’s newest, nor another account’s', async () => {
    const api = client(server.app, await register(server.app))
    const other = client(server.app, await register(server.app))
    const [first, second] = [await createBook(api), await createBook(api, 'Second')]
    const theirs = await createBook(other)
    // Each text has 150,000 characters whatever the number: "1 " is repeated 75,000 times and "12
    // " 50,000 times. The twelve of the loop alone come to 1,800,000, well past the bound of
    // 1,048,576.
    const big = (n: number) => editorDocument(`${n} `.repeat(150_000 / `${n} `.length))
    const keep = (on: BookFixture, as: Client, n: number) =>
      as.post(`/books/${on.bookId}/scenes/${on.sceneId}/versions`, {
        kind: 'named',
        content: big(n),
      })
    await keep(theirs, other, 0)
    // Kept before the loop, so it is older than every version of the first book and would be the
    // first to go if age alone decided.
    await keep(second, api, 0)
    for (let n = 1; n <= 12; n += 1) {
      // One second apart, so that the order by age is beyond doubt.
      server.later(1000)
      expect((await keep(first, api, n)).statusCode).toBe(201)
    }
    const rows = await server.rows('scene_versions')
    const sizeOf = (book: BookFixture) =>
      rows
        .filter((row) => row.book_id === book.bookId)
        .reduce((sum, row) => sum + Number(row.size), 0)
    // The bound covers the account, so both books are added up; the other writer's version is left
    // out.
    expect(sizeOf(first) + sizeOf(second)).toBeLessThanOrEqual(1024 * 1024)
    // The second book's only version is older than all of the first's, and stays.
    expect(rows.filter((row) => row.book_id === second.bookId)).toHaveLength(1)
    expect(rows.filter((row) => row.book_id === theirs.bookId)).toHaveLength(1)
    const kept = rows.filter((row) => row.book_id === first.bookId)
    // More than one must remain: trimming stops once the total fits and does not cut the history
    // down to the newest.
    expect(kept.length).toBeGreaterThan(1)
    // The last version written must be among those kept. The opening characters are enough to
    // recognise it and keep a failure message short.
    expect(kept.map((row) => (row.content as string).slice(0, 30))).toContainEqual(
      big(12).slice(0, 30),
    )
  })
})
