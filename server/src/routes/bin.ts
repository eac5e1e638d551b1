import { randomUUID } from 'node:crypto'
import { binDays, BinList, BinRestored, type BinEntry } from '@plotvane/protocol'
import { sql, type Kysely } from 'kysely'
import {
  liveChapterIds,
  liveSceneIds,
  liveScenes,
  lockBook,
  nextPosition,
  writeOrder,
} from '../db/positions'
import type { Database } from '../db/schema'
import { notFound } from '../http/errors'
import { repeatWhileOpen, type AppContext, type RoutePlugin } from '../http/plugin'
import { insertAt } from '../services/ordering'
import { BookParams, BookSceneParams, ChapterParams } from './params'
import { toChapter, toScene } from './records'

// The book's bin. Deleting a chapter or a scene marks its row with the time (`binned_at`) and keeps
// in `position` its index among the live chapters of the book or scenes of its chapter, so a restore
// puts it back there however the others moved meanwhile. A chapter's scenes stay as they were: its
// mark hides them. Every read of the manuscript (the chapters read, search, the statistics, adding
// and moving) passes over marked rows. Saves are the exception on purpose: an edit that was on its
// way when its scene went to the bin (the device's journal sends it after a reload) lands in the
// binned row, so the words come back with a restore and nothing resurrects the scene.

const dayMs = 86_400_000
const keptMs = binDays * dayMs
/** How often the server deletes for good what has been in a bin for the whole time. */
const sweepIntervalMs = 60 * 60 * 1000

type Binnable = 'chapters' | 'scenes'

const ms = (value: number | string | null) => Number(value ?? 0)
const iso = (value: number) => new Date(value).toISOString()

/** Moves a chapter or scene into the bin; `index` is its place among its live siblings. */
export async function toBin(
  db: Kysely<Database>,
  table: Binnable,
  id: string,
  index: number,
  now: Date,
): Promise<void> {
  await db
    .updateTable(table)
    .set({ binned_at: now.getTime(), position: index })
    .where('id', '=', id)
    .execute()
}

/** Deletes for good what has been in the bin for the whole time: of one book, or of all. */
export async function dropExpired(db: Kysely<Database>, now: Date, bookId?: string) {
  const cutoff = now.getTime() - keptMs
  for (const table of ['chapters', 'scenes'] as const) {
    let query = db.deleteFrom(table).where('binned_at', '<=', cutoff)
    if (bookId !== undefined) query = query.where('book_id', '=', bookId)
    // A chapter takes its scenes (and their histories) with it.
    await query.execute()
  }
}

async function binList(db: Kysely<Database>, bookId: string): Promise<BinEntry[]> {
  const [chapters, scenes] = await Promise.all([
    db
      .selectFrom('chapters')
      .select((eb) => [
        'chapters.id',
        'chapters.title',
        'chapters.binned_at',
        eb
          .selectFrom('scenes')
          .select(eb.fn.countAll<number>().as('count'))
          .whereRef('scenes.chapter_id', '=', 'chapters.id')
          .where('scenes.binned_at', 'is', null)
          .as('number_of_scenes'),
        eb
          .selectFrom('scenes')
          .select(sql<number>`sum(cast(scenes.number_of_words as double precision))`.as('sum'))
          .whereRef('scenes.chapter_id', '=', 'chapters.id')
          .where('scenes.binned_at', 'is', null)
          .as('number_of_words'),
      ])
      .where('chapters.book_id', '=', bookId)
      .where('chapters.binned_at', 'is not', null)
      .execute(),
    db
      .selectFrom('scenes')
      .innerJoin('chapters', 'chapters.id', 'scenes.chapter_id')
      .select([
        'scenes.id',
        'scenes.title',
        'scenes.binned_at',
        'scenes.number_of_words',
        'chapters.id as chapter_id',
        'chapters.title as chapter_title',
        'chapters.binned_at as chapter_binned_at',
      ])
      .where('scenes.book_id', '=', bookId)
      .where('scenes.binned_at', 'is not', null)
      .execute(),
  ])
  const entries: BinEntry[] = [
    ...chapters.map((row) => ({
      kind: 'chapter' as const,
      _id: row.id,
      ...(row.title !== null && { title: row.title }),
      deletedAt: iso(ms(row.binned_at)),
      expiresAt: iso(ms(row.binned_at) + keptMs),
      numberOfScenes: Number(row.number_of_scenes ?? 0),
      numberOfWords: Math.trunc(Number(row.number_of_words ?? 0)),
    })),
    ...scenes.map((row) => ({
      kind: 'scene' as const,
      _id: row.id,
      ...(row.title !== null && { title: row.title }),
      deletedAt: iso(ms(row.binned_at)),
      expiresAt: iso(ms(row.binned_at) + keptMs),
      chapterId: row.chapter_id,
      ...(row.chapter_title !== null && { chapterTitle: row.chapter_title }),
      chapterInBook: row.chapter_binned_at === null,
      ...(row.number_of_words !== null && { numberOfWords: row.number_of_words }),
    })),
  ]
  // Newest first (ISO 8601 texts of one length sort as their times); what went at the same moment
  // in a steady order.
  entries.sort((a, b) => b.deletedAt.localeCompare(a.deletedAt) || a._id.localeCompare(b._id))
  return entries
}

