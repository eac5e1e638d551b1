/*
 * Checks the bounds the server sets on one account or on all: text lengths, storage, saves per
 * minute, password checks, exports, mails and the wait for the database, along with the cache and
 * security headers of its replies. Many suites lower a limit through the settings so that a
 * handful of requests reaches it. Storage and save limits are followed over time by moving the
 * server's clock with server.later instead of waiting. Where a limit is meant for one account, a
 * second account can show that others are not held up. The last suite needs PostgreSQL and forces
 * the time limit with a stalled relay or a held lock.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maxNameLength } from '@plotvane/protocol'
import type { DatabaseConfig } from '../src/config'
import {
  basicAuth,
  client,
  createBook,
  databases,
  editorDocument,
  exportBook,
  longExportBook,
  postgresRelay,
  register,
  startServer,
  uniqueEmail,
  whenSettled,
  type BookFixture,
  type Client,
  type TestDatabase,
  type TestServer,
  type User,
} from './support'

const enc = encodeURIComponent

describe.each(databases)('bounded texts on $name', (database) => {
  let server: TestServer
  let api: Client
  // Set in beforeAll, after the table below was built, which is why that holds functions for its
  // URLs.
  let ids: BookFixture

  beforeAll(async () => {
    server = await startServer(database)
    api = client(server.app, await register(server.app))
    ids = await createBook(api)
  })
  afterAll(() => server.close())

  const long = (length: number) => 'x'.repeat(length)

  // [what, url, body past the bound, body at the bound]
  const cases: [string, () => string, (n: number) => object, number][] = [
    ['book title', () => `/books/${ids.bookId}`, (n) => ({ title: long(n) }), maxNameLength],
    ['book colour', () => `/books/${ids.bookId}`, (n) => ({ color: long(n) }), maxNameLength],
    [
      'label name',
      () => `/books/${ids.bookId}`,
      (n) => ({ labels: [{ id: 'l1', name: long(n), color: '' }] }),
      maxNameLength,
    ],
    [
      'book description',
      () => `/books/${ids.bookId}`,
      (n) => ({ description: long(n) }),
      1_000_000,
    ],
    [
      'editor setting name',
      () => `/books/${ids.bookId}`,
      (n) => ({ editorSettings: { settings: { [long(n)]: '1' } } }),
      100,
    ],
    [
      'editor setting value',
      () => `/books/${ids.bookId}`,
      (n) => ({ editorSettings: { settings: { fontSize: long(n) } } }),
      100,
    ],
    [
      'chapter title',
      () => `/books/${ids.bookId}/chapters/${ids.chapterId}`,
      (n) => ({ title: long(n) }),
      maxNameLength,
    ],
    [
      'chapter description',
      () => `/books/${ids.bookId}/chapters/${ids.chapterId}`,
      (n) => ({ description: long(n) }),
      100_000,
    ],
    [
      'scene title',
      () => `/books/${ids.bookId}/chapters/${ids.chapterId}/scene/${ids.sceneId}`,
      (n) => ({ title: long(n) }),
      maxNameLength,
    ],
    [
      'scene notes',
      () => `/books/${ids.bookId}/chapters/${ids.chapterId}/scene/${ids.sceneId}`,
      (n) => ({ description: long(n) }),
      100_000,
    ],
    [
      'character name',
      () => `/books/${ids.bookId}/characters/${ids.characterId}`,
      (n) => ({ name: long(n) }),
      maxNameLength,
    ],
    [
      'character summary',
      () => `/books/${ids.bookId}/characters/${ids.characterId}`,
      (n) => ({ summary: long(n) }),
      100_000,
    ],
    [
      'place name',
      () => `/books/${ids.bookId}/places/${ids.placeId}`,
      (n) => ({ name: long(n) }),
      maxNameLength,
    ],
  ]

  it.each(cases)(
    'keeps a %s at its bound and refuses one longer',
    async (_what, url, body, bound) => {
      // Each bound is tried from both sides: a book description of 1,000,000 characters is taken
      // and one of 1,000,001 refused. The accepted save comes first, so the refusal cannot stem
      // from the URL or the shape of the body.
      expect((await api.put(url(), body(bound))).statusCode).toBe(200)
      const refused = await api.put(url(), body(bound + 1))
      expect(refused.statusCode, refused.body).toBe(400)
    },
  )

  // Creating goes through other routes than saving, so the title bound is checked there
  // separately.
  it('refuses new books and chapters whose title is past its bound', async () => {
    expect((await api.post('/books', { title: long(maxNameLength + 1) })).statusCode).toBe(400)
    expect(
      (
        await api.post(`/books/${ids.bookId}/chapters`, {
          title: long(maxNameLength + 1),
          order: 0,
        })
      ).statusCode,
    ).toBe(400)
  })

  it.each([
    ['an empty chapter id', { '': true }],
    ['a chapter id longer than any id', { [long(101)]: true }],
  ])('refuses collapsed flags keyed by %s', async (_what, collapsed) => {
    const reply = await api.put(`/books/${ids.bookId}/chapters/collapsed`, { collapsed })
    expect(reply.statusCode, reply.body).toBe(400)
  })

  it('keeps a scene text far longer than any other field, as before', async () => {
    const content = editorDocument(long(3_000_000))
    const url = `/books/${ids.bookId}/chapters/${ids.chapterId}/scene/${ids.sceneId}`
    expect((await api.put(url, { content })).statusCode).toBe(200)
  })
})

describe.each(databases)('limits per account on $name', (database) => {
  it('refuses writes once the account holds its storage quota, and takes them again after a deletion', async () => {
    const server = await startServer(database, { STORAGE_QUOTA_MB: '1' })
    try {
      const api = client(server.app, await register(server.app))
      const other = client(server.app, await register(server.app))
      const ids = await createBook(api)
      const scene = `/books/${ids.bookId}/chapters/${ids.chapterId}/scene/${ids.sceneId}`
      // The save that passes the quota is itself accepted: 1,100,000 characters go in while the
      // last count was still below 1 MB. Refusals start with the count that follows.
      expect(
        (await api.put(scene, { content: editorDocument('w'.repeat(1_100_000)) })).statusCode,
      ).toBe(200)
      // The next count comes a few seconds after the writes since may have passed the quota.
      server.later(60_000)

      const refused = await api.post('/books', { title: 'Another' })
      expect(refused.statusCode).toBe(413)
      expect(refused.json()).toMatchObject({
        reason: 'storage_quota',
        message: /storage limit of 1 MB/,
      })
      // Refused although a new title adds next to nothing, because what counts is the total the
      // account holds and not the size of the request.
      expect((await api.put(scene, { title: 'Renamed' })).statusCode).toBe(413)
      // Another writer, and reading, are not affected.
      expect((await other.post('/books', { title: 'Mine' })).statusCode).toBe(201)
      expect((await api.get('/books')).statusCode).toBe(200)

      // Deleting has to work over the quota, or the account would have no way back below it. The
      // clock then moves once more so that the next write meets a fresh count.
      expect((await api.delete(`/books/${ids.bookId}`)).statusCode).toBe(204)
      server.later(60_000)
      expect((await api.post('/books', { title: 'Another' })).statusCode).toBe(201)
    } finally {
      await server.close()
    }
  })

  it('throttles one account’s saves with a 429 the app retries, and no other account’s', async () => {
    const server = await startServer(database, { SAVES_PER_MINUTE: '48' })
    try {
      const writer = await register(server.app)
      const api = client(server.app, writer)
      const other = client(server.app, await register(server.app))
      const ids = await createBook(api)
      const scene = `/books/${ids.bookId}/chapters/${ids.chapterId}/scene/${ids.sceneId}`
      // Making the book took five writes; a save answers 200 with its revision.
      const statuses = []
      // 48 a minute come to 8 in ten seconds: the writes of createBook and these three saves use
      // them up, and the ninth write is refused.
      for (let n = 0; n < 3; n++)
        statuses.push((await api.put(scene, { title: `t${n}` })).statusCode)
      const throttled = await api.put(scene, { title: 'too many' })
      expect(statuses).toEqual([200, 200, 200])
      expect(throttled.statusCode).toBe(429)
      expect(Number(throttled.headers['retry-after'])).toBeGreaterThan(0)
      // The other address spelling of the same account counts for it too.
      const shouted = client(server.app, { ...writer, email: writer.email.toUpperCase() })
      expect((await shouted.put(scene, { title: 'still too many' })).statusCode).toBe(429)
      // Reading goes on, and so does another writer.
      expect((await api.get('/books')).statusCode).toBe(200)
      expect((await other.post('/books', { title: 'Mine' })).statusCode).toBe(201)

      // Ten seconds give back enough for at least one save, so the writer does not have to sit out
      // a full minute.
      server.later(10_000)
      expect((await api.put(scene, { title: 'later' })).statusCode).toBe(200)
    } finally {
      await server.close()
    }
  })

  it('throttles by the bytes saves carry as well', async () => {
    const server = await startServer(database, { SAVE_MB_PER_MINUTE: '6' })
    try {
      const api = client(server.app, await register(server.app))
      const ids = await createBook(api)
      const scene = `/books/${ids.bookId}/chapters/${ids.chapterId}/scene/${ids.sceneId}`
      // 6 MB a minute come to 1 MB in ten seconds. The first save of about 600,000 bytes fits, and
      // the second would bring the sum to about 1,200,000.
      const content = editorDocument('w'.repeat(600_000))
      expect((await api.put(scene, { content })).statusCode).toBe(200)
      expect((await api.put(scene, { content })).statusCode).toBe(429)
    } finally {
      await server.close()
    }
  })
})

describe.each(databases)('password checks on $name', (database) => {
  let server: TestServer
  let user: User

  beforeAll(async () => {
    server = await startServer(database, { RATE_LIMIT_MAX: '3', RATE_LIMIT_WINDOW_SECONDS: '60' })
    user = await register(server.app)
  })
  afterAll(() => server.close())

  // Both cases use the same account and server, and the clock is not moved between them, yet the
  // second is expected to start at 403 again. The two actions therefore have to keep separate
  // counts.
  it.each([
    [
      'a change of settings',
      (api: Client) =>
        api.put(`/users/settings/${enc(user.email)}`, {
          currentPassword: 'wrong-words',
          newEmail: user.email,
        }),
    ],
    [
      'an account deletion',
      (api: Client) => api.delete(`/users/${enc(user.email)}`, { query: { password: 'wrong' } }),
    ],
  ])('counts the password checks of %s as sign-ins are counted', async (_what, attempt) => {
    const api = client(server.app, user)
    const statuses = []
    // With RATE_LIMIT_MAX at 3, three wrong passwords are answered 403 and the fourth attempt 429;
    // awaiting them one by one keeps that order fixed.
    for (let n = 0; n < 4; n++) statuses.push((await attempt(api)).statusCode)
    expect(statuses).toEqual([403, 403, 403, 429])
  })
})

describe.each(databases)('the login header on $name', (database) => {
  let server: TestServer
  let user: User
  let ids: BookFixture

  beforeAll(async () => {
    server = await startServer(database)
    user = await register(server.app)
    ids = await createBook(client(server.app, user))
  })
  afterAll(() => server.close())

  // Each case spoils one half of valid credentials and leaves the other intact, so the 401 comes
  // from the NUL alone. They are functions because the user is registered later, in beforeAll.
  it.each([
    ['address', (u: User) => ({ email: `${u.email}\u0000`, token: u.token })],
    ['token', (u: User) => ({ email: u.email, token: `${u.token}\u0000` })],
  ])(
    'answers 401 to a NUL in its %s, on the scene save and elsewhere',
    async (_part, credentials) => {
      const api = client(server.app, credentials(user))
      const scene = `/books/${ids.bookId}/chapters/${ids.chapterId}/scene/${ids.sceneId}`
      expect((await api.put(scene, { title: 'x' })).statusCode).toBe(401)
      expect((await api.get('/books')).statusCode).toBe(401)
    },
  )
})

describe.each(databases)('export bounds on $name', (database) => {
  it('refuses exports past the bounds of one account and of all with a clear 429, and takes them once those ended', async () => {
    const server = await startServer(database, {
      EXPORT_JOBS_PER_ACCOUNT: '1',
      EXPORT_JOBS_IN_ALL: '2',
    })
    try {
      const [ann, bob, cy] = await Promise.all([1, 2, 3].map(() => register(server.app)))
      // The long book is the default because its conversion has to be still running when the next
      // exports are asked for; a quick one could have freed its turn by then.
      const start = (user: User, html = longExportBook) =>
        client(server.app, user).post('/export/async', { html, type: 'docx' })
      const first = await start(ann!)
      expect(first.statusCode).toBe(200)
      const again = await start(ann!)
      expect(again.statusCode).toBe(429)
      expect(again.json().message).toMatch(/earlier exports are still being converted/)
      // The second account fills the last of the two turns in all, so the third is refused without
      // having an export of its own; the message tells this case from the refusal per account.
      expect((await start(bob!)).statusCode).toBe(200)
      const third = await start(cy!)
      expect(third.statusCode).toBe(429)
      expect(third.json().message).toMatch(/converting other books/)

      await whenSettled(server, `/api/export/download/${first.body}/b.docx`)
      // A turn is back once its conversion ended, and a refusal took none.
      let retried = await start(ann!, exportBook('<p>Hello</p>'))
      // The turn may come back a little after the download has settled, so a 429 is retried up to
      // 100 times, 50 ms apart, which is about five seconds or more in all.
      for (let n = 0; retried.statusCode === 429 && n < 100; n++) {
        await new Promise((resolve) => setTimeout(resolve, 50))
        retried = await start(ann!, exportBook('<p>Hello</p>'))
      }
      expect(retried.statusCode).toBe(200)
    } finally {
      await server.close()
    }
  })

  // The nested cases stay below the 1 MB limit (20,000 times 5 and 100,000 times 6 characters), so
  // it is the depth that refuses them. The last case has 220,000 times 5, or 1,100,000 characters,
  // and fails on size with a 413.
  it.each([
    ['no markup', '', 400, /empty/],
    ['20,000 nested <div>', `${'<div>'.repeat(20_000)}x`, 400, /nests elements/],
    [
      '100,000 nested <span>',
      exportBook(`<p>${'<span>'.repeat(100_000)}x</p>`),
      400,
      /nests elements/,
    ],
    [
      'markup past its bound',
      exportBook(`<p>${'word '.repeat(220_000)}</p>`),
      413,
      /too large to export/,
    ],
  ])('answers %s with a clear refusal', async (_what, html, status, message) => {
    const server = await startServer(database, { EXPORT_MARKUP_LIMIT_MB: '1' })
    try {
      const reply = await client(server.app, await register(server.app)).post('/export/async', {
        html,
        type: 'odt',
      })
      expect(reply.statusCode).toBe(status)
      expect(reply.json().message).toMatch(message)
    } finally {
      await server.close()
    }
  })

  it('fails only the job whose thread runs out of memory; the other job and the server go on', async () => {
    // 64 MB is too little for converting the long book and enough for the one-paragraph ones.
    const server = await startServer(database, { EXPORT_THREAD_MEMORY_MB: '64' })
    try {
      const user = await register(server.app)
      const api = client(server.app, user)
      const other = client(server.app, await register(server.app))
      const failing = (await api.post('/export/async', { html: longExportBook, type: 'docx' })).body
      const fine = (
        await other.post('/export/async', { html: exportBook('<p>Hi</p>'), type: 'odt' })
      ).body
      // Waits for a job's download and returns its status. While waiting it asks for the book
      // list, so a dying thread that took the server down with it would fail the expectation
      // inside.
      const settled = async (jobId: string, file: string) =>
        (
          await whenSettled(server, `/api/export/download/${jobId}/${file}`, {
            // The server answers while the thread dies.
            meanwhile: async () => expect((await api.get('/books')).statusCode).toBe(200),
          })
        ).statusCode
      expect(await settled(fine, 'b.odt')).toBe(200)
      expect(await settled(failing, 'b.docx')).toBe(422)
      const next = await api.post('/export/async', {
        html: exportBook('<p>Again</p>'),
        type: 'docx',
      })
      expect(next.statusCode).toBe(200)
      expect(await settled(next.body, 'b.docx')).toBe(200)
    } finally {
      await server.close()
    }
  })
})

describe.each(databases)('mail limits on $name', (database) => {
  it('counts mails per address, across the accounts that take the address in turn', async () => {
    const server = await startServer(database)
    try {
      const target = uniqueEmail('target')
      const sent: number[] = []
      // The second account has sent no mail of its own to the address, yet its first one is
      // refused; that is what shows the limit follows the address and not the account.
      for (let account = 0; account < 2; account++) {
        const user = await register(server.app)
        const api = client(server.app, user)
        const moved = await api.put(`/users/settings/${enc(user.email)}`, {
          currentPassword: user.password,
          newEmail: target,
        })
        expect(moved.statusCode).toBe(204)
        // The session token stays valid when the address changes, so the old token is used with
        // the new address.
        const own = { ...user, email: target }
        for (let n = 0; n < 3; n++) {
          sent.push(
            (await client(server.app, own).get(`/users/${enc(target)}/confirm/sendmail`))
              .statusCode,
          )
        }
        // Away again, so the next account may take the address.
        await client(server.app, own).put(`/users/settings/${enc(target)}`, {
          currentPassword: user.password,
          newEmail: uniqueEmail(),
        })
      }
      expect(sent).toEqual([204, 204, 204, 429, 429, 429])
      // Refused requests sent nothing, and moving to the address did not send it a mail either, or
      // there would be more than three.
      expect(server.mails.filter((mail) => mail.to === target)).toHaveLength(3)
    } finally {
      await server.close()
    }
  })
})

describe.each(databases)('reply headers on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    // Without trusting the proxy the server would ignore x-forwarded-proto, and the HSTS test
    // could not pose as HTTPS.
    server = await startServer(database, { TRUST_PROXY: 'true' })
  })
  afterAll(() => server.close())

  it('keeps the details reply, which holds the session token, out of every cache', async () => {
    const user = await register(server.app)
    const reply = await server.app.inject({
      url: `/api/users/${enc(user.email)}/details`,
      headers: { authorization: basicAuth(user.email, user.token) },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe('no-store')
  })

  // inject does not follow redirects, so /feed and /feed/ each have to answer 200 themselves.
  it.each(['/news', '/feed/', '/feed'])('lets caches keep %s for a while', async (url) => {
    const reply = await server.app.inject({ url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toMatch(/max-age=\d+/)
  })

  it('sends HSTS over HTTPS only, and lets pages connect to their own server alone', async () => {
    const plain = await server.app.inject({ url: '/news' })
    const secure = await server.app.inject({
      url: '/news',
      headers: { 'x-forwarded-proto': 'https' },
    })
    expect(plain.headers['strict-transport-security']).toBeUndefined()
    expect(secure.headers['strict-transport-security']).toMatch(/max-age=\d+/)
    // Captures the sources of connect-src up to the next semicolon. The exact comparison fails on
    // an extra host and also when the directive is missing, since connect is then null.
    const connect = /connect-src ([^;]*)/.exec(String(plain.headers['content-security-policy']))
    expect(connect?.[1]).toBe("'self'")
  })
})

const postgres = databases.find((database) => database.name === 'PostgreSQL')

// Skipped when the list of databases has no PostgreSQL, which is what makes the postgres! below
// hold.
describe.skipIf(!postgres)('a stalled PostgreSQL', () => {
  it('answers 503 within the time limit when the database host answers nothing', async () => {
    const relay = await postgresRelay(process.env.TEST_DATABASE_URL!)
    const relayed: TestDatabase = {
      name: 'PostgreSQL',
      async create() {
        const made = await postgres!.create()
        const url = new URL((made.config as { url: string }).url)
        // host carries the port as well as the name, so both now point at the relay, while user,
        // path and query of the created database stay.
        url.host = new URL(relay.url).host
        return { ...made, config: { ...made.config, url: url.toString() } as DatabaseConfig }
      },
    }
    const server = await startServer(relayed, { DATABASE_TIMEOUT_SECONDS: '1' })
    try {
      const api = client(server.app, await register(server.app))
      expect((await api.get('/books')).statusCode).toBe(200)
      relay.stall()
      // One request on a connection the pool holds, and some that need new connections.
      const started = Date.now()
      const replies = await Promise.all(Array.from({ length: 12 }, () => api.get('/books')))
      expect(replies.map((reply) => reply.statusCode)).toEqual(Array(12).fill(503))
      // Waiting one second each in turn would take the twelve requests twelve seconds; staying
      // under five shows that their waits overlap.
      expect(Date.now() - started).toBeLessThan(5000)
    } finally {
      await relay.cut()
      await server.close()
    }
  })

  it('answers 503 when a statement waits past the time limit for a lock', async () => {
    const server = await startServer(postgres!, { DATABASE_TIMEOUT_SECONDS: '1' })
    const locker = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await locker.connect()
    try {
      const api = client(server.app, await register(server.app))
      const { schema } = server.config.database as { schema: string }
      await locker.query('begin')
      // An access exclusive lock conflicts even with a plain select, and PostgreSQL requires a
      // transaction block for it, hence the begin. The book list then waits on the lock until the
      // one-second limit ends it.
      await locker.query(`lock table ${schema}.books in access exclusive mode`)
      const reply = await api.get('/books')
      expect(reply.statusCode).toBe(503)
      await locker.query('rollback')
      // The rollback frees the table; this answer shows that the timed-out statement did not leave
      // the server unable to query.
      expect((await api.get('/books')).statusCode).toBe(200)
    } finally {
      // If an expectation above failed, the lock may still be held; ending the connection rolls
      // the transaction back and lets go of it before the server closes.
      await locker.end()
      await server.close()
    }
  })
})
