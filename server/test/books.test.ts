/*
 * Exercises the book routes of the HTTP API, from books down to chapters, scenes, characters and
 * places, once for each entry of `databases`. Each run starts one server and registers one account
 * that its tests share, so a test makes its own book and finds its records again by id. Replies to
 * saves carry a `revision` that starts at 0 and rises by one with a save that names a field, so
 * the expected numbers follow from the puts made before them. Where the API can't show whether
 * something is still stored, the tests read the tables through `server.rows`.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  client,
  createBook,
  databases,
  editorDocument,
  register,
  startServer,
  type Client,
  type TestServer,
} from './support'

/**
 * Numbers held as text sit beside real booleans here on purpose of the comparison below: the book
 * must come back with '-1' still a string and `false` still a boolean, since toEqual tells them
 * apart.
 */
const editorSettings = {
  modules: { bold: { isActive: true }, 'code-block': { isActive: false } },
  settings: {
    fontSize: '1.2',
    autoSaveInSecs: '60',
    localAutoSaveInSecs: '-1',
    showWordCount: true,
    showCharacterCount: false,
    showCharactersModule: true,
    showPlacesModule: true,
    selectedPreset: 'custom',
  },
}
/**
 * A book stores these whole objects, while chapters and scenes refer to them by id alone in
 * `labelIds`.
 */
const labels = [
  { id: '7c1e7a56-3f0b-4a43-9d35-6f8f4d1f2b11', name: 'Idea', color: '#ffbf80' },
  { id: '0b9f6a8e-52a6-4f1e-8f8a-1a8b1f0e9c22', name: 'Draft', color: '#80bfff' },
]

