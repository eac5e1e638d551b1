import type { onRequestAsyncHookHandler } from 'fastify'
import { HttpError } from './errors'
import type { AppContext } from './plugin'
import { emailKey, sessionFinder } from './services/accounts'

/** The signed-in caller of an authenticated route. */
export interface Account {
  id: string
  email: string
  isGuest: boolean
  isConfirmed: boolean
  /** The session token the request came with, and its stored hash. */
  token: string
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyRequest {
    account: Account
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
 * Lets a request through only with the e-mail address and a live session token of one account.
 * The 401 carries no WWW-Authenticate header: that would make a browser pop up its own login dialog
 * over the app.
 */
export function authenticate({ db }: AppContext): onRequestAsyncHookHandler {
  const findSession = sessionFinder(db)
  return async (request) => {
    const credentials = parseBasicAuth(request.headers.authorization)
    if (!credentials?.user || !credentials.password) throw new HttpError(401, 'Please sign in.')
    const session = await findSession(credentials.password)
    if (!session || emailKey(session.email) !== emailKey(credentials.user)) {
      throw new HttpError(401, 'This session has ended. Please sign in again.')
    }
    request.account = {
      id: session.id,
      email: session.email,
      isGuest: session.is_guest === 1,
      isConfirmed: session.is_confirmed === 1,
      token: credentials.password,
      tokenHash: session.token_hash,
    }
  }
}
