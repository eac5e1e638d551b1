/*
 * Compares the chapters reply of a book, as text, with what the schema's serialiser makes of the
 * same database rows, for each entry of `databases`. The books to try are plain data: a test
 * creates one through the API, fetches it, and has `expectedReply` rebuild the answer from the
 * tables. A second test moves a scene back and forth while a long book is being read, to show that
 * a reply holds one consistent state.
 */
import fastJson from 'fast-json-stringify'
import { Chapter } from '@plotvane/protocol'
import type { Selectable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChaptersTable, ScenesTable } from '../src/db/schema'
import { toChapter, toScene } from '../src/routes/records'
import {
  client,
  databases,
  ok,
  register,
  startServer,
  type Client,
  type TestServer,
} from './support'

/** What the reply's schema makes of the rows, as the route wrote it before it wrote its own JSON. */
const serializeChapter = fastJson(Chapter)

type Row = Record<string, unknown>
/**
 * Positions are compared as numbers, so 2 comes before 10. Equal positions give 0, which is falsy,
 * and then the id decides, so the order is the same on every run.
 */
const byPosition = (a: Row, b: Row) =>
  Number(a.position) - Number(b.position) || String(a.id).localeCompare(String(b.id))

/**
 * Without `fields` the scene is created and never saved, so its optional columns stay unset.
 */
interface SceneSpec {
  fields?: Record<string, unknown>
}
/**
 * An undefined `collapsed` leaves the chapter out of the flags request, which differs from sending
 * false.
 */
interface ChapterSpec {
  title?: string
  fields?: Record<string, unknown>
  collapsed?: boolean
  scenes?: SceneSpec[]
}

const label = '7c1e7a56-3f0b-4a43-9d35-6f8f4d1f2b11'
/**
 * Absent and empty values appear side by side, such as `{}` next to a scene with an empty title,
 * content and label list, because a reply must leave out the first and write the second.
 */
const books: { name: string; chapters: ChapterSpec[] }[] = [
  { name: 'an empty book', chapters: [] },
  { name: 'one chapter and nothing else', chapters: [{ title: 'One' }] },
  {
    name: 'chapters with every field and with absent fields',
    chapters: [
      {
        title: 'Full',
        fields: { description: 'A chapter note', labelIds: [label, 'second'] },
        collapsed: true,
        scenes: [
          {
            fields: {
              title: 'Opening',
              content: '{"ops":[{"insert":"Hello\\n"}]}',
              numberOfWords: 1,
              numberOfCharacters: 5,
              description: 'Card',
              labelIds: [label],
            },
          },
          {},
          { fields: { title: '', content: '', labelIds: [] } },
        ],
      },
      { title: '', collapsed: false, scenes: [{}] },
      { fields: { labelIds: [] } },
    ],
  },
  {
    name: 'unicode, emoji, escapes and a lone surrogate',
    chapters: [
      {
        title: 'Ünïcødé — “quotes” 😀',
        fields: { description: 'tab\tnew line\n"quoted" back\\slash \u0001 \u2028' },
        scenes: [
          { fields: { title: 'lone \ud800 surrogate', content: 'half \udc00 and 👩‍👩‍👧 whole' } },
          { fields: { title: '中文の題', description: 'ends in a surrogate \ud83d' } },
        ],
      },
    ],
  },
]

