import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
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
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now.toISOString() })
    .execute()
  return token
}

/**
 * The lookup of a session token's account, compiled once: every authenticated request makes it but
 * the scene save, whose statement proves the session itself. One statement over the sessions'
 * primary key and the users', with nothing kept in the process, so a session ended on any server
 * process ends on all of them at once.
 */
export function sessionFinder(db: Db) {
  const query = prepared(db, (values: { tokenHash: string }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'users.id',
        'users.email',
        'users.is_guest',
        'users.is_confirmed',
        'sessions.token_hash',
      ])
      .where('sessions.token_hash', '=', values.tokenHash),
  )
  return async (token: string) => (await query({ tokenHash: hashToken(token) })).rows[0]
}

/** Ends every session of the user, but the one whose hash is `keepTokenHash`. */
export async function endSessions(db: Db, userId: string, keepTokenHash?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash)
  await query.execute()
}
