import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import { LRUCache } from 'lru-cache'
import type { Config } from '../config'
import { prepared } from '../db/prepared'
import type { Database, UsersTable } from '../db/schema'
import { hashToken, newToken } from './credentials'

type Db = Kysely<Database>

/** Syntax check of an address: something, "@", a domain with a dot. ":" is refused because Basic
 * authentication ends the user name at the first colon. */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@:]+@[^\s@:]+\.[^\s@:.]+$/u.test(text)
}

export const minPasswordLength = 6

/**
 * What addresses are compared by. Phone keyboards like to capitalise the first letter, and "Anna@…"
 * must still find the account of "anna@…" instead of offering a second registration.
 */
export function emailKey(email: string): string {
  return email.toLowerCase()
}

export function findUserByEmail(db: Db, email: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst()
}

/** Creates an account together with its first session; gives back that session's token. */
export function createAccount(
  db: Db,
  user: Pick<UsersTable, 'email' | 'realname' | 'password_hash' | 'is_guest'>,
  now: Date,
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const id = randomUUID()
    await trx
      .insertInto('users')
      .values({
        ...user,
        id,
        email_key: emailKey(user.email),
        is_confirmed: 0,
        created_at: now.toISOString(),
      })
      .execute()
    return createSession(trx, id, now)
  })
}

/** Starts a session; the token goes to the client and only its hash stays here. */
export async function createSession(db: Db, userId: string, now: Date): Promise<string> {
  const token = newToken()
  const at = now.toISOString()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: at, last_used_at: at })
    .execute()
  return token
}

type SessionSettings = Pick<Config, 'sessionIdleMs'>

/**
 * The oldest last use of a live session. Stored times are ISO texts, which compare as the times do;
 * without an idle limit every session is live, and every text is at least "".
 */
export function liveSince({ sessionIdleMs }: SessionSettings, now: Date): string {
  return sessionIdleMs === null ? '' : new Date(now.getTime() - sessionIdleMs).toISOString()
}

const day = 86_400_000

/**
 * How stale a session's recorded last use may get before a request writes it anew: writing it at
 * every request would make every read a write. A small fraction of the idle time, so a session in
 * use never comes near its end.
 */
export function touchEvery({ sessionIdleMs }: SessionSettings): number {
  return Math.min(day, (sessionIdleMs ?? day * 10) / 10)
}

/** Ends the user's sessions that have gone unused for the idle time. */
export async function dropIdleSessions(
  db: Db,
  userId: string,
  settings: SessionSettings,
  now: Date,
): Promise<void> {
  if (settings.sessionIdleMs === null) return
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('last_used_at', '<', liveSince(settings, now))
    .execute()
}

/**
 * Writes down that a session was used, at most once per `touchEvery`. The session lookup knows the
 * recorded time; the scene save, whose statement proves the session itself, does not, and this
 * process remembers when it last wrote it instead.
 */
export function sessionToucher(db: Db, settings: SessionSettings, now: () => Date) {
  const every = touchEvery(settings)
  const written = new LRUCache<string, number>({ max: 10_000 })
  return async (tokenHash: string, lastUsedAt?: string | null): Promise<void> => {
    const at = now().getTime()
    const known = lastUsedAt ? Date.parse(lastUsedAt) : written.get(tokenHash)
    if (known !== undefined && at - known < every) return
    written.set(tokenHash, at)
    await db
      .updateTable('sessions')
      .set({ last_used_at: new Date(at).toISOString() })
      .where('token_hash', '=', tokenHash)
      .where('last_used_at', '<', new Date(at - every).toISOString())
      .execute()
  }
}

/**
 * The lookup of a session token's account, compiled once: every authenticated request makes it but
 * the scene save, whose statement proves the session itself. One statement over the sessions'
 * primary key and the users', with nothing kept in the process, so a session ended on any server
 * process ends on all of them at once.
 */
export function sessionFinder(db: Db) {
  const query = prepared(db, (values: { tokenHash: string; liveSince: string }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'users.id',
        'users.email',
        'users.is_guest',
        'users.is_confirmed',
        'sessions.token_hash',
        'sessions.last_used_at',
      ])
      .where('sessions.token_hash', '=', values.tokenHash)
      .where('sessions.last_used_at', '>=', values.liveSince),
  )
  return async (token: string, liveSince: string) =>
    (await query({ tokenHash: hashToken(token), liveSince })).rows[0]
}

/** Ends every session of the user, but the one whose hash is `keepTokenHash`; gives back how many. */
export async function endSessions(db: Db, userId: string, keepTokenHash?: string): Promise<number> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash)
  const { numDeletedRows } = await query.executeTakeFirst()
  return Number(numDeletedRows)
}

/** Ends one session: a sign-out. */
export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}
