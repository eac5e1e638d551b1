import { connect } from 'node:net'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  client,
  databases,
  postgresRelay,
  register,
  startServer,
  type PostgresRelay,
  type TestDatabase,
  type TestServer,
} from './support'

/** Writes `request` over a real socket and gives back all the server sent until it closed. */
function sendAndWait(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The client never ends its side, so the promise settles only when the server closes the
    // connection or an error comes. An error is followed by a close, whose resolve then does
    // nothing because the promise is already rejected.
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let answer = ''
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
    socket.on('error', reject)
    socket.on('close', () => resolve(answer))
  })
}

describe('requests that never finish', () => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    // One second keeps the test short; both cut-off requests must run into this limit.
    server = await startServer(databases[0]!, { REQUEST_TIMEOUT_SECONDS: '1' })
    // Port 0 lets the system pick a free port, which is read back from the bound address.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    port = (server.app.server.address() as { port: number }).port
  })
  // The server is still undefined if starting it failed, and the optional call keeps that first
  // error from being buried under a second one.
  afterAll(() => server?.close())

  it.each([
    ['headers cut off', 'GET /api/service/features HTTP/1.1\r\nHost: plotvane.test\r\nX-App'],
    [
      'a body cut off',
      'PUT /api/users HTTP/1.1\r\nHost: plotvane.test\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"realname": "Slow',
    ],
  ])('get 408 and a closed connection: %s', async (_case, request) => {
    // The test's own time-out (seconds) bounds the wait; without the server's limit it never ends.
    const answer = await sendAndWait(port, request)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
  })

  // Uses the server with the same one-second limit, so it shows that the limit does not hit a
  // request that arrives complete.
  it('leave whole requests alone', async () => {
    const reply = await fetch(`http://127.0.0.1:${port}/api/service/features`)
    expect(reply.status).toBe(200)
  })
})

describe.each(databases)('a database that cannot be reached on $name', (database) => {
  it('answers 503, which the app shows as maintenance, not 500', async () => {
    let relay: PostgresRelay | undefined
    // PostgreSQL is reached through a relay that is then cut; SQLite's write lock is held elsewhere.
    const reachable: TestDatabase = {
      name: database.name,
      async create() {
        const made = await database.create()
        if (made.config.kind !== 'postgres') return made
        relay = await postgresRelay(made.config.url)
        return { ...made, config: { ...made.config, url: relay.url } }
      },
    }
    const server = await startServer(reachable)
    let locker: SQLite.Database | undefined
    try {
      const user = await register(server.app)
      const api = client(server.app, user)
      if (relay) {
        await relay.cut()
      } else if (server.config.database.kind === 'sqlite') {
        locker = new SQLite(server.config.database.file)
        locker.exec('begin immediate')
      }
      const reply = await api.post('/books', { title: 'Harbour lights', color: '#80bfff' })
      expect(reply.statusCode).toBe(503)
      expect(reply.json()).toMatchObject({ statusCode: 503, message: expect.any(String) })
    } finally {
      locker?.exec('rollback')
      locker?.close()
      await server.close()
    }
  })
})

describe('calls from the app inside the phone shell', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(databases[0]!, {
      MIN_APP_VERSION: '0.30.0',
      PUBLIC_URL: 'https://books.example.org/',
    })
  })
  afterAll(() => server?.close())

  const preflight = (origin: string, url: string, method = 'PUT') =>
    server.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': 'authorization,content-type,x-app-version',
      },
    })

  it.each([
    ['capacitor://localhost', '/api/books/some-book/chapters/sort', 'PUT'],
    ['https://localhost', '/api/users/ann%40example.org', 'PUT'],
    ['ionic://localhost', '/api/service/spellcheck/check', 'POST'],
    ['https://books.example.org', '/api/books', 'GET'],
    ['capacitor://localhost', '/api/export/download/job-1/My%20Book.docx', 'HEAD'],
  ])('answers the preflight of %s for %s', async (origin, url, method) => {
    const reply = await preflight(origin, url, method)
    expect(reply.statusCode).toBe(204)
    expect(reply.headers['access-control-allow-origin']).toBe(origin)
    expect(String(reply.headers['access-control-allow-methods'])).toContain(method)
    // Compares whole header names, in any order and with further names allowed, so a longer name
    // that merely contains one of these does not count.
    expect(String(reply.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'x-app-version']),
    )
  })

  it('lets other origins call nothing', async () => {
    const reply = await preflight('https://evil.example.com', '/api/books')
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
    // A plain GET may be sent without a preflight, so the reply itself must lack the header as
    // well for a browser to withhold it from the page.
    const call = await server.app.inject({
      method: 'GET',
      url: '/api/service/features',
      headers: { origin: 'https://evil.example.com' },
    })
    expect(call.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('lets the shell read replies and their upgrade header, failures included', async () => {
    const user = await register(server.app)
    // The second pair has a real email with a wrong token. Without the same headers on the 401,
    // the shell could not read the status and would see only a network failure.
    for (const [auth, status] of [
      [user, 200],
      [{ email: user.email, token: 'ended' }, 401],
    ] as const) {
      const reply = await client(server.app, auth).get('/books', {
        headers: { origin: 'capacitor://localhost' },
      })
      expect(reply.statusCode).toBe(status)
      // Browsers hide custom headers from cross-origin scripts unless they are exposed, so
      // x-needs-upgrade needs both entries. Its value is the MIN_APP_VERSION given in beforeAll.
      expect(reply.headers).toMatchObject({
        'access-control-allow-origin': 'capacitor://localhost',
        'access-control-expose-headers': 'x-needs-upgrade',
        'cross-origin-resource-policy': 'cross-origin',
        'x-needs-upgrade': '0.30.0',
      })
    }
  })
})
