import { randomUUID } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import { Id, Scene, SceneMove, SceneUpdate } from '@plotvane/protocol'
import { lockBook, nextPosition, writeOrder } from '../db/positions'
import type { Database } from '../db/schema'
import { notFound } from '../errors'
import type { AppContext, RoutePlugin } from '../plugin'
import { sceneColumns, toScene } from '../records'
import { insertAt, moveItem } from '../services/ordering'
import { ChapterParams, SceneParams } from './params'
import { isForeignKeyViolation, updateRow } from './rows'

function findChapter(db: Kysely<Database>, bookId: string, chapterId: string) {
  return db
    .selectFrom('chapters')
    .select('id')
    .where('id', '=', chapterId)
    .where('book_id', '=', bookId)
    .executeTakeFirst()
}

/** A chapter deleted while a scene was being added to it or moved into it. */
function chapterGone(error: unknown): never {
  throw isForeignKeyViolation(error) ? notFound('Chapter') : error
}

function sceneIdsOf(db: Kysely<Database>, chapterId: string) {
  return db
    .selectFrom('scenes')
    .select('id')
    .where('chapter_id', '=', chapterId)
    .orderBy('position')
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((row) => row.id))
}

/** Scenes of a book's chapters; the book's ownership is checked before these run. */
export function sceneRoutes({ db, dialect }: AppContext): RoutePlugin {
  return async (app) => {
    app.post(
      '/chapters/:chapterId/scenes',
      { schema: { params: ChapterParams, response: { 201: Scene } } },
      async (request, reply) => {
        const { bookId, chapterId } = request.params
        if (!(await findChapter(db, bookId, chapterId))) throw notFound('Chapter')
        const id = randomUUID()
        await db
          .insertInto('scenes')
          .values({
            id,
            book_id: bookId,
            chapter_id: chapterId,
            position: nextPosition('scenes', 'chapter_id', chapterId),
          })
          .execute()
          .catch(chapterGone)
        return reply.code(201).send({ _id: id })
      },
    )

    app.get(
      '/chapters/:chapterId/scenes',
      { schema: { params: ChapterParams, response: { 200: Type.Array(Scene) } } },
      async (request) => {
        const { bookId, chapterId } = request.params
        if (!(await findChapter(db, bookId, chapterId))) throw notFound('Chapter')
        const rows = await db
          .selectFrom('scenes')
          .selectAll()
          .where('chapter_id', '=', chapterId)
          .orderBy('position')
          .orderBy('id')
          .execute()
        return rows.map(toScene)
      },
    )

    app.put(
      '/chapters/:chapterId/scene/:sceneId',
      { schema: { params: SceneParams, body: SceneUpdate } },
      async (request, reply) => {
        // Found by book and id alone: an editor that was opened before its scene moved to another
        // chapter still names the old one, and its last save must land. The scene stays where it is.
        const { bookId, sceneId } = request.params
        await updateRow(
          db,
          'scenes',
          { id: sceneId, book_id: bookId },
          sceneColumns(request.body),
          'Scene',
        )
        return reply.code(204).send()
      },
    )

    app.delete(
      '/chapters/:chapterId/scene/:sceneId',
      { schema: { params: SceneParams } },
      async (request, reply) => {
        const { bookId, chapterId, sceneId } = request.params
        const result = await db
          .deleteFrom('scenes')
          .where('id', '=', sceneId)
          .where('chapter_id', '=', chapterId)
          .where('book_id', '=', bookId)
          .executeTakeFirst()
        if (result.numDeletedRows === 0n) throw notFound('Scene')
        return reply.code(204).send()
      },
    )

    app.put(
      '/scenes/:sceneId/move',
      {
        schema: {
          params: Type.Object({ bookId: Id, sceneId: Id }),
          body: SceneMove,
        },
      },
      async (request, reply) => {
        const { bookId, sceneId } = request.params
        const { fromChapter, toChapter, newIndex } = request.body
        const moved = db.transaction().execute(async (trx) => {
          await lockBook(trx, dialect, bookId)
          if (!(await findChapter(trx, bookId, toChapter))) throw notFound('Chapter')
          const source = await sceneIdsOf(trx, fromChapter)
          // The scene is found by its id: `oldIndex` only repeats where the app saw it.
          const from = source.indexOf(sceneId)
          if (from < 0 || !(await findChapter(trx, bookId, fromChapter))) throw notFound('Scene')
          if (fromChapter === toChapter) {
            await writeOrder(trx, 'scenes', moveItem(source, from, newIndex))
            return
          }
          const target = insertAt(await sceneIdsOf(trx, toChapter), sceneId, newIndex)
          await trx
            .updateTable('scenes')
            .set({ chapter_id: toChapter })
            .where('id', '=', sceneId)
            .execute()
          await writeOrder(trx, 'scenes', target)
        })
        await moved.catch(chapterGone)
        return reply.code(204).send()
      },
    )
  }
}
