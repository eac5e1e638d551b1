import { randomUUID } from 'node:crypto'
import { setImmediate } from 'node:timers/promises'
import {
  Chapter,
  ChapterCollapsed,
  ChapterSort,
  ChapterUpdate,
  NewChapter,
  SaveReply,
  type Scene,
} from '@plotvane/protocol'
import { lockBook, nextPosition, writeOrder } from '../db/positions'
import { HttpError, notFound } from '../http/errors'
import type { AppContext, RoutePlugin } from '../http/plugin'
import { moveItem } from '../services/ordering'
import { BookParams, ChapterParams } from './params'
import { chapterColumns, storedText, toChapter, toScene } from './records'
import { updateRow } from './rows'

/** How long the request thread turns a long book into JSON before it lets other requests in. */
const sliceMs = 2

/**
 * The JSON array of `items`, each written by `write` (through its schema, so a field the protocol
 * does not name never leaves) and encoded as it is made. A book of thousands of scenes is megabytes
 * of text whose writing held the request thread for some 40 ms at once, and every writer's save
 * with it; in slices of a few milliseconds the saves get their turns in between.
 */
async function inSlices<T>(items: readonly T[], write: (item: T) => string): Promise<Buffer> {
  const parts: Buffer[] = []
  let text = '['
  let sliceStarted = performance.now()
  for (let n = 0; n < items.length; n++) {
    text += (n > 0 ? ',' : '') + write(items[n]!)
    if (performance.now() - sliceStarted >= sliceMs) {
      parts.push(Buffer.from(text))
      text = ''
      await setImmediate()
      sliceStarted = performance.now()
    }
  }
  parts.push(Buffer.from(`${text}]`))
  return Buffer.concat(parts)
}

/** Chapters of a book; the book's ownership is checked before these run. */
export function chapterRoutes({ db, dialect }: AppContext): RoutePlugin {
  return async (app) => {
    app.get('/chapters', { schema: { params: BookParams } }, async (request, reply) => {
      const { bookId } = request.params
      const [chapters, scenes] = await Promise.all([
        db
          .selectFrom('chapters')
          .selectAll()
          .where('book_id', '=', bookId)
          .orderBy('position')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('scenes')
          .selectAll()
          .where('book_id', '=', bookId)
          .orderBy('position')
          .orderBy('id')
          .execute(),
      ])
      const scenesByChapter = new Map<string, Scene[]>()
      for (const scene of scenes) {
        const list = scenesByChapter.get(scene.chapter_id) ?? []
        list.push(toScene(scene))
        scenesByChapter.set(scene.chapter_id, list)
      }
      const serialize = reply.compileSerializationSchema(Chapter) as (chapter: Chapter) => string
      const body = await inSlices(chapters, (chapter) =>
        serialize(toChapter(chapter, scenesByChapter.get(chapter.id) ?? [])),
      )
      return reply.type('application/json; charset=utf-8').send(body)
    })

    app.post(
      '/chapters',
      { schema: { params: BookParams, body: NewChapter, response: { 201: Chapter } } },
      async (request, reply) => {
        const { bookId } = request.params
        const title = storedText(request.body.title)
        const id = randomUUID()
        await db
          .insertInto('chapters')
          .values({
            id,
            book_id: bookId,
            title,
            position: nextPosition('chapters', 'book_id', bookId),
          })
          .execute()
        // The title is all a new chapter holds.
        return reply.code(201).send({ _id: id, title, scenes: [], revision: 0 })
      },
    )

    app.put(
      '/chapters/sort',
      { schema: { params: BookParams, body: ChapterSort } },
      async (request, reply) => {
        const { bookId } = request.params
        const { oldIndex, newIndex } = request.body
        await db.transaction().execute(async (trx) => {
          await lockBook(trx, dialect, bookId)
          const chapters = await trx
            .selectFrom('chapters')
            .select('id')
            .where('book_id', '=', bookId)
            .orderBy('position')
            .orderBy('id')
            .execute()
          if (oldIndex >= chapters.length) {
            throw new HttpError(400, `There is no chapter at index ${oldIndex}.`)
          }
          const ids = chapters.map((chapter) => chapter.id)
          await writeOrder(trx, 'chapters', moveItem(ids, oldIndex, newIndex))
        })
        return reply.code(204).send()
      },
    )

    app.put(
      '/chapters/collapsed',
      { schema: { params: BookParams, body: ChapterCollapsed } },
      async (request, reply) => {
        const { bookId } = request.params
        const entries = Object.entries(request.body.collapsed)
        await db.transaction().execute(async (trx) => {
          for (const flag of [true, false]) {
            const ids = entries.filter(([, collapsed]) => collapsed === flag).map(([id]) => id)
            if (ids.length === 0) continue
            // Ids of other books' chapters (or deleted ones) change nothing.
            await trx
              .updateTable('chapters')
              .set({ is_collapsed: flag ? 1 : 0 })
              .where('book_id', '=', bookId)
              .where('id', 'in', ids)
              .execute()
          }
        })
        return reply.code(204).send()
      },
    )

    app.put(
      '/chapters/:chapterId',
      {
        schema: {
          params: ChapterParams,
          body: ChapterUpdate,
          response: { 200: SaveReply, 409: Chapter },
        },
      },
      async (request, reply) => {
        const { bookId, chapterId } = request.params
        const keys = { id: chapterId, book_id: bookId }
        const { baseRevision } = request.body
        const columns = chapterColumns(request.body)
        const revision = await updateRow(db, 'chapters', keys, columns, 'Chapter', baseRevision)
        if (revision !== 'conflict') return reply.code(200).send({ revision })
        // Changed on another device since: the chapter as it is now, its scenes with it.
        const [chapter, scenes] = await Promise.all([
          db
            .selectFrom('chapters')
            .selectAll()
            .where('id', '=', chapterId)
            .executeTakeFirstOrThrow(),
          db
            .selectFrom('scenes')
            .selectAll()
            .where('chapter_id', '=', chapterId)
            .orderBy('position')
            .orderBy('id')
            .execute(),
        ])
        return reply.code(409).send(toChapter(chapter, scenes.map(toScene)))
      },
    )

    app.delete(
      '/chapters/:chapterId',
      { schema: { params: ChapterParams } },
      async (request, reply) => {
        const { bookId, chapterId } = request.params
        // The chapter's scenes go with it.
        const result = await db
          .deleteFrom('chapters')
          .where('id', '=', chapterId)
          .where('book_id', '=', bookId)
          .executeTakeFirst()
        if (result.numDeletedRows === 0n) throw notFound('Chapter')
        return reply.code(204).send()
      },
    )
  }
}
