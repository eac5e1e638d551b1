/*
 * Sends requests to a running test server and checks what a client sees at its edges: refused
 * bodies, rate limits, the upgrade header, log output and served files. Blocks and some single
 * tests start their own server, so a tiny body or rate limit in one does not reach the others.
 * Some run once per entry of the database list, others on its first entry alone. Several refusal
 * tests read the stored data before and after the request, so the right status code is not enough
 * to pass. Servers are closed in afterAll or in a finally block, also after a failed check.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isOlderVersion } from '../src/services/version'
import {
  basicAuth,
  client,
  createBook,
  databases,
  register,
  startServer,
  uniqueEmail,
  type BookFixture,
  type Client,
  type TestServer,
} from './support'

/**
 * Mail addresses and reset tokens go into the URL path, where a character such as @ has to be
 * escaped.
 */
const enc = encodeURIComponent

// The cases share one server, account and book. They can, because a refused request has to leave
// the data as it was.
describe.each(databases)('bad request bodies on $name', (database) => {
  let server: TestServer
  let api: Client
  let book: BookFixture
  let token: string
  let email: string

  beforeAll(async () => {
    // The limit lies far above the small bodies of the other cases and below the 30,000 characters
    // of the oversized one.
    server = await startServer(database, { BODY_LIMIT_BYTES: '20000' })
    const user = await register(server.app)
    ;({ email, token } = user)
    api = client(server.app, user)
    book = await createBook(api)
    // Gives the scene known values, so a refused save that wrote something would show. The content
    // is itself JSON held in a string, hence the doubled backslash.
    await api.put(sceneUrl(), { title: 'Kept', content: '{"ops":[{"insert":"kept\\n"}]}' })
  })
  // The hook also runs when beforeAll failed and server was never assigned; the optional call then
  // keeps a second error from covering the first.
  afterAll(() => server?.close())

  // A function and not a constant, because book gets its value in beforeAll, after this line has
  // run. The path leaves out /api, which putRaw puts in front.
  const sceneUrl = () => `/books/${book.bookId}/chapters/${book.chapterId}/scene/${book.sceneId}`

  /** Sends a raw body to the scene save. */
  function putRaw(payload: string, contentType = 'application/json') {
    // The payload goes out as the exact text given, so broken JSON can be sent. The credentials
    // are valid, so a refusal comes from the body and not from the sign-in.
    return server.app.inject({
      method: 'PUT',
      url: `/api${sceneUrl()}`,
      headers: { authorization: basicAuth(email, token), 'content-type': contentType },
      payload,
    })
  }

  // Reads the whole chapter list with the scenes in it, to be compared before and after a refused
  // request.
  async function stored() {
    return (await api.get(`/books/${book.bookId}/chapters`)).json()
  }

  // Each row gives the case name, the raw payload and a pattern for the message. The pattern tells
  // the stages apart: text refused while parsing, a body that is not an object, and an object with
  // a bad field, such as 2.5 for numberOfWords.
  it.each([
    ['broken JSON', '{"title": "x"', /not valid JSON/],
    ['a key that reaches the prototype', '{"title": "x", "__proto__": {"a": 1}}', /not valid JSON/],
    ['a constructor prototype', '{"constructor": {"prototype": {"a": 1}}}', /not valid JSON/],
    ['an empty body', '', /must be object/],
    ['a list', '["title"]', /must be object/],
    ['null', 'null', /must be object/],
    ['a number for a text', '{"title": 5}', /title/],
    ['a fraction for a count', '{"numberOfWords": 2.5}', /numberOfWords/],
    ['a negative count', '{"numberOfWords": -1}', /numberOfWords/],
    ['label ids that are not texts', '{"labelIds": [1, 2]}', /labelIds/],
    ['an unknown field', '{"title": "x", "owner": "me"}', /additional/],
  ])('refuses %s with 400 and a message, and keeps the scene', async (_case, payload, message) => {
    const before = await stored()
    const reply = await putRaw(payload)
    expect(reply.statusCode).toBe(400)
    // Other fields in the reply are allowed; the status is checked in the body as well as on the
    // response.
    expect(reply.json()).toMatchObject({ statusCode: 400, message: expect.stringMatching(message) })
    expect(await stored()).toEqual(before)
  })

  it('refuses a body over the limit with 413 and keeps the scene', async () => {
    const before = await stored()
    // Title and content are both texts, so the size is what gets this body refused.
    const reply = await putRaw(JSON.stringify({ title: 'Huge', content: 'x'.repeat(30_000) }))
    expect(reply.statusCode).toBe(413)
    expect(reply.json().message).toMatch(/too large/i)
    expect(await stored()).toEqual(before)
  })

  it('refuses a body that is not a JSON object', async () => {
    // The two types fail at different points: the form type is not accepted at all and gives 415,
    // while plain text gets past that check and ends in 400.
    expect((await putRaw('title=x', 'application/x-www-form-urlencoded')).statusCode).toBe(415)
    expect((await putRaw('title=x', 'text/plain')).statusCode).toBe(400)
  })

  // Here the bodies are well-formed JSON with a wrong shape. The route is relative to the book,
  // and an empty route means the book itself.
  it.each([
    ['a sort without newIndex', 'PUT', 'chapters/sort', { oldIndex: 0 }],
    ['a negative index', 'PUT', 'chapters/sort', { oldIndex: -1, newIndex: 0 }],
    ['an index as text', 'PUT', 'chapters/sort', { oldIndex: '0', newIndex: 0 }],
    ['a collapsed flag as text', 'PUT', 'chapters/collapsed', { collapsed: { x: 'yes' } }],
    ['a label without a name', 'PUT', '', { labels: [{ id: 'l1', color: '#fff' }] }],
    [
      'a module with more than isActive',
      'PUT',
      '',
      { editorSettings: { modules: { bold: { isActive: true, toolbarFormat: 'bold' } } } },
    ],
    ['a chapter title that is a list', 'POST', 'chapters', { title: ['x'] }],
    ['a character name that is a number', 'POST', 'characters', { name: 1 }],
  ] as const)('refuses %s with 400', async (_case, method, route, body) => {
    // Both the book and its chapters are read, since the cases aim at book settings as well as at
    // chapters.
    const before = await Promise.all([
      api.get(`/books/${book.bookId}`).then((reply) => reply.json()),
      stored(),
    ])
    // The slash is added just for a non-empty route: 'chapters/sort' gives
    // /books/<id>/chapters/sort, while '' gives /books/<id> without a trailing slash.
    const url = `/books/${book.bookId}${route ? `/${route}` : ''}`
    const reply = await api.send(method, url, body)
    expect(reply.statusCode).toBe(400)
    // The wording differs from case to case, so any text will do.
    expect(reply.json().message).toEqual(expect.any(String))
    expect(
      await Promise.all([
        api.get(`/books/${book.bookId}`).then((answer) => answer.json()),
        stored(),
      ]),
    ).toEqual(before)
  })

  it('refuses account bodies of the wrong shape with 400', async () => {
    const anonymous = client(server.app)
    // The first body lacks the password, the second gives it as a number, and the third is a full
    // registration with isGuest added, a field the caller may not set.
    for (const [url, body] of [
      [`/users/${enc(email)}`, { email }],
      [`/users/${enc(email)}`, { email, password: 123456 }],
      ['/users', { realname: 'A', email: uniqueEmail(), password: 'secret1', isGuest: true }],
    ] as const) {
      expect((await anonymous.put(url, body)).statusCode).toBe(400)
    }
  })
})

