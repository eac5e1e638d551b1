/*
 * Lists, reads, stores and deletes saved versions of a scene's text, and keeps their number and
 * size bounded. Storing a version first prunes that scene by age and count, then trims the whole
 * account to its byte limit. An hourly sweep applies the same byte limit to accounts that are over
 * it. Both clean-ups rank versions by creation time and then id, the order in which the list route
 * returns them.
 */
import { Type } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import {
  Id,
  NewSceneVersion,
  SceneVersion,
  SceneVersionSummary,
  type SceneVersionKind,
} from '@plotvane/protocol'
import type { Database } from '../db/schema'
import { notFound } from '../http/errors'
import { repeatWhileOpen, type AppContext, type RoutePlugin } from '../http/plugin'
import { BookSceneParams } from './params'
import { storedText } from './records'

/**
 * The id stays text on its way to the query. Eighteen digits at most keep it below the largest
 * signed 64-bit integer, which has nineteen.
 */
const VersionParams = Type.Object({
  bookId: Id,
  sceneId: Id,
  versionId: Type.String({ pattern: '^[0-9]{1,18}$' }),
})

// The same bounds as the trigger that keeps a version at a session's start.
export const keptMs = 90 * 86_400_000
export const keptPerScene = 50
const sweepIntervalMs = 60 * 60 * 1000

interface VersionRow {
  /**
   * Ids and times may arrive as numbers or as text, depending on the database driver; toSummary
   * turns both into one form.
   */
  id: number | string
  kind: SceneVersionKind
  name: string | null
  created_at: number | string
  number_of_words: number | null
}

/**
 * Spreading false adds nothing, so a null name or word count leaves its key out. The test is
 * against null, not truthiness, so a count of 0 is still reported.
 */
function toSummary(row: VersionRow): SceneVersionSummary {
  return {
    id: String(row.id),
    kind: row.kind,
    ...(row.name !== null && { name: row.name }),
    createdAt: new Date(Number(row.created_at)).toISOString(),
    ...(row.number_of_words !== null && { numberOfWords: row.number_of_words }),
  }
}

/** Versions of one scene past both bounds: older than `keptMs` and not among the newest. */
export async function pruneScene(db: Kysely<Database>, sceneId: string, now: number) {
  // This is not executed on its own: it becomes a subquery of the delete below.
  const newest = db
    .selectFrom('scene_versions')
    .select('id')
    .where('scene_id', '=', sceneId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keptPerScene)
  // Both conditions must hold. Of 60 versions that are all 100 days old, the 10 oldest go; of 60
  // that are all 10 days old, none do.
  await db
    .deleteFrom('scene_versions')
    .where('scene_id', '=', sceneId)
    .where('created_at', '<', now - keptMs)
    .where('id', 'not in', newest)
    .execute()
}

/**
 * Keeps an account's versions within `limit` bytes: past it the oldest go first, whatever their age,
 * but never a scene's newest one. Returns how many went.
 */
export async function trimAccount(
  db: Kysely<Database>,
  userId: string,
  limit: number,
): Promise<number> {
  // Newest first matters here: both loops below rely on this order. The content is not selected,
  // since the stored size is enough.
  const rows = await db
    .selectFrom('scene_versions')
    .innerJoin('books', 'books.id', 'scene_versions.book_id')
    .select(['scene_versions.id', 'scene_versions.scene_id', 'scene_versions.size'])
    .where('books.user_id', '=', userId)
    .orderBy('scene_versions.created_at', 'desc')
    .orderBy('scene_versions.id', 'desc')
    .execute()
  // Each scene's newest version counts first, so the others make room for it.
  const newest = new Map<string, (typeof rows)[number]>()
  // The first row met for a scene is its newest, so later rows of that scene are ignored.
  for (const row of rows) if (!newest.has(row.scene_id)) newest.set(row.scene_id, row)
  let total = 0
  for (const row of newest.values()) total += row.size
  const gone: (number | string)[] = []
  // With a limit of 100 and newest versions taking 40, further sizes of 50, 30 and 10 go like
  // this: 50 fits and makes 90, 30 would make 120 and goes, 10 makes exactly 100 and stays. A
  // small old version can thus outlast a larger, newer one.
  for (const row of rows) {
    if (newest.get(row.scene_id) === row) continue
    if (total + row.size > limit) gone.push(row.id)
    else total += row.size
  }
  // Batches bound the number of parameters in one statement: 1200 ids take three deletes, of 500,
  // 500 and 200. With nothing to remove, no query runs.
  for (let start = 0; start < gone.length; start += 500) {
    await db
      .deleteFrom('scene_versions')
      .where('id', 'in', gone.slice(start, start + 500))
      .execute()
  }
  return gone.length
}

