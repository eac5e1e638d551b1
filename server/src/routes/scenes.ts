import { randomUUID } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { sql, type Kysely } from 'kysely'
import { SaveReply, Scene, SceneMove, SceneSaveQuery } from '@plotvane/protocol'
import { liveSceneIds, liveScenes, lockBook, nextPosition, writeOrder } from '../db/positions'
import { preparedFromText } from '../db/prepared'
import { nextFieldRevision, nextRevision, revisionedColumns, writableSince } from '../db/revisions'
import type { Database } from '../db/schema'
import { accountFinder, sessionKeys, sessionUse } from '../http/auth'
import { asBodyError } from '../http/bodies'
import { notFound } from '../http/errors'
import type { AppContext, RoutePlugin } from '../http/plugin'
import { insertAt, moveItem } from '../services/ordering'
import { toBin } from './bin'
import { bodyReaders } from './bodyReaders'
import { BookSceneParams, ChapterParams, SceneParams } from './params'
import { sceneColumns, toScene } from './records'
import { isForeignKeyViolation, isOwnBook } from './rows'
import { recordWords, writingDay } from './writing'

function findChapter(db: Kysely<Database>, bookId: string, chapterId: string) {
  return db
    .selectFrom('chapters')
    .select('id')
    .where('id', '=', chapterId)
    .where('book_id', '=', bookId)
    .where('binned_at', 'is', null)
    .executeTakeFirst()
}

/** A chapter deleted while a scene was being added to it or moved into it. */
function chapterGone(error: unknown): never {
  throw isForeignKeyViolation(error) ? notFound('Chapter') : error
}

type SceneColumns = ReturnType<typeof sceneColumns>
type SceneColumn = keyof SceneColumns
const checkedColumns: readonly string[] = revisionedColumns.scenes

/*
 * The scene save, the request writers make most, takes a path of its own to stay fast. This is the
 * one description of it; the other places it touches point here.
 *
 * - One statement proves the caller's session, checks that the book is theirs and writes the fields
 *   the body names, keeping the others: it writes `coalesce(value, column)`, and since no field of
 *   a body may be null, NULL stands for "not sent" (a body that sends none still finds the scene).
 *   The route skips the session lookup of the authentication hook (`sessionCheckedByQuery`) and the
 *   owner check of the book routes (`ownerCheckedByQuery`); only a save that writes nothing asks
 *   whether the session has ended (401), which 404 it is, or whether a field it sends was changed
 *   after the revision it was based on (409 with the scene; see db/revisions.ts). A session unused
 *   for the idle time (`liveSince`) proves nothing, and a save that wrote records the session's
 *   use, at most once per `touchEvery` (services/accounts.ts), so a writer who only types keeps the
 *   session going.
 * - The statement is built and compiled once (`preparedFromText`, db/prepared.ts): building a
 *   Kysely query costs more than SQLite takes to run it.
 * - The body is read where it is written. The route keeps its JSON body as text (its own content-
 *   type parsers), and on SQLite the database thread reads it with `bodyReaders.sceneSave`
 *   (bodyReaders.ts): parsing and checking a 28 KB scene cost the request thread as much as the
 *   rest of the save, while the database thread had time to spare. On PostgreSQL the same reader
 *   runs in the request thread. It refuses what the other routes refuse, with their messages
 *   (`jsonBodyReader`, http/bodies.ts), and a refusal from either thread is the same 400, given
 *   before the session is looked at: a bad body with an ended session is a 400, not a 401.
 *
 * `bench/server.bench.ts` measures the saves against a bare Fastify route.
 */
function sceneSaver(ctx: AppContext) {
  const { db } = ctx
  const columns = Object.keys(sceneColumns({})) as SceneColumn[]
  const save = preparedFromText(
    ctx,
    bodyReaders,
    'sceneSave',
    (
      values: SceneColumns & {
        base_revision?: number
        sceneId: string
        bookId: string
        tokenHash: string
        emailKey: string
        liveSince: string
        savedAt: number
      },
    ) =>
      db
        .updateTable('scenes')
        .set((eb) => {
          const written = (column: SceneColumn) =>
            eb.fn.coalesce(eb.val(values[column]), eb.ref(column))
          return {
            ...Object.fromEntries(columns.map((column) => [column, written(column)])),
            ...Object.fromEntries(
              checkedColumns.map((column) => [
                `${column}_revision`,
                nextFieldRevision(column, written(column as SceneColumn)),
              ]),
            ),
            revision: nextRevision(columns.map((column) => [column, written(column)])),
            // Both databases read the row as it was before the update: the count before this save.
            previous_number_of_words: eb.ref('number_of_words'),
            // When a save last sent the text, read by the trigger that keeps a version when a
            // writing session starts; no comparison of the text on this path.
            content_saved_at: sql<number>`case when cast(${eb.val(values.content)} as text) is null then content_saved_at else ${eb.val(values.savedAt)} end`,
          }
        })
        .where('id', '=', values.sceneId)
        .where('book_id', 'in', (eb) =>
          eb
            .selectFrom('books')
            .innerJoin('sessions', 'sessions.user_id', 'books.user_id')
            .innerJoin('users', 'users.id', 'books.user_id')
            .select('books.id')
            .where('books.id', '=', values.bookId)
            .where('sessions.token_hash', '=', values.tokenHash)
            .where('sessions.last_used_at', '>=', values.liveSince)
            .where('users.email_key', '=', values.emailKey),
        )
        .where((eb) =>
          eb.and(
            checkedColumns.map((column) => {
              const name = column as SceneColumn
              const written = eb.fn.coalesce(eb.val(values[name]), eb.ref(name))
              // Without a base revision the save writes whatever was changed since.
              const base = eb.fn.coalesce(
                eb.val(values.base_revision),
                eb.ref(`${name}_revision` as 'revision'),
              )
              return writableSince(column, written, base)
            }),
          ),
        )
        .returning(['id', 'revision', 'number_of_words', 'previous_number_of_words']),
  )
  return async (...args: Parameters<typeof save>) => {
    try {
      return await save(...args)
    } catch (error) {
      throw asBodyError(error)
    }
  }
}

