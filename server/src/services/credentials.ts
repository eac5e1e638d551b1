import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { HttpError } from '../http/errors'

/** A fresh secret for a session or a mail link: 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Tokens are stored and looked up only as this hash. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

// The cost parameters travel inside each stored hash, so they can be raised later.
const cost = { N: 2 ** 15, r: 8, p: 1 }
const keyLength = 64

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  )
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored?.split('$') ?? []
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(actual, expected)
}

/**
 * scrypt runs in Node's small pool of helper threads, which also read every file the server sends:
 * with all of them hashing, the app's pages and the database's files wait. So only a few hashings
 * run at once, a bounded number wait their turn, and beyond that the request is refused at once.
 */
const work = { atOnce: 2, waitingAtMost: 64, running: 0, waiting: [] as (() => void)[] }

/** How many password hashings run at once (and, 32 times as many, may wait). */
export function limitPasswordWork(atOnce: number): void {
  work.atOnce = Math.max(1, atOnce)
  work.waitingAtMost = work.atOnce * 32
}

async function inTurn<T>(task: () => Promise<T>): Promise<T> {
  if (work.running >= work.atOnce) {
    if (work.waiting.length >= work.waitingAtMost) {
      throw new HttpError(429, 'Too many password checks at the moment. Please try again shortly.')
    }
    // The one that ends hands its turn over, so no newcomer takes it in between.
    await new Promise<void>((resolve) => work.waiting.push(resolve))
  } else {
    work.running += 1
  }
  try {
    return await task()
  } finally {
    const next = work.waiting.shift()
    if (next) next()
    else work.running -= 1
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const maxmem = 256 * (options.N ?? 0) * (options.r ?? 0)
  return inTurn(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
  )
}