describe.each(databases)('rate limits on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    // With two requests allowed, the third in the same minute is the first to be refused.
    server = await startServer(database, { RATE_LIMIT_MAX: '2', RATE_LIMIT_WINDOW_SECONDS: '60' })
  })
  afterAll(() => server?.close())

  it('answers 429 after the limit on each guarded route', async () => {
    const api = client(server.app)
    const email = uniqueEmail()
    // Each entry is a function, so a request is made when called and not while the list is built.
    // Registering draws a new address on every attempt, so no attempt fails because the address is
    // taken.
    const guarded: [string, () => ReturnType<Client['get']>][] = [
      ['check mail', () => api.get(`/users/${enc(email)}`)],
      ['sign-in', () => api.put(`/users/${enc(email)}`, { email, password: 'secret1' })],
      [
        'register',
        () => api.put('/users', { realname: 'A', email: uniqueEmail(), password: 'secret1' }),
      ],
      ['guest', () => api.post('/guest')],
      ['forgot password', () => api.put(`/users/forgotpassword/${enc(email)}`)],
    ]
    for (const [name, request] of guarded) {
      const statuses = []
      // The attempts run one after another, because the position of the 429 in the list is what is
      // checked.
      for (let attempt = 0; attempt < 3; attempt++) statuses.push((await request()).statusCode)
      // Just "429 or not" is compared, as the routes answer differently below the limit. The
      // routes share one server, so this also needs separate counts: with a common one, the second
      // route would be refused at once. The name is included so that a failure shows the route.
      expect({ name, statuses: statuses.map((status) => status === 429) }).toEqual({
        name,
        statuses: [false, false, true],
      })
    }
  })

  it('does not limit the routes of a signed-in writer', async () => {
    // Needs a server of its own: on the shared one the test above has already used up the guest
    // allowance.
    const guestServer = await startServer(database, { RATE_LIMIT_MAX: '2' })
    try {
      const guest = (await client(guestServer.app).post('/guest')).json()
      const api = client(guestServer.app, guest)
      // Five requests are well over the limit of two, so a counted route would answer 429 at the
      // third.
      for (let request = 0; request < 5; request++) {
        expect((await api.get('/books')).statusCode).toBe(200)
      }
    } finally {
      await guestServer.close()
    }
  })
})

