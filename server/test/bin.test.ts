/*
 * Exercises the bin over HTTP: deleting scenes and chapters, listing, restoring, expiry after 30
 * days, and emptying. The whole suite repeats for each configured database, with one server and
 * two accounts shared by its tests. Each test gets a freshly written book, so what earlier tests
 * left in their bins does not show up in its own. Time passes only by moving the server's clock
 * forward, and that shift carries over into later tests, so the expectations rest on differences
 * between times, not on fixed dates.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BinEntry, BinRestored, Book, Chapter, SearchReply } from '@plotvane/protocol'
import {
  client,
  databases,
  editorDocument,
  ok,
  register,
  startServer,
  type Client,
  type TestServer,
} from './support'

/**
 * Milliseconds in 24 hours: 24 * 60 * 60 * 1000.
 */
const day = 86_400_000

/**
 * Lets the tests name things by title and look up the ids the server gave them. Titles must be
 * unique within one layout, since a repeated one would overwrite the earlier id.
 */
interface Manuscript {
  bookId: string
  /** Chapter titles to their ids. */
  chapters: Record<string, string>
  /** Scene titles to their ids. */
  scenes: Record<string, string>
}

describe.each(databases)('the bin on $name', (database) => {
  let server: TestServer
  let api: Client
  let other: Client
  let book: Manuscript

  /** A book of chapters, each a title and its scenes' titles; every scene holds "<title> text". */
  async function write(layout: [string, string[]][]): Promise<Manuscript> {
    const { _id: bookId } = await ok<{ _id: string }>(api.post('/books', { title: 'Binned' }))
    const made: Manuscript = { bookId, chapters: {}, scenes: {} }
    // Chapters and scenes are created one after another, because the order of creation is the
    // order the tests then expect in the book.
    for (const [title, scenes] of layout) {
      const chapter = await ok<{ _id: string }>(api.post(`/books/${bookId}/chapters`, { title }))
      made.chapters[title] = chapter._id
      for (const sceneTitle of scenes) {
        // A scene is created without a body; its title, text and word count arrive with the PUT
        // below, as a save.
        const scene = await ok<{ _id: string }>(
          api.post(`/books/${bookId}/chapters/${chapter._id}/scenes`),
        )
        made.scenes[sceneTitle] = scene._id
        await ok(
          api.put(`/books/${bookId}/chapters/${chapter._id}/scene/${scene._id}`, {
            title: sceneTitle,
            content: editorDocument(`${sceneTitle} text`),
            numberOfWords: 2,
          }),
        )
      }
    }
    return made
  }

  /** The book as the chapters read gives it: chapter titles with their scenes' titles. */
  const outline = async (on = book) =>
    (await ok<Chapter[]>(api.get(`/books/${on.bookId}/chapters`))).map(
      (chapter) => [chapter.title, chapter.scenes.map((scene) => scene.title)] as const,
    )
  // `on` picks another book than the current one, and `as` another account.
  const bin = (on = book, as = api) => ok<BinEntry[]>(as.get(`/books/${on.bookId}/bin`))
  // Takes titles, not ids, and fails the test if the delete is refused, so a later expectation
  // never runs on a scene that is still in the book.
  const binScene = (chapter: string, scene: string, on = book) =>
    ok(api.delete(`/books/${on.bookId}/chapters/${on.chapters[chapter]}/scene/${on.scenes[scene]}`))
  const binChapter = (chapter: string, on = book) =>
    ok(api.delete(`/books/${on.bookId}/chapters/${on.chapters[chapter]}`))
  // Gives back the raw reply, unlike the helpers above that unwrap it with `ok`, because several
  // tests expect a refusal and read its status code.
  const restore = (kind: 'chapters' | 'scenes', id: string, on = book, as = api) =>
    as.post(`/books/${on.bookId}/bin/${kind}/${id}/restore`)

  beforeAll(async () => {
    // The bin is tested over a month; sessions ending on the way are tested elsewhere.
    server = await startServer(database, { SESSION_IDLE_DAYS: '0' })
    api = client(server.app, await register(server.app))
    other = client(server.app, await register(server.app))
  })
  afterAll(() => server.close())
  // Starts each test from five scenes of two words each: A, B and C in One, D and E in Two.
  beforeEach(async () => {
    book = await write([
      ['One', ['A', 'B', 'C']],
      ['Two', ['D', 'E']],
    ])
  })

  it('lists what was deleted, newest first, and leaves it out of the book', async () => {
    await binScene('One', 'B')
    // A minute between the two deletions gives them different times, so that "newest first" has
    // one right answer.
    server.later(60_000)
    await binChapter('Two')
    expect(await outline()).toEqual([['One', ['A', 'C']]])
    const entries = await bin()
    // The array must match in length too: D and E went with their chapter, so they show only in
    // its `numberOfScenes`, not as entries of their own.
    expect(entries).toMatchObject([
      { kind: 'chapter', _id: book.chapters.Two, title: 'Two', numberOfScenes: 2 },
      {
        kind: 'scene',
        _id: book.scenes.B,
        title: 'B',
        chapterId: book.chapters.One,
        chapterTitle: 'One',
        chapterInBook: true,
      },
    ])
    const [chapter] = entries
    expect(Date.parse(chapter!.expiresAt) - Date.parse(chapter!.deletedAt)).toBe(30 * day)
    // The clock has not moved since the chapter was deleted, so its time is exactly the present
    // one.
    expect(chapter!.deletedAt).toBe(server.clock.now.toISOString())
    // What is in the bin cannot be deleted again, nor be added to or moved into.
    expect(
      (await api.delete(`/books/${book.bookId}/chapters/${book.chapters.Two}`)).statusCode,
    ).toBe(404)
    const inBinnedChapter = `/books/${book.bookId}/chapters/${book.chapters.Two}/scenes`
    expect((await api.post(inBinnedChapter)).statusCode).toBe(404)
    expect((await api.get(inBinnedChapter)).statusCode).toBe(404)
    const move = await api.put(`/books/${book.bookId}/scenes/${book.scenes.A}/move`, {
      fromChapter: book.chapters.One,
      toChapter: book.chapters.Two,
      oldIndex: 0,
      newIndex: 0,
    })
    expect(move.statusCode).toBe(404)
    // Here both chapters are in the book and only the scene is in the bin, so the 404 can come
    // only from the scene.
    const moveBinned = await api.put(`/books/${book.bookId}/scenes/${book.scenes.B}/move`, {
      fromChapter: book.chapters.One,
      toChapter: book.chapters.One,
      oldIndex: 1,
      newIndex: 0,
    })
    expect(moveBinned.statusCode).toBe(404)
  })

  it('counts, searches and sorts the book without what is in the bin', async () => {
    await binScene('One', 'A')
    await binChapter('Two')
    const counted = await ok<Book>(api.get(`/books/${book.bookId}`))
    // Chapter One is left with B and C, at two words each: 4.
    expect(counted).toMatchObject({ numberOfChapters: 1, numberOfWords: 4 })
    // The list of books must give the same counts as the read of a single book.
    const listed = (await ok<Book[]>(api.get('/books'))).find((entry) => entry._id === book.bookId)
    expect(listed).toMatchObject({ numberOfChapters: 1, numberOfWords: 4 })
    const found = await ok<SearchReply>(
      api.get(`/books/${book.bookId}/search`, { query: { q: 'text' } }),
    )
    // Every scene's text holds "text", so A, deleted on its own, and D and E, gone with their
    // chapter, would turn up here if the bin were searched.
    expect(found.hits.map((hit) => hit.sceneId)).toEqual([book.scenes.B, book.scenes.C])
    const titles = await ok<SearchReply>(
      api.get(`/books/${book.bookId}/search`, { query: { q: 'Two' } }),
    )
    expect(titles.total).toBe(0)
    // The chapter sort counts the book's chapters only: index 1 is past the end now.
    const sorted = await api.put(`/books/${book.bookId}/chapters/sort`, {
      oldIndex: 1,
      newIndex: 0,
    })
    expect(sorted.statusCode).toBe(400)
  })

  // Each case: what goes to the bin, what changes meanwhile, what is restored, and the book after.
  const restores: {
    name: string
    /**
     * Deleted in the order listed, without moving the clock in between, so the entries of one case
     * share the same deletion time.
     */
    bin: (['scene', string, string] | ['chapter', string])[]
    meanwhile?: (api: Client, on: Manuscript) => Promise<unknown>
    restore: ['scenes' | 'chapters', string]
    /**
     * `index` counts within the parent the item landed in. When B's chapter is in the bin, B goes
     * behind D and E in Two: index 2, with `inPlace` false.
     */
    reply: Partial<BinRestored>
    /**
     * The expected outline; an undefined title stands for the chapter made for a scene when the
     * book has none left.
     */
    after: [string | undefined, string[]][]
  }[] = [
    {
      name: 'a scene goes back to its place in its chapter',
      bin: [['scene', 'One', 'B']],
      restore: ['scenes', 'B'],
      reply: { kind: 'scene', index: 1, inPlace: true },
      after: [
        ['One', ['A', 'B', 'C']],
        ['Two', ['D', 'E']],
      ],
    },
    {
      name: 'a scene keeps its index when the others moved meanwhile',
      bin: [['scene', 'One', 'B']],
      // With B gone the chapter reads A, C. Moving C from index 1 to 0 gives C, A, and B returns
      // to its old index 1 between them: C, B, A.
      meanwhile: (api, on) =>
        api.put(`/books/${on.bookId}/scenes/${on.scenes.C}/move`, {
          fromChapter: on.chapters.One,
          toChapter: on.chapters.One,
          oldIndex: 1,
          newIndex: 0,
        }),
      restore: ['scenes', 'B'],
      reply: { index: 1, inPlace: true },
      after: [
        ['One', ['C', 'B', 'A']],
        ['Two', ['D', 'E']],
      ],
    },
    {
      name: 'the last scene of a chapter emptied since goes back first',
      bin: [
        ['scene', 'Two', 'E'],
        ['scene', 'Two', 'D'],
      ],
      restore: ['scenes', 'E'],
      reply: { index: 0, inPlace: true },
      after: [
        ['One', ['A', 'B', 'C']],
        ['Two', ['E']],
      ],
    },
    {
      name: 'a chapter comes back at its place with its scenes',
      bin: [['chapter', 'One']],
      restore: ['chapters', 'One'],
      reply: { kind: 'chapter', index: 0, inPlace: true },
      after: [
        ['One', ['A', 'B', 'C']],
        ['Two', ['D', 'E']],
      ],
    },
    {
      name: 'a chapter comes back without the scene deleted on its own before',
      bin: [
        ['scene', 'One', 'A'],
        ['chapter', 'One'],
      ],
      restore: ['chapters', 'One'],
      reply: { index: 0 },
      after: [
        ['One', ['B', 'C']],
        ['Two', ['D', 'E']],
      ],
    },
    {
      name: 'a scene whose chapter is in the bin goes to the end of the book',
      bin: [
        ['scene', 'One', 'B'],
        ['chapter', 'One'],
      ],
      restore: ['scenes', 'B'],
      reply: { kind: 'scene', index: 2, inPlace: false },
      after: [['Two', ['D', 'E', 'B']]],
    },
    {
      name: 'a scene of a book with no chapter left gets a new chapter',
      bin: [
        ['scene', 'Two', 'D'],
        ['chapter', 'One'],
        ['chapter', 'Two'],
      ],
      restore: ['scenes', 'D'],
      reply: { kind: 'scene', index: 0, inPlace: false },
      after: [[undefined, ['D']]],
    },
  ]

  it.each(restores)(
    'restore: $name',
    async ({ bin: binned, meanwhile, restore: what, reply, after }) => {
      for (const entry of binned) {
        if (entry[0] === 'scene') await binScene(entry[1], entry[2])
        else await binChapter(entry[1])
      }
      await meanwhile?.(api, book)
      const [kind, title] = what
      // The kind decides which of the two title maps holds the id, as it also decides the route.
      const id = kind === 'scenes' ? book.scenes[title]! : book.chapters[title]!
      const restored = await ok<BinRestored>(restore(kind, id))
      expect(restored).toMatchObject(reply)
      expect(await outline()).toEqual(after)
      // The reply says where it went, as the chapters read now has it.
      const chapters = await ok<Chapter[]>(api.get(`/books/${book.bookId}/chapters`))
      if (kind === 'chapters') {
        // The position in the reply is checked against a fresh read of the chapters, so a reply
        // that names the wrong place fails even when the outline is right.
        expect(chapters[restored.index]?._id).toBe(id)
        expect(restored.chapter?.scenes.map((scene) => scene.title)).toEqual(
          after[restored.index]![1],
        )
      } else {
        // Looks the chapter up by the id in the reply, because the scene may have landed in
        // another chapter than the one it was deleted from.
        const chapter = chapters.find((entry) => entry._id === restored.chapterId)
        expect(chapter?.scenes[restored.index]?._id).toBe(id)
        expect(restored.scene).toMatchObject({
          _id: id,
          title: title,
          content: editorDocument(`${title} text`),
        })
        // A chapter comes with the reply only when one was made for the scene.
        if (after[0]![0] === undefined) expect(restored.chapter?._id).toBe(chapter?._id)
        else expect(restored.chapter).toBeUndefined()
      }
      expect((await bin()).map((entry) => entry._id)).not.toContain(id)
      // Restored once: it is in the book, not in the bin.
      expect((await restore(kind, id)).statusCode).toBe(404)
    },
  )

  it('keeps a save that reaches a scene in the bin, and restores it with it', async () => {
    await binScene('One', 'B')
    const url = `/books/${book.bookId}/chapters/${book.chapters.One}/scene/${book.scenes.B}`
    // An edit the device's journal sends after the scene went: it lands, and the scene stays out.
    await ok(api.put(url, { content: editorDocument('B, rewritten'), numberOfWords: 2 }))
    expect(await outline()).toEqual([
      ['One', ['A', 'C']],
      ['Two', ['D', 'E']],
    ])
    const restored = await ok<BinRestored>(restore('scenes', book.scenes.B!))
    expect(restored.scene?.content).toBe(editorDocument('B, rewritten'))
  })

  it('deletes for good what has been in the bin for 30 days', async () => {
    await binScene('One', 'B')
    server.later(day)
    await binChapter('Two')
    // B has now been in the bin for 30 days less one millisecond and Two for a day less than that,
    // so both are still listed.
    server.later(30 * day - day - 1)
    expect((await bin()).map((entry) => entry.title)).toEqual(['Two', 'B'])
    // The last millisecond brings B to exactly 30 days, which already counts as expired; Two is at
    // 29 days.
    server.later(1)
    expect((await bin()).map((entry) => entry.title)).toEqual(['Two'])
    expect((await restore('scenes', book.scenes.B!)).statusCode).toBe(404)
    server.later(day)
    // Gone without the list being asked for: a restore finds nothing either.
    expect((await restore('chapters', book.chapters.Two!)).statusCode).toBe(404)
    // Reads the table itself, since an expired scene could be hidden from the API and still be
    // stored. D and E must be gone along with their chapter.
    const ids = (await server.rows('scenes')).map((row) => row.id)
    for (const scene of ['B', 'D', 'E']) expect(ids).not.toContain(book.scenes[scene])
    expect(ids).toContain(book.scenes.A)
    expect(await outline()).toEqual([['One', ['A', 'C']]])
  })

  it('empties the bin for good and leaves the book as it is', async () => {
    await binScene('One', 'B')
    await binChapter('Two')
    // In this test `other` is a second book of the same account and hides the other writer's
    // client of that name.
    const other = await write([['Elsewhere', ['X']]])
    await binScene('Elsewhere', 'X', other)
    const emptied = await api.delete(`/books/${book.bookId}/bin`)
    expect(emptied.statusCode).toBe(204)
    expect(await bin()).toEqual([])
    expect(await outline()).toEqual([['One', ['A', 'C']]])
    const chapterIds = (await server.rows('chapters')).map((row) => row.id)
    expect(chapterIds).not.toContain(book.chapters.Two)
    const sceneIds = (await server.rows('scenes')).map((row) => row.id)
    // B was deleted on its own, D and E only through their chapter; emptying has to remove both
    // sorts of rows.
    for (const scene of ['B', 'D', 'E']) expect(sceneIds).not.toContain(book.scenes[scene])
    // Another book's bin is its own.
    expect((await bin(other)).map((entry) => entry.title)).toEqual(['X'])
  })

  it("refuses another writer's bin as the other book routes do", async () => {
    await binScene('One', 'B')
    server.later(1000)
    await binChapter('Two')
    const refused = [
      await other.get(`/books/${book.bookId}/bin`),
      await restore('scenes', book.scenes.B!, book, other),
      await restore('chapters', book.chapters.Two!, book, other),
      await other.delete(`/books/${book.bookId}/bin`),
    ]
    // The reply's body is passed as the message, so a failure shows what the server answered. The
    // status is 404, the same as for something that does not exist.
    for (const reply of refused) expect(reply.statusCode, reply.body).toBe(404)
    // Nor can the other writer restore into a book of their own what is in this one's bin.
    const theirs = await ok<{ _id: string }>(other.post('/books', { title: 'Theirs' }))
    // The book in the URL does belong to the caller, so the refusal has to come from the scene
    // belonging to a different book.
    const into = await other.post(`/books/${theirs._id}/bin/scenes/${book.scenes.B}/restore`)
    expect(into.statusCode).toBe(404)
    // The refused restores and the refused emptying must have left the owner's bin as it was.
    expect((await bin()).map((entry) => entry.title)).toEqual(['Two', 'B'])
  })
})
