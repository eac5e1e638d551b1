import type { onRequestAsyncHookHandler } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { HttpError } from './errors'
import type { AppContext } from './plugin'
import { emailKey, liveSince, sessionFinder, sessionToucher } from '../services/accounts'
import { hashToken } from '../services/credentials'

/** The signed-in caller of an authenticated route. */
export interface Account {
  id: string
  email: string
  isGuest: boolean
  isConfirmed: boolean
  /** The session token the request came with, and its stored hash. */
  token: string
  tokenHash: string
  /** When the session was last recorded as used. */
  lastUsedAt: string | null
}

/** What an authenticated request signs in with: an e-mail address and a session token. */
export interface Credentials {
  email: string
  token: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on every authenticated route but those whose statement proves the session itself. */
    account: Account
    credentials: Credentials
  }
  interface FastifyContextConfig {
    /**
     * The route's own statement proves the session from `request.credentials`, which saves a trip
     * to the database; when it finds nothing, the route asks `accountFinder` whether that was the
     * session (401) or the record (404).
     */
    sessionCheckedByQuery?: boolean
  }
}

/** HTTP Basic credentials (RFC 7617): UTF-8, the user name ends at the first colon. */
function parseBasicAuth(header: string | undefined): { user: string; password: string } | null {
  const match = /^Basic +([A-Za-z0-9+/]*=*) *$/i.exec(header ?? '')
  if (!match?.[1]) return null
  const decoded = Buffer.from(match[1], 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  if (colon < 0) return null
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) }
}

/**
 * What a statement that proves a session itself matches: the stored session and address keys, and
 * the oldest last use of a session still live.
 */
export function sessionKeys(
  { config, now }: Pick<AppContext, 'config' | 'now'>,
  { email, token }: Credentials,
): { tokenHash: string; emailKey: string; liveSince: string } {
  return {
    tokenHash: hashToken(token),
    emailKey: emailKey(email),
    liveSince: liveSince(config, now()),
  }
}

type Toucher = ReturnType<typeof sessionToucher>
// One per database, so the routes that prove sessions themselves share what was written.
const touchers = new WeakMap<Kysely<Database>, Toucher>()

/** Records that a session was used (see `sessionToucher`). */
export function sessionUse({ db, config, now }: AppContext): Toucher {
  let touch = touchers.get(db)
  if (!touch) {
    touch = sessionToucher(db, config, now)
    touchers.set(db, touch)
  }
  return touch
}

/** The account whose live session the credentials name, or a 401. */
export function accountFinder(ctx: AppContext): (credentials: Credentials) => Promise<Account> {
  const findSession = sessionFinder(ctx.db)
  return async ({ email, token }) => {
    const session = await findSession(token, liveSince(ctx.config, ctx.now()))
    if (!session || emailKey(session.email) !== emailKey(email)) {
      throw new HttpError(401, 'This session has ended. Please sign in again.')
    }
    return {
      id: session.id,
      email: session.email,
      isGuest: session.is_guest === 1,
      isConfirmed: session.is_confirmed === 1,
      token,
      tokenHash: session.token_hash,
      lastUsedAt: session.last_used_at,
    }
  }
}

/**
 * Lets a request through only with the e-mail address and a live session token of one account.
 * The 401 carries no WWW-Authenticate header: that would make a browser pop up its own login dialog
 * over the app.
 */
export function authenticate(ctx: AppContext): onRequestAsyncHookHandler {
  const findAccount = accountFinder(ctx)
  const touch = sessionUse(ctx)
  return async (request) => {
    const basic = parseBasicAuth(request.headers.authorization)
    if (!basic?.user || !basic.password) throw new HttpError(401, 'Please sign in.')
    // No account's address or token holds U+0000, and PostgreSQL could not even compare one.
    if (basic.user.includes('\u0000') || basic.password.includes('\u0000')) {
      throw new HttpError(401, 'This session has ended. Please sign in again.')
    }
    request.credentials = { email: basic.user, token: basic.password }
    if (request.routeOptions.config.sessionCheckedByQuery) return
    request.account = await findAccount(request.credentials)
    await touch(request.account.tokenHash, request.account.lastUsedAt)
  }
}
