import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

type Callback = Parameters<FastifyRateLimitStore['incr']>[1]

/**
 * The rate limits' counters in the database, so that the limit holds for a client however many
 * server processes its requests are spread over. One statement counts a request: it starts the
 * window when there is none or the last one has ended, and adds one otherwise, atomically on both
 * databases (an upsert takes the row's lock on PostgreSQL; SQLite has one writer).
 */
export function databaseStore(db: Kysely<Database>, now: () => Date): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      countRequest(db, this.prefix + key, timeWindow, now()).then(
        (counted) => callback(null, counted),
        (error: Error) => callback(error),
      )
    }

    /** Each guarded route counts on its own. */
    child(options: unknown): FastifyRateLimitStore {
      // The plugin hands over the route's limit settings, the route itself under `routeInfo`.
      const { method, url } = (options as { routeInfo: { method: string | string[]; url: string } })
        .routeInfo
      return new DatabaseStore(undefined, `${[method].flat().join(',')} ${url} `)
    }
  }
  return DatabaseStore
}

/**
 * Counts one request under `key` in the window it falls in, and says how many the window holds so
 * far and how long it still lasts.
 */
export async function countRequest(
  db: Kysely<Database>,
  key: string,
  timeWindow: number,
  now: Date,
): Promise<{ current: number; ttl: number }> {
  const time = now.getTime()
  const ends = time + timeWindow
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, expires_at: ends })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limits.expires_at', '<=', time)
        return {
          count: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('rate_limits.count', '+', 1))
            .end(),
          expires_at: eb.case().when(ended).then(ends).else(eb.ref('rate_limits.expires_at')).end(),
        }
      }),
    )
    .returning(['count', 'expires_at'])
    .executeTakeFirstOrThrow()
  return { current: row.count, ttl: Number(row.expires_at) - time }
}

/** Drops the counters whose window has ended. */
export async function dropEndedLimits(db: Kysely<Database>, now: Date): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<=', now.getTime()).execute()
}
