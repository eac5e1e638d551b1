// Limits on what one account writes: how fast (so one account's loop cannot take the database from
// the other writers) and how much it keeps (so one account cannot fill the disk). Both are counted
// in this process; they guard its database thread and its disk, not an exact figure.
import type { onRequestAsyncHookHandler } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { LRUCache } from 'lru-cache'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import { HttpError } from '../http/errors'
import { emailKey } from './accounts'

const minuteMs = 60 * 1000
const windowsPerMinute = 6

/** Accounts followed at once; one that drops out starts afresh, which only ever allows more. */
const followed = 10_000

interface Window {
  ends: number
  saves: number
  bytes: number
}

/**
 * Writes per account and minute, and the bytes they carry. The app saves every few seconds and
 * retries a 429 by itself, so the limits are far above a writer's pace and a refusal costs no words.
 */
export function saveThrottle(
  { savesPerMinute, saveBytesPerMinute }: Pick<Config, 'savesPerMinute' | 'saveBytesPerMinute'>,
  now: () => Date,
) {
  const windows = new LRUCache<string, Window>({ max: followed })
  // Counted in windows of a sixth of a minute, so a loop cannot spend a whole minute's worth at once.
  const maxSaves = Math.ceil(savesPerMinute / windowsPerMinute)
  const maxBytes = Math.ceil(saveBytesPerMinute / windowsPerMinute)
  return (account: string, bytes: number): void => {
    const time = now().getTime()
    let window = windows.get(account)
    if (!window || window.ends <= time) {
      window = { ends: time + minuteMs / windowsPerMinute, saves: 0, bytes: 0 }
      windows.set(account, window)
    }
    window.saves += 1
    window.bytes += bytes
    const tooMany = maxSaves > 0 && window.saves > maxSaves
    const tooLarge = maxBytes > 0 && window.bytes > maxBytes
    if (tooMany || tooLarge) {
      throw Object.assign(
        new HttpError(429, 'Too many saves at once. They go on by themselves in a moment.'),
        { retryAfterSeconds: Math.ceil((window.ends - time) / 1000) },
      )
    }
  }
}

/** The text an account's books hold, in characters. */
export async function storageUsed(db: Kysely<Database>, key: string): Promise<number> {
  const owned = db
    .selectFrom('books')
    .innerJoin('users', 'users.id', 'books.user_id')
    .select('books.id')
    .where('users.email_key', '=', key)
  const size = (columns: string[]) =>
    sql.join(
      columns.map((column) => sql`coalesce(length(${sql.ref(column)}), 0)`),
      sql` + `,
    )
  const sum = async (table: 'chapters' | 'scenes' | 'characters' | 'places', columns: string[]) => {
    const row = await db
      .selectFrom(table)
      .select(sql<number | string | null>`sum(${size(columns)})`.as('used'))
      .where('book_id', 'in', owned)
      .executeTakeFirst()
    return Number(row?.used ?? 0)
  }
  const books = await db
    .selectFrom('books')
    .innerJoin('users', 'users.id', 'books.user_id')
    .select(
      sql<number | string | null>`sum(${size([
        'books.title',
        'books.description',
        'books.color',
        'books.labels',
        'books.editor_settings',
      ])})`.as('used'),
    )
    .where('users.email_key', '=', key)
    .executeTakeFirst()
  const parts = await Promise.all([
    sum('chapters', ['title', 'description', 'label_ids']),
    sum('scenes', ['title', 'content', 'description', 'label_ids']),
    sum('characters', ['name', 'summary', 'description']),
    sum('places', ['name', 'summary', 'description']),
  ])
  return parts.reduce((total, part) => total + part, Number(books?.used ?? 0))
}

interface Usage {
  /** What the database said, and when. */
  counted: number
  at: number
  /** The bytes written since, as if each write only added. */
  since: number
}

/** A fresh count at least this often, and, once the writes since may have passed the quota, this. */
const recountMs = minuteMs
const recountNearQuotaMs = 5 * 1000

/**
 * Refuses the writes of an account whose stored text has reached the quota. The count is redone
 * now and then, not at every save; between counts a write counts as if it only added.
 */
export function storageQuota(db: Kysely<Database>, quotaBytes: number, now: () => Date) {
  const usage = new LRUCache<string, Usage>({ max: followed })
  return async (account: string, bytes: number): Promise<void> => {
    if (quotaBytes <= 0) return
    const time = now().getTime()
    let known = usage.get(account)
    const estimate = known ? known.counted + known.since : 0
    const stale =
      !known ||
      time - known.at >= recountMs ||
      (estimate >= quotaBytes && time - known.at >= recountNearQuotaMs)
    if (stale) {
      known = { counted: await storageUsed(db, account), at: time, since: 0 }
      usage.set(account, known)
    }
    if (known!.counted >= quotaBytes) {
      const mb = Math.round(quotaBytes / (1024 * 1024))
      throw Object.assign(
        new HttpError(
          413,
          `Your books have reached this server's storage limit of ${mb} MB. Delete what you no longer need to save more.`,
        ),
        { reason: 'storage_quota' },
      )
    }
    known!.since += bytes
  }
}

/**
 * The hook of the writing routes: every write counts towards the account's throttle, and one to a
 * book's records towards its quota too. It runs before the body is read.
 */
export function writeLimits(
  db: Kysely<Database>,
  config: Pick<Config, 'savesPerMinute' | 'saveBytesPerMinute' | 'storageQuotaBytes'>,
  now: () => Date,
): onRequestAsyncHookHandler {
  const throttle = saveThrottle(config, now)
  const quota = storageQuota(db, config.storageQuotaBytes, now)
  return async (request, reply) => {
    if (request.method !== 'PUT' && request.method !== 'POST') return
    const key = emailKey(request.credentials.email)
    const bytes = Number(request.headers['content-length'] ?? 0) || 0
    try {
      throttle(key, bytes)
    } catch (error) {
      const seconds = (error as { retryAfterSeconds?: number }).retryAfterSeconds
      if (seconds) reply.header('retry-after', String(seconds))
      throw error
    }
    if (request.url.startsWith('/api/books')) await quota(key, bytes)
  }
}
