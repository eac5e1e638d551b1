import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertAt, moveItem } from '../src/services/ordering'
import { client, databases, register, startServer, type Client, type TestServer } from './support'

// The rules the app's store applies after the server confirms: take out, insert at `newIndex` of the
// shortened list, an index at or past the end goes last.
const chapterSorts: [oldIndex: number, newIndex: number, expected: string][] = [
  [0, 2, 'BCAD'],
  [3, 0, 'DABC'],
  [2, 3, 'ABDC'],
  [1, 1, 'ABCD'],
  [0, 3, 'BCDA'],
  [0, 9, 'BCDA'],
  [3, 3, 'ABCD'],
]

const movesWithin: [oldIndex: number, newIndex: number, expected: string][] = [
  [2, 0, 'cab'],
  [0, 2, 'bca'],
  [1, 0, 'bac'],
  [0, 7, 'bca'],
]

// From chapter X (x1 x2 x3) to chapter Y (y1 y2), or to the empty chapter Z.
const movesBetween: [scene: string, to: 'Y' | 'Z', newIndex: number, x: string, target: string][] =
  [
    ['x3', 'Y', 0, 'x1 x2', 'x3 y1 y2'],
    ['x1', 'Y', 1, 'x2 x3', 'y1 x1 y2'],
    ['x2', 'Y', 2, 'x1 x3', 'y1 y2 x2'],
    ['x2', 'Y', 50, 'x1 x3', 'y1 y2 x2'],
    ['x1', 'Z', 0, 'x2 x3', 'x1'],
    ['x1', 'Z', 3, 'x2 x3', 'x1'],
  ]

describe('ordering rules', () => {
  it.each(chapterSorts)('moveItem(ABCD, %i, %i) gives %s', (from, to, expected) => {
    expect(moveItem([...'ABCD'], from, to).join('')).toBe(expected)
  })

  it('insertAt puts an item past the end last', () => {
    expect(insertAt(['a', 'b'], 'x', 0)).toEqual(['x', 'a', 'b'])
    expect(insertAt(['a', 'b'], 'x', 5)).toEqual(['a', 'b', 'x'])
  })
})