/** Accounts whose versions take more than `limit` bytes. */
async function accountsOver(db: Kysely<Database>, limit: number): Promise<string[]> {
  // The comparison is strict, as in trimAccount, so an account exactly at its limit is left alone.
  // An account whose newest versions alone exceed the limit is listed at each sweep, though
  // trimAccount keeps those.
  const rows = await db
    .selectFrom('scene_versions')
    .innerJoin('books', 'books.id', 'scene_versions.book_id')
    .select('books.user_id')
    .groupBy('books.user_id')
    .having((eb) => eb.fn.sum<number>('scene_versions.size'), '>', limit)
    .execute()
  return rows.map((row) => row.user_id)
}

/**
 * Throws unless the scene belongs to the given book. It returns nothing, so callers must await it
 * for the check to take effect.
 */
async function findScene(db: Kysely<Database>, bookId: string, sceneId: string) {
  const scene = await db
    .selectFrom('scenes')
    .select('id')
    .where('id', '=', sceneId)
    .where('book_id', '=', bookId)
    .executeTakeFirst()
  if (!scene) throw notFound('Scene')
}

/** A scene's earlier texts; the book's owner check runs before these. */
export function historyRoutes(ctx: AppContext): RoutePlugin {
  const { db, config } = ctx
  const limit = config.historyBytesPerAccount
  return async (app) => {
    const sweep = async () => {
      // A limit of 0 turns the byte limit off, here and after a new version is stored; pruning by
      // age and count still runs.
      if (limit === 0) return
      try {
        for (const userId of await accountsOver(db, limit)) await trimAccount(db, userId, limit)
      } catch (error) {
        // A failure ends this round and is only logged; accounts not yet reached wait for a later
        // sweep.
        app.log.error({ err: error }, 'trimming scene histories failed')
      }
    }
    repeatWhileOpen(app, sweepIntervalMs, sweep)

    app.get(
      '/scenes/:sceneId/versions',
      { schema: { params: BookSceneParams, response: { 200: Type.Array(SceneVersionSummary) } } },
      async (request) => {
        const { bookId, sceneId } = request.params
        // Without this check, an unknown scene would look like one with no versions.
        await findScene(db, bookId, sceneId)
        const rows = await db
          .selectFrom('scene_versions')
          .select(['id', 'kind', 'name', 'created_at', 'number_of_words'])
          .where('scene_id', '=', sceneId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute()
        return rows.map(toSummary)
      },
    )

    app.get(
      '/scenes/:sceneId/versions/:versionId',
      { schema: { params: VersionParams, response: { 200: SceneVersion } } },
      async (request) => {
        const { bookId, sceneId, versionId } = request.params
        // All three ids must match, so a version cannot be read through another scene or book.
        const row = await db
          .selectFrom('scene_versions')
          .select(['id', 'kind', 'name', 'created_at', 'number_of_words', 'content'])
          .where('id', '=', versionId)
          .where('scene_id', '=', sceneId)
          .where('book_id', '=', bookId)
          .executeTakeFirst()
        if (!row) throw notFound('Version')
        return { ...toSummary(row), content: row.content }
      },
    )

    app.post(
      '/scenes/:sceneId/versions',
      {
        schema: {
          params: BookSceneParams,
          body: NewSceneVersion,
          response: { 201: SceneVersionSummary },
        },
      },
      async (request, reply) => {
        const { bookId, sceneId } = request.params
        const { kind, name, numberOfWords } = request.body
        await findScene(db, bookId, sceneId)
        // Cleaned before it is measured, so the size counts the UTF-8 bytes actually stored: "né"
        // counts as 3.
        const content = storedText(request.body.content) ?? ''
        // One reading of the clock serves as both the creation time and the reference for pruning.
        const now = ctx.now().getTime()
        const row = await db
          .insertInto('scene_versions')
          .values({
            scene_id: sceneId,
            book_id: bookId,
            kind,
            name: storedText(name?.trim()) ?? null,
            content,
            number_of_words: numberOfWords ?? null,
            size: Buffer.byteLength(content),
            created_at: now,
          })
          .returning(['id', 'kind', 'name', 'created_at', 'number_of_words'])
          .executeTakeFirstOrThrow()
        // Runs after the insert, so the new version counts towards both bounds.
        await pruneScene(db, sceneId, now)
        // The book's owner check has proved the book is the caller's.
        if (limit > 0) await trimAccount(db, request.account.id, limit)
        return reply.code(201).send(toSummary(row))
      },
    )

    app.delete(
      '/scenes/:sceneId/versions/:versionId',
      { schema: { params: VersionParams } },
      async (request, reply) => {
        const { bookId, sceneId, versionId } = request.params
        const result = await db
          .deleteFrom('scene_versions')
          .where('id', '=', versionId)
          .where('scene_id', '=', sceneId)
          .where('book_id', '=', bookId)
          .executeTakeFirst()
        if (result.numDeletedRows === 0n) throw notFound('Version')
        return reply.code(204).send()
      },
    )
  }
}