describe('version gate', () => {
  // Parts are compared as numbers, so 0.24.2 is older than 0.24.10 although it sorts after it as
  // text. A missing part counts as zero, which makes 0.24 equal to 0.24.0, and a version without
  // numbers counts as older.
  it.each([
    ['0.24.2', '0.24.2', false],
    ['0.24.2', '0.24.10', true],
    ['0.24.10', '0.24.2', false],
    ['0.24', '0.24.0', false],
    ['0.23.9', '0.24', true],
    ['1.0.0', '0.99.99', false],
    ['beta', '0.1.0', true],
  ])('version %s is older than %s: %s', (version, minimum, older) => {
    expect(isOlderVersion(version, minimum)).toBe(older)
  })

  it.each(databases)(
    'asks older apps to upgrade on a successful reply ($name)',
    async (database) => {
      const server = await startServer(database, { MIN_APP_VERSION: '0.25.0' })
      try {
        const features = (version: string) =>
          server.app.inject({
            method: 'GET',
            url: '/api/service/features',
            headers: { 'x-app-version': version },
          })
        const old = await features('0.24.2')
        // The old app still gets its answer; the header asks for an upgrade and does not block the
        // request.
        expect(old.statusCode).toBe(200)
        expect(old.headers['x-needs-upgrade']).toBeTruthy()
        // The minimum itself is not older than the minimum, so the header stays away from that
        // version on.
        expect((await features('0.25.0')).headers['x-needs-upgrade']).toBeUndefined()
        expect((await features('0.26.1')).headers['x-needs-upgrade']).toBeUndefined()
        const user = await register(server.app)
        // A route that needs a sign-in carries the header too, so the gate is not tied to the
        // features route.
        const books = await client(server.app, user).get('/books')
        expect(books.headers['x-needs-upgrade']).toBeTruthy()
      } finally {
        await server.close()
      }
    },
  )

  it('sends no upgrade header without MIN_APP_VERSION', async () => {
    const server = await startServer(databases[0]!)
    try {
      const reply = await client(server.app).get('/service/features')
      expect(reply.headers['x-needs-upgrade']).toBeUndefined()
    } finally {
      await server.close()
    }
  })
})

