/*
 * Checks how long a session lasts: until its own sign-out, until another session of the account
 * ends it, or until it has been idle too long. Each test registers its own accounts on a server
 * shared per database, opens further sessions by signing in again, and then probes the tokens with
 * a read and a scene save. Idle time is simulated by setting the shared server's clock, so a test
 * that moves it must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  client,
  createBook,
  databases,
  editorDocument,
  register,
  startServer,
  type BookFixture,
  type TestServer,
  type User,
} from './support'

const enc = encodeURIComponent
const day = 86_400_000

describe.each(databases)('sessions on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(database, { SESSION_IDLE_DAYS: '30' })
  })
  afterAll(() => server?.close())

  const as = (user: Pick<User, 'email' | 'token'>) => client(server.app, user)

  /** A further session of the same account, as another device signs in. */
  async function signInAgain(user: User): Promise<User> {
    // Signing in needs no credentials on the request itself, so the client is made without a user.
    // The reply carries a new token, while the old one in the given user keeps working.
    const reply = await client(server.app).put(`/users/${enc(user.email)}`, {
      email: user.email,
      password: user.password,
    })
    expect(reply.statusCode).toBe(200)
    return { ...user, token: reply.json<{ token: string }>().token }
  }

  // Returns the status instead of asserting it, because callers expect 401 from an ended session
  // as well as 200 from a live one.
  async function saveScene(user: User, book: BookFixture): Promise<number> {
    const reply = await as(user).put(
      `/books/${book.bookId}/chapters/${book.chapterId}/scene/${book.sceneId}`,
      { content: editorDocument('A line'), numberOfWords: 2, numberOfCharacters: 6 },
    )
    return reply.statusCode
  }

  /** What the session can do: read the book list, and save a scene (which proves it on its own). */
  async function statuses(user: User, book: BookFixture): Promise<[number, number]> {
    // The read finishes before the save starts. On a live session both count as use, so calling
    // this also restarts its idle time.
    return [(await as(user).get('/books')).statusCode, await saveScene(user, book)]
  }

  it('signs out one session: its token stops working, the others go on', async () => {
    const phone = await register(server.app)
    const book = await createBook(as(phone))
    const tablet = await signInAgain(phone)
    // A copy of the credentials, token included, stands for someone who kept the token: it must
    // fail on the server, not just be forgotten by the client.
    const copied = { ...phone }

    const reply = await as(phone).delete(`/users/${enc(phone.email)}/session`)
    expect(reply.statusCode).toBe(204)
    expect(await statuses(copied, book)).toEqual([401, 401])
    expect(await statuses(tablet, book)).toEqual([200, 200])
    // Signing out twice is a 401, not a fault.
    expect((await as(phone).delete(`/users/${enc(phone.email)}/session`)).statusCode).toBe(401)
  })

  it('ends every other session of the account and keeps this one and other accounts', async () => {
    const phone = await register(server.app)
    const book = await createBook(as(phone))
    const others = [await signInAgain(phone), await signInAgain(phone)]
    const stranger = await register(server.app)
    const strangersBook = await createBook(as(stranger))

    const reply = await as(phone).delete(`/users/${enc(phone.email)}/sessions`)
    expect(reply.statusCode).toBe(200)
    // Three sessions exist at this point, and the one making the request is neither ended nor
    // counted.
    expect(reply.json()).toEqual({ ended: 2 })
    expect(await statuses(phone, book)).toEqual([200, 200])
    for (const other of others) expect(await statuses(other, book)).toEqual([401, 401])
    expect(await statuses(stranger, strangersBook)).toEqual([200, 200])
    // Nothing else to end now.
    expect((await as(phone).delete(`/users/${enc(phone.email)}/sessions`)).json()).toEqual({
      ended: 0,
    })
  })

  // The token is valid but the address is another account's, so the answer is 404 and not 401, and
  // neither account loses its session.
  it.each(['session', 'sessions'])(
    'ends %s only for the address the session belongs to',
    async (route) => {
      const user = await register(server.app)
      const stranger = await register(server.app)
      const reply = await as(user).delete(`/users/${enc(stranger.email)}/${route}`)
      expect(reply.statusCode).toBe(404)
      expect((await as(stranger).get('/books')).statusCode).toBe(200)
      expect((await as(user).get('/books')).statusCode).toBe(200)
    },
  )

  it('ends a session left unused for the idle time, and not one in use', async () => {
    const listing = await register(server.app)
    const saving = await signInAgain(listing)
    const idle = await signInAgain(listing)
    const book = await createBook(as(listing))
    // Kept so that the finally block can restore it; otherwise the months added here would also
    // apply to the tests that share this server.
    const start = server.clock.now
    try {
      // Four weeks apart, twice: each use keeps the session going for another 30 days.
      for (const weeks of [4, 8]) {
        // Weeks 4 and 8 are days 28 and 56, so each gap is 28 days and within the limit of 30,
        // though the total is well past it.
        server.clock.now = new Date(start.getTime() + weeks * 7 * day)
        expect((await as(listing).get('/books')).statusCode).toBe(200)
        // The save proves its session in its own statement, and keeps it going as well.
        expect(await saveScene(saving, book)).toBe(200)
      }
      // This session was last used at sign-in on day 0, so by day 56 its 30 days are over.
      expect(await statuses(idle, book)).toEqual([401, 401])
      // Used last at week 8: a day short of 30 days later it still works, a day past it does not.
      server.clock.now = new Date(start.getTime() + (8 * 7 + 29) * day)
      expect((await as(listing).get('/books')).statusCode).toBe(200)
      // The read on day 85 renewed the listing session, so the clock must go 31 days further, to
      // day 116, to end it. The saving session was last used on day 56 and is 60 days idle by
      // then.
      server.clock.now = new Date(start.getTime() + (8 * 7 + 29 + 31) * day)
      expect(await statuses(listing, book)).toEqual([401, 401])
      expect(await statuses(saving, book)).toEqual([401, 401])

      // A new sign-in clears the ended sessions away.
      const fresh = await signInAgain(listing)
      expect(await statuses(fresh, book)).toEqual([200, 200])
      const ids = (await server.rows('users')).filter((row) => row.email === listing.email)
      // Rows of other tests' accounts are in the same table, so only this user's are counted. Of
      // the four sessions opened for the account, the fresh one alone may remain.
      const left = (await server.rows('sessions')).filter((row) => row.user_id === ids[0]?.id)
      expect(left).toHaveLength(1)
    } finally {
      server.clock.now = start
    }
  })

  it('keeps sessions without an idle limit when SESSION_IDLE_DAYS is 0', async () => {
    // The limit is a start-up setting, so this test needs a server of its own and closes it
    // itself; afterAll closes only the shared one.
    const unlimited = await startServer(database, { SESSION_IDLE_DAYS: '0' })
    try {
      const user = await register(unlimited.app)
      // 3000 days is a hundred times the limit the other tests run with.
      unlimited.later(3000 * day)
      expect((await client(unlimited.app, user).get('/books')).statusCode).toBe(200)
    } finally {
      await unlimited.close()
    }
  })
})