/**
 * The save's JSON body stays text (see the scene save above). Plain text, which the other routes
 * read as a string and refuse as not an object, reads as no body and is refused the same way.
 */
function keepJsonBodyAsText(app: Parameters<RoutePlugin>[0]) {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) =>
    done(null, text),
  )
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, _text, done) =>
    done(null, undefined),
  )
}

/**
 * Scenes of a book's chapters; the book's ownership is checked before these run, or, for the save,
 * by its statement.
 */
export function sceneRoutes(ctx: AppContext): RoutePlugin {
  const { db, dialect } = ctx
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
        return reply.code(201).send({ _id: id, revision: 0 })
      },
    )

    app.get(
      '/chapters/:chapterId/scenes',
      { schema: { params: ChapterParams, response: { 200: Type.Array(Scene) } } },
      async (request) => {
        const { bookId, chapterId } = request.params
        if (!(await findChapter(db, bookId, chapterId))) throw notFound('Chapter')
        return (await liveScenes(db, chapterId)).map(toScene)
      },
    )

    const saveScene = sceneSaver(ctx)
    const findAccount = accountFinder(ctx)
    const touch = sessionUse(ctx)
    const save: RoutePlugin = async (save) => {
      keepJsonBodyAsText(save)
      save.put(
        '/chapters/:chapterId/scene/:sceneId',
        // Its own statement proves the session and checks the owner (see the scene save above). Its
        // reply is small, or a rare conflict, so it skips the compression hook.
        {
          schema: {
            params: SceneParams,
            querystring: SceneSaveQuery,
            response: { 200: SaveReply, 409: Scene },
          },
          compress: false,
          config: { ownerCheckedByQuery: true, sessionCheckedByQuery: true },
        },
        async (request, reply) => {
          // Found by book and id alone: an editor that was opened before its scene moved to another
          // chapter still names the old one, and its last save must land. The scene stays there.
          const { bookId, sceneId } = request.params
          const { credentials } = request
          const text = typeof request.body === 'string' ? request.body : undefined
          const keys = sessionKeys(ctx, credentials)
          const savedAt = ctx.now().getTime()
          const { rows } = await saveScene(text, { sceneId, bookId, savedAt, ...keys })
          if (rows[0]) {
            const { number_of_words: after, previous_number_of_words: before } = rows[0]
            if (after !== before) {
              // The save has landed whatever becomes of its line in the writing record.
              const day = writingDay(request.query.day, ctx.now())
              await recordWords(db, bookId, day, before ?? 0, after ?? 0).catch((error: unknown) =>
                request.log.error({ err: error }, 'The writing record missed a save.'),
              )
            }
            await touch(keys.tokenHash)
            return reply.code(200).send({ revision: rows[0].revision })
          }
          // Nothing written: an ended session is a 401, a field changed since the save's base
          // revision a 409 with the scene as it is, a missing book or scene a 404.
          const { id: userId } = await findAccount(credentials)
          if (!(await isOwnBook(db, bookId, userId))) throw notFound('Book')
          const scene = await db
            .selectFrom('scenes')
            .selectAll()
            .where('id', '=', sceneId)
            .where('book_id', '=', bookId)
            .executeTakeFirst()
          if (!scene) throw notFound('Scene')
          return reply.code(409).send(toScene(scene))
        },
      )
    }
    await app.register(save)

    app.delete(
      '/chapters/:chapterId/scene/:sceneId',
      { schema: { params: SceneParams } },
      async (request, reply) => {
        const { bookId, chapterId, sceneId } = request.params
        // To the bin, remembering its place among the chapter's scenes (see routes/bin.ts).
        await db.transaction().execute(async (trx) => {
          await lockBook(trx, dialect, bookId)
          const index = (await liveSceneIds(trx, chapterId)).indexOf(sceneId)
          if (index < 0 || !(await findChapter(trx, bookId, chapterId))) throw notFound('Scene')
          await toBin(trx, 'scenes', sceneId, index, ctx.now())
        })
        return reply.code(204).send()
      },
    )

    app.put(
      '/scenes/:sceneId/move',
      {
        schema: {
          params: BookSceneParams,
          body: SceneMove,
        },
      },
      async (request, reply) => {
        const { bookId, sceneId } = request.params
        const { fromChapter, toChapter, newIndex } = request.body
        const moved = db.transaction().execute(async (trx) => {
          await lockBook(trx, dialect, bookId)
          if (!(await findChapter(trx, bookId, toChapter))) throw notFound('Chapter')
          const source = await liveSceneIds(trx, fromChapter)
          // The scene is found by its id: `oldIndex` only repeats where the app saw it.
          const from = source.indexOf(sceneId)
          if (from < 0 || !(await findChapter(trx, bookId, fromChapter))) throw notFound('Scene')
          if (fromChapter === toChapter) {
            await writeOrder(trx, 'scenes', moveItem(source, from, newIndex))
            return
          }
          const target = insertAt(await liveSceneIds(trx, toChapter), sceneId, newIndex)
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