describe.each(databases)('sorting chapters and moving scenes on $name', (database) => {
  let server: TestServer
  let api: Client
  beforeAll(async () => {
    server = await startServer(database)
    api = client(server.app, await register(server.app))
  })
  afterAll(() => server?.close())

  /** A book whose chapters and scenes carry the given titles; gives back the ids by title. */
  async function book(chapters: Record<string, string[]>) {
    const bookId = (await api.post('/books', { title: 'Order', color: '' })).json()._id as string
    const ids: Record<string, string> = {}
    for (const [title, scenes] of Object.entries(chapters)) {
      const chapter = await api.post(`/books/${bookId}/chapters`, { title })
      ids[title] = chapter.json()._id
      for (const sceneTitle of scenes) {
        const scene = (await api.post(`/books/${bookId}/chapters/${ids[title]}/scenes`)).json()
        ids[sceneTitle] = scene._id
        await api.put(`/books/${bookId}/chapters/${ids[title]}/scene/${scene._id}`, {
          title: sceneTitle,
        })
      }
    }
    return { bookId, ids }
  }

  async function layout(bookId: string): Promise<Record<string, string>> {
    const chapters = (await api.get(`/books/${bookId}/chapters`)).json<
      { title: string; scenes: { title: string }[] }[]
    >()
    return Object.fromEntries(
      chapters.map((chapter) => [chapter.title, chapter.scenes.map((s) => s.title).join(' ')]),
    )
  }

  async function chapterOrder(bookId: string): Promise<string> {
    return Object.keys(await layout(bookId)).join('')
  }

  it.each(chapterSorts)('sort %i → %i gives %s', async (oldIndex, newIndex, expected) => {
    const { bookId } = await book({ A: [], B: [], C: [], D: [] })
    const reply = await api.put(`/books/${bookId}/chapters/sort`, { oldIndex, newIndex })
    expect(reply.statusCode).toBe(204)
    expect(await chapterOrder(bookId)).toBe(expected)
  })

  it('sorts repeatedly, each sort on the order the one before left', async () => {
    const { bookId } = await book({ A: [], B: [], C: [], D: [] })
    await api.put(`/books/${bookId}/chapters/sort`, { oldIndex: 0, newIndex: 2 })
    await api.put(`/books/${bookId}/chapters/sort`, { oldIndex: 3, newIndex: 0 })
    expect(await chapterOrder(bookId)).toBe('DBCA')
    // A chapter added afterwards goes last.
    await api.post(`/books/${bookId}/chapters`, { title: 'E', order: 4 })
    expect(await chapterOrder(bookId)).toBe('DBCAE')
  })

  it('refuses a sort from an index that holds no chapter and changes nothing', async () => {
    const { bookId } = await book({ A: [], B: [] })
    const reply = await api.put(`/books/${bookId}/chapters/sort`, { oldIndex: 2, newIndex: 0 })
    expect(reply.statusCode).toBe(400)
    expect(await chapterOrder(bookId)).toBe('AB')
  })

  it.each(movesWithin)('move within a chapter %i → %i gives %s', async (from, to, expected) => {
    const { bookId, ids } = await book({ X: ['a', 'b', 'c'] })
    const scene = ['a', 'b', 'c'][from]!
    const reply = await api.put(`/books/${bookId}/scenes/${ids[scene]}/move`, {
      fromChapter: ids.X,
      toChapter: ids.X,
      oldIndex: from,
      newIndex: to,
    })
    expect(reply.statusCode).toBe(204)
    expect((await layout(bookId)).X).toBe([...expected].join(' '))
  })

  it.each(movesBetween)(
    'move %s to %s at %i leaves X "%s" and the target "%s"',
    async (scene, to, newIndex, x, target) => {
      const { bookId, ids } = await book({ X: ['x1', 'x2', 'x3'], Y: ['y1', 'y2'], Z: [] })
      const reply = await api.put(`/books/${bookId}/scenes/${ids[scene]}/move`, {
        fromChapter: ids.X,
        toChapter: ids[to],
        oldIndex: ['x1', 'x2', 'x3'].indexOf(scene),
        newIndex,
      })
      expect(reply.statusCode).toBe(204)
      const after = await layout(bookId)
      expect(after.X).toBe(x)
      expect(after[to]).toBe(target)
      // The moved scene is found in its new chapter's own scene list too.
      const scenes = (await api.get(`/books/${bookId}/chapters/${ids[to]}/scenes`)).json()
      expect(scenes.map((s: { title: string }) => s.title).join(' ')).toBe(target)
    },
  )

  it('finds the scene by its id when the old index the app saw is out of date', async () => {
    const { bookId, ids } = await book({ X: ['a', 'b', 'c'] })
    const reply = await api.put(`/books/${bookId}/scenes/${ids.c}/move`, {
      fromChapter: ids.X,
      toChapter: ids.X,
      oldIndex: 0,
      newIndex: 0,
    })
    expect(reply.statusCode).toBe(204)
    expect((await layout(bookId)).X).toBe('c a b')
  })

  it('answers 404 and changes nothing when the scene is not in the source chapter', async () => {
    const { bookId, ids } = await book({ X: ['x1'], Y: ['y1'] })
    const before = await layout(bookId)
    for (const body of [
      { fromChapter: ids.X, toChapter: ids.Y, oldIndex: 0, newIndex: 0, scene: ids.y1 },
      { fromChapter: ids.X, toChapter: 'no-such-chapter', oldIndex: 0, newIndex: 0, scene: ids.x1 },
      { fromChapter: 'no-such-chapter', toChapter: ids.Y, oldIndex: 0, newIndex: 0, scene: ids.x1 },
    ]) {
      const { scene, ...move } = body
      const reply = await api.put(`/books/${bookId}/scenes/${scene}/move`, move)
      expect(reply.statusCode).toBe(404)
    }
    expect(await layout(bookId)).toEqual(before)
  })
})