describe.each(databases)('books and their records on $name', (database) => {
  let server: TestServer
  let api: Client
  beforeAll(async () => {
    server = await startServer(database)
    // `register` works through the running app, so the server must have started before the client
    // can be given its account.
    api = client(server.app, await register(server.app))
  })
  // If startServer rejects, `server` is still undefined, and the optional call keeps the teardown
  // from adding a TypeError to the real failure.
  afterAll(() => server?.close())

  /** The record of a 201 reply. */
  async function created(reply: Promise<LightMyRequestResponse>) {
    // Takes the pending reply, so a call can be wrapped directly without awaiting it first.
    const answer = await reply
    // Checked before the body is read, so a refused creation fails here and not later as an
    // undefined id inside some URL.
    expect(answer.statusCode).toBe(201)
    return answer.json<{ _id: string; [field: string]: unknown }>()
  }

  describe('books', () => {
    it('creates a book with zero statistics and lists books in the order they were made', async () => {
      const first = await created(api.post('/books', { title: 'First', color: 'transparent' }))
      // The whole record is compared, so an extra key would fail too: a new book has no
      // description, labels or editorSettings until a save sends them.
      expect(first).toEqual({
        _id: expect.any(String),
        title: 'First',
        color: 'transparent',
        numberOfChapters: 0,
        numberOfWords: 0,
        numberOfCharacters: 0,
        revision: 0,
      })
      // A title of spaces is kept as typed.
      const second = await created(api.post('/books', { title: '   ', color: '#ff8080' }))
      const list = (await api.get('/books')).json<{ _id: string; title: string }[]>()
      const ids = list.map((book) => book._id)
      // Other tests of the run add books to the same account, so the relative place of these two
      // ids is compared and not the full list.
      expect(ids.indexOf(first._id)).toBeLessThan(ids.indexOf(second._id))
      expect(list.find((book) => book._id === second._id)?.title).toBe('   ')
    })

    it('saves exactly the fields sent and gives them back', async () => {
      const { _id } = await created(api.post('/books', { title: 'Draft title', color: '#80ff80' }))
      const description = editorDocument('A story of ice.')
      // Names every field a book save is tested with, so the later saves have something they could
      // wrongly wipe.
      const full = await api.put(`/books/${_id}`, {
        title: 'Final title',
        description,
        labels,
        color: '#ff8080',
        editorSettings,
      })
      expect([full.statusCode, full.json()]).toEqual([200, { revision: 1 }])
      const labelsOnly = [{ id: labels[0]!.id, name: 'Idea', color: '#ffbf80' }]
      // A sent list replaces the stored one and is not merged with it: two labels are stored, one
      // is sent, and one remains.
      expect((await api.put(`/books/${_id}`, { labels: labelsOnly })).json()).toEqual({
        revision: 2,
      })
      // A save that names nothing changes nothing, its revision neither.
      expect((await api.put(`/books/${_id}`, {})).json()).toEqual({ revision: 2 })

      const book = await api.get(`/books/${_id}`)
      expect(book.statusCode).toBe(200)
      // Title, description, color and settings come from the first save and labels from the
      // second. The revision is 2 after three puts, because the empty one did not count.
      expect(book.json()).toEqual({
        _id,
        title: 'Final title',
        description,
        labels: labelsOnly,
        color: '#ff8080',
        editorSettings,
        numberOfChapters: 0,
        numberOfWords: 0,
        numberOfCharacters: 0,
        revision: 2,
      })
    })

    it('counts chapters and the saved words and characters of its scenes', async () => {
      const { bookId, chapterId, sceneId } = await createBook(api)
      // A second chapter with a scene of its own makes the statistics add up across chapters and
      // not just within one.
      const second = await created(api.post(`/books/${bookId}/chapters`, { title: '', order: 1 }))
      const other = await created(api.post(`/books/${bookId}/chapters/${second._id}/scenes`))
      // The content is the same 'x' whatever the counts say, so the totals can come only from the
      // numbers sent with a save, not from counting the text.
      const save = (chapter: string, scene: string, words: number, characters: number) =>
        api.put(`/books/${bookId}/chapters/${chapter}/scene/${scene}`, {
          content: editorDocument('x'),
          numberOfWords: words,
          numberOfCharacters: characters,
        })
      await save(chapterId, sceneId, 120, 700)
      await save(second._id, other._id, 30, 150)
      // Fetches the book anew at each call, so every check sees the totals after the latest
      // change.
      const statistics = async () => {
        const book = (await api.get(`/books/${bookId}`)).json()
        return [book.numberOfChapters, book.numberOfWords, book.numberOfCharacters]
      }
      // 120 + 30 words and 700 + 150 characters over two chapters.
      expect(await statistics()).toEqual([2, 150, 850])
      const listed = (await api.get('/books')).json<{ _id: string; numberOfWords: number }[]>()
      // The list of books must report the same totals as the single book.
      expect(listed.find((book) => book._id === bookId)?.numberOfWords).toBe(150)

      // Saving a scene again replaces its counts and does not add to them: 100 + 30 = 130 words
      // and 600 + 150 = 750 characters.
      await save(chapterId, sceneId, 100, 600)
      expect(await statistics()).toEqual([2, 130, 750])
      // A deleted chapter leaves the totals at once, although its scenes stay stored until the bin
      // is emptied: 130 - 30 = 100 words and 750 - 150 = 600 characters.
      await api.delete(`/books/${bookId}/chapters/${second._id}`)
      expect(await statistics()).toEqual([1, 100, 600])
    })

    it('deletes a book with its chapters, scenes, characters and places', async () => {
      const book = await createBook(api)
      expect((await api.delete(`/books/${book.bookId}`)).statusCode).toBe(204)
      expect((await api.get(`/books/${book.bookId}`)).statusCode).toBe(404)
      // A second delete finds nothing, so repeating the request gives 404 and not another 204.
      expect((await api.delete(`/books/${book.bookId}`)).statusCode).toBe(404)
      for (const [table, id] of [
        ['chapters', book.chapterId],
        ['scenes', book.sceneId],
        ['characters', book.characterId],
        ['places', book.placeId],
      ] as const) {
        // No route leads to these records once their book is gone, so the tables are read
        // directly. Unlike a deleted chapter's scenes, they must leave no row behind.
        expect((await server.rows(table)).filter((row) => row.id === id)).toEqual([])
      }
    })
  })

  describe('chapters', () => {
    it('replies to a new chapter with its record and an empty scene list', async () => {
      const { bookId } = await createBook(api)
      // An empty title is kept and returned as '', while the chapter below, made without one, has
      // no title key at all. The `order` sent is not part of the reply.
      expect(await created(api.post(`/books/${bookId}/chapters`, { title: '', order: 1 }))).toEqual(
        { _id: expect.any(String), title: '', scenes: [], revision: 0 },
      )
      // The first chapter of a new book is created without any field.
      expect(await created(api.post(`/books/${bookId}/chapters`, {}))).toEqual({
        _id: expect.any(String),
        scenes: [],
        revision: 0,
      })
    })

    it('lists chapters in book order, each with its scenes in order', async () => {
      const { bookId, chapterId, sceneId } = await createBook(api)
      const second = await created(api.post(`/books/${bookId}/chapters`, { title: 'Two' }))
      // Added after the second chapter exists, so the scene must be listed under the chapter named
      // in its path and not under the newest one.
      const more = await created(api.post(`/books/${bookId}/chapters/${chapterId}/scenes`))
      const chapters = await api.get(`/books/${bookId}/chapters`)
      expect(chapters.statusCode).toBe(200)
      // Scenes that were never saved carry nothing but id and revision, and a chapter without
      // scenes still has an empty array.
      expect(chapters.json()).toEqual([
        {
          _id: chapterId,
          title: 'One',
          scenes: [
            { _id: sceneId, revision: 0 },
            { _id: more._id, revision: 0 },
          ],
          revision: 0,
        },
        { _id: second._id, title: 'Two', scenes: [], revision: 0 },
      ])
    })

    it('updates only the details sent', async () => {
      const { bookId, chapterId } = await createBook(api)
      // The reverse of their order in `labels`. toMatchObject compares arrays item by item, so the
      // ids must come back in the order they were sent.
      const ids = [labels[1]!.id, labels[0]!.id]
      const url = `/books/${bookId}/chapters/${chapterId}`
      const all = await api.put(url, { title: 'Arrival', description: 'Notes', labelIds: ids })
      expect([all.statusCode, all.json()]).toEqual([200, { revision: 1 }])
      // Sends the title alone; the description and label ids of the first save must survive it.
      expect((await api.put(url, { title: 'The Arrival' })).json()).toEqual({ revision: 2 })
      const [chapter] = (await api.get(`/books/${bookId}/chapters`)).json()
      expect(chapter).toMatchObject({ title: 'The Arrival', description: 'Notes', labelIds: ids })
      expect(
        (await api.put(`/books/${bookId}/chapters/no-such-id`, { title: 'x' })).statusCode,
      ).toBe(404)
    })

    it('stores the collapsed flags sent and leaves the other chapters as they were', async () => {
      const { bookId, chapterId } = await createBook(api)
      const b = await created(api.post(`/books/${bookId}/chapters`, {}))
      const c = await created(api.post(`/books/${bookId}/chapters`, {}))
      // One request sets many flags, as a map from chapter id to boolean. The word `collapsed`
      // stands where other paths have a chapter id, so the route must not take it for one: an
      // unknown id would give 404, not the 204 expected here.
      const first = await api.put(`/books/${bookId}/chapters/collapsed`, {
        collapsed: { [chapterId]: true, [b._id]: false },
      })
      expect(first.statusCode).toBe(204)
      // Names just `b`, so the flag of the first chapter has to stay as the earlier call left it.
      await api.put(`/books/${bookId}/chapters/collapsed`, { collapsed: { [b._id]: true } })
      const flags = (await api.get(`/books/${bookId}/chapters`))
        .json<{ isCollapsed?: boolean }[]>()
        .map((chapter) => chapter.isCollapsed)
      // The first chapter keeps its true, `b` goes from false to true, and `c`, which no call
      // named, has no flag at all and not false.
      expect(flags).toEqual([true, true, undefined])
      expect(c._id).toBeTruthy()
    })

    it('deletes a chapter with its scenes into the bin, and for good when it is emptied', async () => {
      const { bookId, chapterId, sceneId } = await createBook(api)
      expect((await api.delete(`/books/${bookId}/chapters/${chapterId}`)).statusCode).toBe(204)
      expect((await api.get(`/books/${bookId}/chapters`)).json()).toEqual([])
      // A chapter in the bin counts as not found for the delete route, so a repeated delete gives
      // 404.
      expect((await api.delete(`/books/${bookId}/chapters/${chapterId}`)).statusCode).toBe(404)
      // The row outlives the delete, which is what allows the scene to come back. Emptying the bin
      // is the step that removes it.
      expect((await server.rows('scenes')).filter((row) => row.id === sceneId)).toHaveLength(1)
      expect((await api.delete(`/books/${bookId}/bin`)).statusCode).toBe(204)
      expect((await server.rows('scenes')).filter((row) => row.id === sceneId)).toEqual([])
    })
  })

  describe('scenes', () => {
    it('replies to a new scene with its id alone, without a title', async () => {
      const { bookId, chapterId } = await createBook(api)
      const scene = await created(api.post(`/books/${bookId}/chapters/${chapterId}/scenes`))
      // No title or content key appears, not even an empty one, until a save sends it.
      expect(scene).toEqual({ _id: expect.any(String), revision: 0 })
      const unknown = await api.post(`/books/${bookId}/chapters/no-such-chapter/scenes`)
      expect(unknown.statusCode).toBe(404)
    })

    it('saves exactly the fields sent, from the editor and from the corkboard', async () => {
      const { bookId, chapterId, sceneId } = await createBook(api)
      const url = `/books/${bookId}/chapters/${chapterId}/scene/${sceneId}`
      // Content travels as a string that holds JSON and must come back character for character.
      // The sample covers accents, curly quotes, an emoji of two UTF-16 units, an attribute and an
      // insert that is an object instead of text.
      const content = JSON.stringify({
        ops: [
          { insert: 'Ünïcödé, “quotes” and emoji 🐧 ' },
          { insert: 'bold', attributes: { bold: true } },
          { insert: { characters: { id: 'c1', name: 'Mara' } } },
          { insert: '\n' },
        ],
      })
      const editor = { title: 'Dawn', content, numberOfWords: 7, numberOfCharacters: 44 }
      const saved = await api.put(url, editor)
      expect([saved.statusCode, saved.json()]).toEqual([200, { revision: 1 }])
      // The corkboard sends no content or word counts, so those saved by the editor must still be
      // there afterwards.
      const corkboard = { title: 'Dawn!', description: 'She leaves.', labelIds: [labels[0]!.id] }
      expect((await api.put(url, corkboard)).json()).toEqual({ revision: 2 })
      // An empty title is a value to store, not a missing field, so it overwrites 'Dawn!'.
      expect((await api.put(url, { title: '' })).json()).toEqual({ revision: 3 })

      const scenes = await api.get(`/books/${bookId}/chapters/${chapterId}/scenes`)
      expect(scenes.statusCode).toBe(200)
      // The spreads follow the order of the saves, later ones winning: content and counts from the
      // editor, description and label ids from the corkboard, and the title from the third save.
      expect(scenes.json()).toEqual([
        { ...editor, ...corkboard, title: '', _id: sceneId, revision: 3 },
      ])
    })

    it('saves a scene that moved to another chapter under the chapter its editor still names', async () => {
      const { bookId, chapterId, sceneId } = await createBook(api)
      const other = await created(api.post(`/books/${bookId}/chapters`, {}))
      // Index 0 on both sides: the scene is the sole one of its chapter and the target chapter is
      // empty.
      const move = await api.put(`/books/${bookId}/scenes/${sceneId}/move`, {
        fromChapter: chapterId,
        toChapter: other._id,
        oldIndex: 0,
        newIndex: 0,
      })
      expect(move.statusCode).toBe(204)
      const content = editorDocument('The last words before leaving.')
      const oldPath = `/books/${bookId}/chapters/${chapterId}/scene/${sceneId}`
      // A save finds the scene by its id within the book, so the chapter in the path may be out of
      // date.
      expect((await api.put(oldPath, { content, numberOfWords: 5 })).statusCode).toBe(200)
      // Even once the chapter it came from is gone.
      expect((await api.delete(`/books/${bookId}/chapters/${chapterId}`)).statusCode).toBe(204)
      // The scene no longer belongs to the deleted chapter, so it did not go to the bin with it.
      expect((await api.put(oldPath, { title: 'Leaving' })).statusCode).toBe(200)

      const chapters = (await api.get(`/books/${bookId}/chapters`)).json()
      // Both saves reached the one scene under its new chapter. Its revision is 2 because the move
      // itself does not raise it.
      expect(chapters).toEqual([
        {
          _id: other._id,
          scenes: [{ _id: sceneId, title: 'Leaving', content, numberOfWords: 5, revision: 2 }],
          revision: 0,
        },
      ])
      // Another book's scene id is still not found through this book.
      const elsewhere = await createBook(api)
      const foreign = `/books/${bookId}/chapters/${other._id}/scene/${elsewhere.sceneId}`
      // The lenient chapter check ends at the book: the scene exists and belongs to the same
      // account, yet it is not found here.
      expect((await api.put(foreign, { title: 'x' })).statusCode).toBe(404)
    })

    it('deletes a scene; a scene of another chapter is not deleted through this one', async () => {
      const { bookId, chapterId, sceneId } = await createBook(api)
      const other = await created(api.post(`/books/${bookId}/chapters`, {}))
      const wrongChapter = `/books/${bookId}/chapters/${other._id}/scene/${sceneId}`
      // Deleting is stricter than saving: the chapter in the path must be the one that holds the
      // scene, or nothing is deleted.
      expect((await api.delete(wrongChapter)).statusCode).toBe(404)
      const url = `/books/${bookId}/chapters/${chapterId}/scene/${sceneId}`
      expect((await api.delete(url)).statusCode).toBe(204)
      expect((await api.get(`/books/${bookId}/chapters/${chapterId}/scenes`)).json()).toEqual([])
      expect((await api.delete(url)).statusCode).toBe(404)
      // In the bin a late save still lands (it comes back with the scene); emptied, it is gone.
      expect((await api.put(url, { title: 'late' })).statusCode).toBe(200)
      expect((await api.delete(`/books/${bookId}/bin`)).statusCode).toBe(204)
      expect((await api.put(url, { title: 'gone' })).statusCode).toBe(404)
    })
  })

  // Both kinds share one set of routes and rules. They differ in what a new record holds: a place
  // starts with just a name.
  describe.each([
    ['characters', { name: '', summary: '', description: '' }],
    ['places', { name: '' }],
  ] as const)('%s', (kind, newRecord) => {
    it('creates, lists in order, updates and deletes', async () => {
      const { bookId } = await createBook(api)
      const url = `/books/${bookId}/${kind}`
      const added = await created(api.post(url, newRecord))
      expect(added).toEqual({ _id: expect.any(String), ...newRecord, revision: 0 })

      // All three fields go to both kinds, so a place takes a summary and description as well,
      // though it was created without them.
      const changes = { name: 'Lena', summary: 'The cook', description: editorDocument('Tall.') }
      expect((await api.put(`${url}/${added._id}`, changes)).json()).toEqual({ revision: 1 })
      // A save without `summary` (the place screen) keeps the stored one.
      expect((await api.put(`${url}/${added._id}`, { name: 'Lena B.' })).json()).toEqual({
        revision: 2,
      })

      const list = await api.get(url)
      expect(list.statusCode).toBe(200)
      const records = list.json<{ _id: string }[]>()
      // createBook already made one character and one place, so the added record has to be the
      // last in the list, not the sole one.
      expect(records.map((record) => record._id).at(-1)).toBe(added._id)
      expect(records.at(-1)).toEqual({ ...changes, name: 'Lena B.', _id: added._id, revision: 2 })

      expect((await api.delete(`${url}/${added._id}`)).statusCode).toBe(204)
      expect(
        (await api.get(url)).json<{ _id: string }[]>().map((record) => record._id),
      ).not.toContain(added._id)
      expect((await api.delete(`${url}/${added._id}`)).statusCode).toBe(404)
      // A deleted character or place refuses a late save straight away, whereas a deleted scene
      // accepts one until the bin is emptied.
      expect((await api.put(`${url}/${added._id}`, { name: 'x' })).statusCode).toBe(404)
    })
  })
})
