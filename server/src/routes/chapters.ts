import { randomUUID } from 'node:crypto'
import { setImmediate } from 'node:timers/promises'
import {
  Chapter,
  ChapterCollapsed,
  ChapterSort,
  ChapterUpdate,
  NewChapter,
  SaveReply,
} from '@plotvane/protocol'
import type { Kysely } from 'kysely'
import { liveChapterIds, liveScenes, lockBook, nextPosition, writeOrder } from '../db/positions'
import type { Database } from '../db/schema'
import { threadJson } from '../db/thread/dialect'
import { HttpError, notFound } from '../http/errors'
import { toBin } from './bin'
import type { AppContext, RoutePlugin } from '../http/plugin'
import { moveItem } from '../services/ordering'
import { chapterColumnNames, chapterJson, sceneColumnNames } from './chapterReply'
import { BookParams, ChapterParams } from './params'
import { chapterColumns, storedText, toChapter, toScene } from './records'
import { updateRow } from './rows'

/** How long the request thread writes a long book's JSON before it lets other requests in. */
const sliceMs = 2
/** Chapters whose scenes PostgreSQL reads at once. */
const chaptersPerPage = 20

/**
 * A book's chapters as JSON, read on PostgreSQL in pages inside one read-only repeatable-read
 * transaction (one snapshot, so a scene moved meanwhile shows once, where it was) on a connection
 * of its own, and written in slices of a few milliseconds: a book of thousands of scenes is
 * megabytes of text, and written in one go it held every writer's save behind it. The reply is
 * sent once whole, so a slow client does not hold the connection.
 */
async function chaptersInPages(db: Kysely<Database>, bookId: string): Promise<Buffer> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      const chapters = await trx
        .selectFrom('chapters')
        .select(chapterColumnNames)
        .where('book_id', '=', bookId)
        .where('binned_at', 'is', null)
        .orderBy('position')
        .orderBy('id')
        .execute()
      const parts: Buffer[] = []
      let text = '['
      let sliceStarted = performance.now()
      for (let first = 0; first < chapters.length; first += chaptersPerPage) {
        const page = chapters.slice(first, first + chaptersPerPage)
        const scenes = await trx
          .selectFrom('scenes')
          .select(['chapter_id', ...sceneColumnNames])
          .where('book_id', '=', bookId)
          .where(
            'chapter_id',
            'in',
            page.map((chapter) => chapter.id),
          )
          .where('binned_at', 'is', null)
          .orderBy('position')
          .orderBy('id')
          .execute()
        const byChapter = new Map<string, typeof scenes>()
        for (const scene of scenes) {
          const list = byChapter.get(scene.chapter_id)
          if (list) list.push(scene)
          else byChapter.set(scene.chapter_id, [scene])
        }
        for (const [n, chapter] of page.entries()) {
          text += (first + n > 0 ? ',' : '') + chapterJson(chapter, byChapter.get(chapter.id) ?? [])
          if (performance.now() - sliceStarted >= sliceMs) {
            parts.push(Buffer.from(text))
            text = ''
            await setImmediate()
            sliceStarted = performance.now()
          }
        }
      }
      parts.push(Buffer.from(`${text}]`))
      return Buffer.concat(parts)
    })
}

/** Chapters of a book; the book's ownership is checked before these run. */
export function chapterRoutes({ db, dialect, now }: AppContext): RoutePlugin {
  return async (app) => {
    app.get('/chapters', { schema: { params: BookParams } }, async (request, reply) => {
      const { bookId } = request.params
      // On SQLite the database thread writes the JSON and this thread only passes it on.
      const body =
        (await threadJson(db, 'chapters', [bookId])) ?? (await chaptersInPages(db, bookId))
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
          const ids = await liveChapterIds(trx, bookId)
          if (oldIndex >= ids.length) {
            throw new HttpError(400, `There is no chapter at index ${oldIndex}.`)
          }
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
          liveScenes(db, chapterId),
        ])
        return reply.code(409).send(toChapter(chapter, scenes.map(toScene)))
      },
    )

    app.delete(
      '/chapters/:chapterId',
      { schema: { params: ChapterParams } },
      async (request, reply) => {
        const { bookId, chapterId } = request.params
        // To the bin, its scenes with it (see routes/bin.ts).
        await db.transaction().execute(async (trx) => {
          await lockBook(trx, dialect, bookId)
          const ids = await liveChapterIds(trx, bookId)
          const index = ids.indexOf(chapterId)
          if (index < 0) throw notFound('Chapter')
          await toBin(trx, 'chapters', chapterId, index, now())
        })
        return reply.code(204).send()
      },
    )
  }
}