describe.each(databases)('the chapters of a book on $name', (database) => {
  let server: TestServer
  let api: Client
  beforeAll(async () => {
    server = await startServer(database)
    api = client(server.app, await register(server.app))
  })
  afterAll(() => server?.close())

  async function created(path: string, body?: unknown): Promise<string> {
    // The reply body is passed as the assertion message, so a refused request shows the server's
    // own answer.
    const reply = await api.post(path, body)
    expect(reply.statusCode, reply.body).toBe(201)
    return reply.json<{ _id: string }>()._id
  }

  /** The reply as the schema's serialiser writes it from the rows the database holds now. */
  async function expectedReply(bookId: string): Promise<string> {
    // The tables also hold the books of the other tests, hence the filter by book.
    const chapters = (await server.rows('chapters'))
      .filter((row) => row.book_id === bookId)
      .sort(byPosition)
    // Sorts the scenes of all chapters together. Picking out one chapter's scenes later keeps
    // their relative order, so no second sort is needed.
    const scenes = (await server.rows('scenes'))
      .filter((row) => row.book_id === bookId)
      .sort(byPosition)
    // The serialiser writes one chapter at a time, so the commas and brackets of the array are
    // added by hand. An empty book gives '[]'.
    const written = chapters.map((chapter) =>
      serializeChapter(
        toChapter(
          chapter as unknown as Selectable<ChaptersTable>,
          scenes
            .filter((scene) => scene.chapter_id === chapter.id)
            .map((scene) => toScene(scene as unknown as Selectable<ScenesTable>)),
        ),
      ),
    )
    return `[${written.join(',')}]`
  }

  it.each(books)('is what the reply schema writes of the rows: $name', async ({ chapters }) => {
    const bookId = await created('/books', { title: 'Table', color: '#80bfff' })
    // Gathers the flags by chapter id while the chapters are made, to send them in one request
    // once all exist.
    const collapsed: Record<string, boolean> = {}
    for (const spec of chapters) {
      const chapterId = await created(`/books/${bookId}/chapters`, { title: spec.title })
      if (spec.fields) await ok(api.put(`/books/${bookId}/chapters/${chapterId}`, spec.fields))
      if (spec.collapsed !== undefined) collapsed[chapterId] = spec.collapsed
      for (const scene of spec.scenes ?? []) {
        const sceneId = await created(`/books/${bookId}/chapters/${chapterId}/scenes`)
        if (scene.fields) {
          await ok(api.put(`/books/${bookId}/chapters/${chapterId}/scene/${sceneId}`, scene.fields))
        }
      }
    }
    await ok(api.put(`/books/${bookId}/chapters/collapsed`, { collapsed }))

    const reply = await api.get(`/books/${bookId}/chapters`)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
    // Compares text and not parsed values, so key order, escaping and left-out fields must match
    // as well. Nothing writes between the reply and the reading of the rows.
    expect(reply.body).toBe(await expectedReply(bookId))
    const read = reply.json<Chapter[]>()
    // Both sides of the comparison above come from the same rows, so it would also hold if scenes
    // had never been stored. Counting them against the spec rules that out.
    expect(read.map((chapter) => chapter.scenes.length)).toEqual(
      chapters.map((spec) => spec.scenes?.length ?? 0),
    )
    // Stored texts hold no lone surrogates: each became one U+FFFD.
    expect(reply.body).not.toMatch(/\\ud[89a-f]/i)
    // One book of the table has this word in its texts, so the check picks its case by content.
    // The titles prove that the rest of the text around the replaced character is kept.
    if (reply.body.includes('surrogate')) {
      expect(read[0]!.scenes[0]!.title).toBe('lone \ufffd surrogate')
      expect(read[0]!.scenes[1]!.description).toBe('ends in a surrogate \ufffd')
    }
  })

  it('shows a scene moved while the book is read exactly once', async () => {
    const bookId = await created('/books', { title: 'Long', color: '#80bfff' })
    const chapterIds: string[] = []
    const sceneIds: string[] = []
    // Long enough that the reply is written in many pieces, with statements run in between.
    const content = JSON.stringify({
      ops: [{ insert: `${'Words and more words. '.repeat(3000)}\n` }],
    })
    // 20 chapters of 8 scenes make 160 scenes of about 66,000 characters each, so the reply runs
    // to more than ten million characters.
    for (let c = 0; c < 20; c++) {
      const chapterId = await created(`/books/${bookId}/chapters`, { title: `Chapter ${c}` })
      chapterIds.push(chapterId)
      for (let s = 0; s < 8; s++) {
        const sceneId = await created(`/books/${bookId}/chapters/${chapterId}/scenes`)
        sceneIds.push(sceneId)
        await ok(api.put(`/books/${bookId}/chapters/${chapterId}/scene/${sceneId}`, { content }))
      }
    }
    const first = chapterIds[0]!
    const last = chapterIds.at(-1)!
    // Moved back and forth between the first chapter and the last, which are read first and last.
    const moving = sceneIds[0]!
    // Kept across rounds, because each move has to name the chapter the scene is in at that time.
    let where = first
    let movesDuringReads = 0
    for (let round = 0; round < 6; round++) {
      let reading = true
      // Not awaited here, so the moves below run while the reply is being produced. The flag drops
      // when the read settles, whether it succeeds or fails, and that ends the loop.
      const read = api.get(`/books/${bookId}/chapters`).finally(() => (reading = false))
      while (reading) {
        const to = where === first ? last : first
        // The scene starts at the top of the first chapter and is put at the top each time, so
        // index 0 is right for every move in both directions.
        const reply = await api.put(`/books/${bookId}/scenes/${moving}/move`, {
          fromChapter: where,
          toChapter: to,
          oldIndex: 0,
          newIndex: 0,
        })
        expect(reply.statusCode, reply.body).toBe(204)
        where = to
        // Counts a move when its reply arrives with the read still going, so the one that outlasts
        // the read is left out.
        if (reading) movesDuringReads++
      }
      const reply = await read
      expect(reply.statusCode).toBe(200)
      const seen = reply.json<Chapter[]>().flatMap((chapter) => chapter.scenes.map((s) => s._id))
      // If chapters were read at different moments, a move from first to last could show the scene
      // twice, and one from last to first could hide it.
      expect(seen.filter((id) => id === moving)).toHaveLength(1)
      // Sorted copies are compared because the moves change the order. Equal lists also mean that
      // no other scene was lost or repeated.
      expect([...seen].sort()).toEqual([...sceneIds].sort())
    }
    // Otherwise nothing above ran while a read was under way.
    expect(movesDuringReads).toBeGreaterThan(0)
  })
})