/** The book's bin: its list, restoring one entry, emptying it; the owner check runs before these. */
export function binRoutes(ctx: AppContext): RoutePlugin {
  const { db, dialect, now } = ctx
  return async (app) => {
    const sweep = () =>
      dropExpired(db, now()).catch((error: unknown) =>
        app.log.error({ err: error }, 'emptying expired bins failed'),
      )
    repeatWhileOpen(app, sweepIntervalMs, sweep)

    app.get(
      '/bin',
      { schema: { params: BookParams, response: { 200: BinList } } },
      async (request) => {
        const { bookId } = request.params
        await dropExpired(db, now(), bookId)
        return binList(db, bookId)
      },
    )

    app.post(
      '/bin/chapters/:chapterId/restore',
      { schema: { params: ChapterParams, response: { 200: BinRestored } } },
      async (request) => {
        const { bookId, chapterId } = request.params
        // Before, not inside: the 404 of an expired one would undo it.
        await dropExpired(db, now(), bookId)
        return db.transaction().execute(async (trx) => {
          await lockBook(trx, dialect, bookId)
          const binned = await trx
            .selectFrom('chapters')
            .select('position')
            .where('id', '=', chapterId)
            .where('book_id', '=', bookId)
            .where('binned_at', 'is not', null)
            .executeTakeFirst()
          if (!binned) throw notFound('Chapter')
          const order = insertAt(await liveChapterIds(trx, bookId), chapterId, binned.position)
          await trx
            .updateTable('chapters')
            .set({ binned_at: null })
            .where('id', '=', chapterId)
            .execute()
          await writeOrder(trx, 'chapters', order)
          const [row, scenes] = await Promise.all([
            trx
              .selectFrom('chapters')
              .selectAll()
              .where('id', '=', chapterId)
              .executeTakeFirstOrThrow(),
            liveScenes(trx, chapterId),
          ])
          return {
            kind: 'chapter' as const,
            chapterId,
            index: order.indexOf(chapterId),
            inPlace: true,
            chapter: toChapter(row, scenes.map(toScene)),
          }
        })
      },
    )

    app.post(
      '/bin/scenes/:sceneId/restore',
      { schema: { params: BookSceneParams, response: { 200: BinRestored } } },
      async (request) => {
        const { bookId, sceneId } = request.params
        // Before, not inside: the 404 of an expired one would undo it.
        await dropExpired(db, now(), bookId)
        return db.transaction().execute(async (trx) => {
          await lockBook(trx, dialect, bookId)
          const binned = await trx
            .selectFrom('scenes')
            .innerJoin('chapters', 'chapters.id', 'scenes.chapter_id')
            .select([
              'scenes.position',
              'scenes.chapter_id',
              'chapters.binned_at as chapter_binned',
            ])
            .where('scenes.id', '=', sceneId)
            .where('scenes.book_id', '=', bookId)
            .where('scenes.binned_at', 'is not', null)
            .executeTakeFirst()
          if (!binned) throw notFound('Scene')

          let chapterId = binned.chapter_id
          let index: number
          let order: string[]
          const inPlace = binned.chapter_binned === null
          let made: string | undefined
          if (inPlace) {
            order = insertAt(await liveSceneIds(trx, chapterId), sceneId, binned.position)
            index = order.indexOf(sceneId)
          } else {
            // Its chapter is in the bin: the end of the book, where a writer looks for what came
            // last; a book without a chapter gets one for it.
            const chapters = await liveChapterIds(trx, bookId)
            const last = chapters.at(-1)
            if (last === undefined) {
              made = randomUUID()
              await trx
                .insertInto('chapters')
                .values({
                  id: made,
                  book_id: bookId,
                  position: nextPosition('chapters', 'book_id', bookId),
                })
                .execute()
            }
            chapterId = last ?? made!
            const scenes = made ? [] : await liveSceneIds(trx, chapterId)
            order = [...scenes, sceneId]
            index = scenes.length
          }
          await trx
            .updateTable('scenes')
            .set({ binned_at: null, chapter_id: chapterId })
            .where('id', '=', sceneId)
            .execute()
          await writeOrder(trx, 'scenes', order)
          const scene = toScene(
            await trx
              .selectFrom('scenes')
              .selectAll()
              .where('id', '=', sceneId)
              .executeTakeFirstOrThrow(),
          )
          const chapter =
            made &&
            toChapter(
              await trx
                .selectFrom('chapters')
                .selectAll()
                .where('id', '=', made)
                .executeTakeFirstOrThrow(),
              [scene],
            )
          return {
            kind: 'scene' as const,
            chapterId,
            index,
            inPlace,
            scene,
            ...(chapter && { chapter }),
          }
        })
      },
    )

    app.delete('/bin', { schema: { params: BookParams } }, async (request, reply) => {
      const { bookId } = request.params
      await db.transaction().execute(async (trx) => {
        for (const table of ['chapters', 'scenes'] as const) {
          await trx
            .deleteFrom(table)
            .where('book_id', '=', bookId)
            .where('binned_at', 'is not', null)
            .execute()
        }
      })
      return reply.code(204).send()
    })
  }
}