describe('logs', () => {
  // The number is the count of completed-request lines expected: one for each of the four requests
  // at debug, none at info.
  it.each([
    ['info', 0],
    ['debug', 4],
  ])('at %s hold %i lines for four requests', async (level, lines) => {
    let log = ''
    const stream = new Writable({
      // The stream collects the log in memory. Calling done is required, or the stream would hold
      // back the chunks that follow.
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString()
        done()
      },
    })
    const server = await startServer(databases[0]!, { LOG_LEVEL: level }, { logStream: stream })
    try {
      const api = client(server.app)
      await api.get('/service/features')
      await api.get('/books')
      await api.get('/no/such/thing')
      await api.put('/users', { realname: 'A' })
      // The log has one JSON object per line; the quotes in the search text match the message as a
      // whole JSON string.
      const completed = log.split('\n').filter((line) => line.includes('"request completed"'))
      expect(completed).toHaveLength(lines)
      // Nothing below a warning (the app is not built in this test) at the default level.
      if (level === 'info') {
        // Trimming removes the last line break, which would otherwise leave an empty text that
        // JSON.parse rejects. For the same reason the log has to hold at least one line here.
        const levels = log
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line).level as number)
        expect(levels.every((value) => value >= 40)).toBe(true)
      }
    } finally {
      await server.close()
    }
  })

  it('never hold the Authorization header, a token, a password or a mailed link', async () => {
    let log = ''
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString()
        done()
      },
    })
    const server = await startServer(databases[0]!, {}, { logStream: stream })
    try {
      const api = client(server.app)
      const email = uniqueEmail()
      const password = 'very-secret-pw'
      const registered = await api.put('/users', { realname: 'A', email, password })
      // The password field of the registration reply holds the session token and not the password
      // that was sent, so both are searched for below.
      const sessionToken = registered.json().password as string
      const user = { email, token: sessionToken }
      await createBook(client(server.app, user))
      const login = await api.put(`/users/${enc(email)}`, { email, password })
      await api.put(`/users/${enc(email)}`, { email, password: 'wrong-secret-pw' })
      await api.put(`/users/forgotpassword/${enc(email)}`)
      const resetLink = server.mails.at(-1)!.link
      // The token is the last segment of the mailed link. It is decoded here to search the log for
      // its plain form, and encoded again for the request.
      const resetToken = decodeURIComponent(resetLink.split('/').at(-1)!)
      await api.put(`/users/resetpassword/${enc(resetToken)}`, { password: 'next-secret-pw' })
      const guest = (await api.post('/guest')).json()
      // A failing request is logged too.
      await client(server.app, { email, token: 'wrong-token-xyz' }).get('/books')
      await client(server.app, { email, token: login.json().token }).delete(
        `/users/${enc(email)}`,
        { query: { password: 'next-secret-pw' } },
      )

      // Shows that the reset request was logged at all. Without this, the checks below would also
      // pass on an empty log.
      expect(log).toContain('/api/users/resetpassword/')
      // Besides the plain values, the list holds the encoded part of the Basic header. Encoded,
      // the token does not appear as such, so searching for the token would not find it.
      const secrets = [
        password,
        'wrong-secret-pw',
        'next-secret-pw',
        sessionToken,
        login.json().token,
        guest.token,
        resetToken,
        'wrong-token-xyz',
        basicAuth(email, sessionToken).slice('Basic '.length),
      ]
      for (const secret of secrets) expect(log).not.toContain(secret)
      expect(log.toLowerCase()).not.toContain('authorization')
    } finally {
      await server.close()
    }
  })
})

