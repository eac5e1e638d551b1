/*
 * Checks what running the server depends on: a health route that follows the state of the
 * database, an access log that keeps secrets out, and TLS served directly. Tests start their own
 * server through startServer, with settings passed as environment-style strings, and close it
 * again. Requests go through the client helper, which adds the /api prefix, except in the TLS
 * test, which needs a real socket. To break the database on purpose, the health test puts a relay
 * between server and PostgreSQL and then cuts or stalls it.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import type { TLSSocket } from 'node:tls'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, describe, expect, it } from 'vitest'
import {
  client,
  createBook,
  databases,
  editorDocument,
  postgresRelay,
  register,
  startServer,
  type PostgresRelay,
  type TestDatabase,
} from './support'

const enc = encodeURIComponent

describe.each(databases)('the health route on $name', (database) => {
  it('answers 200 without a session, never cached', async () => {
    const server = await startServer(database)
    try {
      const reply = await client(server.app).get('/health')
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ status: 'ok' })
      expect(reply.headers['cache-control']).toBe('no-store')
    } finally {
      await server.close()
    }
  })

  it.runIf(database.name === 'PostgreSQL').each(['cut', 'stall'] as const)(
    'answers 503 within seconds when the database is %s',
    async (fault) => {
      // Set inside create(), which startServer calls, so it is undefined until the server has
      // started; the uses of relay below depend on that order.
      let relay: PostgresRelay | undefined
      const relayed: TestDatabase = {
        name: database.name,
        async create() {
          const made = await database.create()
          if (made.config.kind !== 'postgres') throw new Error('PostgreSQL only')
          relay = await postgresRelay(made.config.url)
          return { ...made, config: { ...made.config, url: relay.url } }
        },
      }
      const server = await startServer(relayed)
      try {
        // A healthy answer through the relay comes first, so that the 503 below can be put down to
        // the fault and not to a relay that never worked.
        expect((await client(server.app).get('/health')).statusCode).toBe(200)
        if (fault === 'cut') await relay!.cut()
        else relay!.stall()
        const reply = await client(server.app).get('/health')
        expect(reply.statusCode).toBe(503)
        expect(reply.json()).toEqual({ status: 'unavailable' })
      } finally {
        // After 'cut' this is the second call, so cut() has to bear being repeated; after 'stall'
        // it ends the connections that were left hanging.
        await relay?.cut()
        await server.close()
      }
    },
  )
})

describe('the access log', () => {
  // Runs one fixed series of requests and returns the whole log with the strings that must not
  // show up in it. The requests are awaited one by one because the caller compares the lines in
  // order, and env is spread last so it can override LOG_LEVEL. The server is closed before the
  // log is returned, so lines written while closing are in it too.
  async function logOf(env: Record<string, string>) {
    let log = ''
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString()
        done()
      },
    })
    const server = await startServer(databases[0]!, { LOG_LEVEL: 'info', ...env }, { logStream })
    const password = 'very-secret-pw'
    const user = await register(server.app, undefined, password)
    const api = client(server.app, user)
    const book = await createBook(api)
    const signIn = await client(server.app).put(`/users/${enc(user.email)}`, {
      email: user.email,
      password,
    })
    await api.get(`/users/${enc(user.email)}/details`)
    await api.put(`/books/${book.bookId}/chapters/${book.chapterId}/scene/${book.sceneId}`, {
      content: editorDocument('The lighthouse keeper wept'),
    })
    await client(server.app, { email: user.email, token: 'wrong-token' }).get('/books')
    await api.delete(`/users/${enc(user.email)}`, { query: { password } })
    await server.close()
    const secrets = [password, user.token, signIn.json().token, user.email, 'lighthouse']
    return { log, secrets }
  }

  it('writes a line per request at info with method, route, status and time, and no secret', async () => {
    const { log, secrets } = await logOf({ ACCESS_LOG: 'true' })
    const lines = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.level === 30 && 'route' in line)
    // Routes appear as patterns, so ids and addresses stay out of the line, and the refused
    // request is logged like the others. The time has one decimal at most: 'GET /api/books 401 3.2
    // ms' matches, the same line with '3.25 ms' does not.
    expect(lines.map((line) => line.msg)).toEqual(
      [
        'PUT /api/users 201',
        'POST /api/books 201',
        'POST /api/books/:bookId/chapters 201',
        'POST /api/books/:bookId/chapters/:chapterId/scenes 201',
        'POST /api/books/:bookId/characters 201',
        'POST /api/books/:bookId/places 201',
        'PUT /api/users/:email 200',
        'GET /api/users/:email/details 200',
        'PUT /api/books/:bookId/chapters/:chapterId/scene/:sceneId 200',
        'GET /api/books 401',
        'DELETE /api/users/:email 204',
      ].map((start) => expect.stringMatching(new RegExp(`^${start} \\d+(\\.\\d)? ms$`))),
    )
    for (const line of lines) {
      expect(line).toMatchObject({ method: expect.any(String), responseTime: expect.any(Number) })
    }
    // Searches the raw log, not just the access lines filtered above, so a secret in another
    // message fails the test as well.
    for (const secret of secrets) expect(log).not.toContain(secret)
  })

  it('is off by default', async () => {
    const { log } = await logOf({})
    expect(log).not.toContain('"route"')
  })
})

describe('HTTPS from the server itself', () => {
  // The body of describe runs while tests are collected, so the directory and the certificate
  // exist before the first test; if openssl cannot be run, collecting them fails.
  const dir = mkdtempSync(path.join(tmpdir(), 'plotvane-tls-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const certFile = path.join(dir, 'cert.pem')
  const keyFile = path.join(dir, 'key.pem')
  // A self-signed certificate for this test only.
  execFileSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout',
    keyFile,
    '-out',
    certFile,
  ])

  it('serves the API over TLS with the certificate named in the settings, and no plain HTTP', async () => {
    const server = await startServer(databases[0]!, {
      TLS_CERT_FILE: certFile,
      TLS_KEY_FILE: keyFile,
    })
    try {
      // Listens on a real port because an injected request would bypass TLS; port 0 lets the
      // system pick a free one, which address() then reports.
      await server.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = server.app.server.address() as { port: number }
      const secure = await new Promise<{ status?: number; body: string; subject?: string }>(
        (resolve, reject) => {
          const req = httpsRequest(
            { host: '127.0.0.1', port, path: '/api/health', ca: readFileSync(certFile) },
            (reply) => {
              const socket = reply.socket as TLSSocket
              const subject = String(socket.getPeerCertificate().subject?.CN)
              let body = ''
              reply.on('data', (chunk: Buffer) => (body += chunk.toString()))
              reply.on('end', () => resolve({ status: reply.statusCode, body, subject }))
            },
          )
          req.on('error', reject)
          req.end()
        },
      )
      expect(secure).toEqual({ status: 200, body: '{"status":"ok"}', subject: 'localhost' })

      // Both outcomes resolve, since a dropped connection and an error reply are equally good
      // here; what must not come back is a 200.
      const plain = await new Promise<string>((resolve) => {
        const req = httpRequest({ host: '127.0.0.1', port, path: '/api/health' }, (reply) =>
          resolve(`answered ${reply.statusCode}`),
        )
        req.on('error', (error) => resolve(error.message))
        req.end()
      })
      expect(plain).not.toBe('answered 200')
    } finally {
      await server.close()
    }
  })

  it('stops at a certificate file that cannot be read, naming the setting', async () => {
    await expect(
      startServer(databases[0]!, {
        TLS_CERT_FILE: path.join(dir, 'missing.pem'),
        TLS_KEY_FILE: keyFile,
      }),
    ).rejects.toThrow(/TLS_CERT_FILE .*missing\.pem.* cannot be read/)
  })
})