describe('served app and web site', () => {
  let server: TestServer
  let appDir: string
  const index = '<!doctype html><title>Plotvane</title>'
  // Nine characters repeated 500 times make a script of over 4,500 characters that compresses
  // well.
  const script = `console.log(${JSON.stringify('Plotvane '.repeat(500))})`
  const logo = '<svg xmlns="http://www.w3.org/2000/svg"/>'
  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), 'plotvane-app-'))
    mkdirSync(path.join(appDir, 'assets'))
    // As the build leaves them: hashed assets, and .br and .gz copies beside the text files.
    for (const [name, content] of [
      ['index.html', index],
      ['assets/index-Ctxmx1aY.js', script],
    ] as const) {
      // Both copies are made from the same text as the plain file, so a decoded reply can be
      // compared with the source whichever copy was sent.
      writeFileSync(path.join(appDir, name), content)
      writeFileSync(path.join(appDir, `${name}.br`), brotliCompressSync(content))
      writeFileSync(path.join(appDir, `${name}.gz`), gzipSync(content))
    }
    // Has no compressed copies, and the table below expects it plain even for a client that
    // accepts br.
    writeFileSync(path.join(appDir, 'logo.svg'), logo)
    // The service worker is written after the build's compressed copies: the server compresses it.
    writeFileSync(path.join(appDir, 'sw.js'), script)
    server = await startServer(databases[0]!, { APP_DIR: appDir })
  })
  afterAll(async () => {
    // The server goes first, so the folder is not removed while it is still being served.
    await server?.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  it('serves the app at / with security headers', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('<title>Plotvane</title>')
    // The directives are checked one by one, so others can be added to the policy without touching
    // this test.
    const csp = String(reply.headers['content-security-policy'])
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
    // The shell's bridge script exists in a plain browser too, empty.
    const bridge = await server.app.inject({ method: 'GET', url: '/cordova.js' })
    expect(bridge.statusCode).toBe(200)
    expect(bridge.headers['content-type']).toMatch(/javascript/)
  })

  // A year in seconds. This suits files with a hash in their name, where new content gets a new
  // address; the other files answer no-cache, which makes a browser ask again before using its
  // copy.
  const immutable = 'public, max-age=31536000, immutable'
  // The columns are the address, the Accept-Encoding sent, the encoding expected and the caching
  // expected. Brotli wins whenever it is accepted, even when gzip is listed first.
  it.each([
    ['/assets/index-Ctxmx1aY.js', 'br, gzip', 'br', immutable],
    ['/assets/index-Ctxmx1aY.js', 'gzip', 'gzip', immutable],
    ['/assets/index-Ctxmx1aY.js', 'identity', undefined, immutable],
    ['/', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/logo.svg', 'br', undefined, 'no-cache'],
    ['/sw.js', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/sw.js', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'identity', undefined, 'no-cache'],
  ])('serves %s for "%s" as %s with Cache-Control %s', async (url, accepted, encoding, caching) => {
    const reply = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': accepted },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['cache-control']).toBe(caching)
    // The raw bytes are needed, because compressed data read as text would be damaged and could
    // not be unpacked.
    const body = reply.rawPayload
    const text = (
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    ).toString()
    expect(text).toBe(url.endsWith('.js') ? script : url.endsWith('.svg') ? logo : index)
    // Without Vary, a shared cache could hand a Brotli body to a client that accepts gzip alone.
    if (encoding) expect(reply.headers.vary).toMatch(/accept-encoding/i)
  })

  it('answers an unknown API address with 404 as JSON', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/nothing/here' })
    expect(reply.statusCode).toBe(404)
    // A client that parses replies as JSON must not be given the app's HTML page here.
    expect(reply.json()).toMatchObject({ statusCode: 404 })
  })

  it('serves the news as an RSS 2.0 feed at /feed/, newest first', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/feed/' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^application\/rss\+xml/)
    const xml = reply.body
    expect(xml).toMatch(/^<\?xml version="1\.0" encoding="UTF-8"\?>\s*<rss version="2\.0"/)
    const items = [...xml.matchAll(/<item>([\s\S]*?)<\/item>/g)].map((match) => match[1]!)
    // With fewer than two items the order check below would prove nothing.
    expect(items.length).toBeGreaterThan(1)
    const dates = items.map((item) => Date.parse(/<pubDate>(.*?)<\/pubDate>/.exec(item)![1]!))
    expect(dates.every((date) => !Number.isNaN(date))).toBe(true)
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Items of the same date may stand in either order.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates)
    for (const item of items) {
      expect(item).toMatch(/<title>[^<]+<\/title>/)
      expect(item).toMatch(/<link>https:\/\/plotvane\.test\/news#[^<]+<\/link>/)
      expect(item).toMatch(/<content:encoded><!\[CDATA\[<p>[\s\S]*\]\]><\/content:encoded>/)
    }
  })

  it('serves the news page and the print stylesheet', async () => {
    const news = await server.app.inject({ method: 'GET', url: '/news' })
    expect(news.statusCode).toBe(200)
    expect(news.headers['content-type']).toMatch(/^text\/html/)
    expect(news.body).toContain('<article id="welcome">')
    const css = await server.app.inject({ method: 'GET', url: '/bookPrint.css' })
    expect(css.statusCode).toBe(200)
    expect(css.headers['content-type']).toMatch(/^text\/css/)
    // Guards against a stylesheet that is served with the right type but is nearly empty.
    expect(css.body.length).toBeGreaterThan(100)
  })
})
