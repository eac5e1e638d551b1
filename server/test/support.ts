import { randomBytes, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { expect, inject } from 'vitest'
import type { DestinationStream } from 'pino'
import { buildApp } from '../src/app'
import { loadConfig, type Config, type DatabaseConfig } from '../src/config'
import type { Mail } from '../src/services/mail'

/** The databases every suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL names one. */
export interface TestDatabase {
  name: 'SQLite' | 'PostgreSQL'
  /** A fresh, empty database and a way to drop it again. */
  create(): Promise<{ config: DatabaseConfig; drop: () => Promise<void> }>
}

const sqlite: TestDatabase = {
  name: 'SQLite',
  async create() {
    const dir = mkdtempSync(path.join(tmpdir(), 'plotvane-test-'))
    return {
      config: { kind: 'sqlite', file: path.join(dir, 'plotvane.sqlite') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    }
  },
}

const postgresUrl = process.env.TEST_DATABASE_URL

declare module 'vitest' {
  export interface ProvidedContext {
    /** The prefix of the PostgreSQL schemas this run makes (one per app); see globalSetup.ts. */
    postgresSchemaPrefix: string
  }
}

const postgres: TestDatabase = {
  name: 'PostgreSQL',
  async create() {
    // Each app gets a schema of its own, so suites running side by side never meet. The run drops
    // them all at its end (see globalSetup.ts).
    const schema = `${inject('postgresSchemaPrefix')}${randomBytes(6).toString('hex')}`
    await withPostgres((client) => client.query(`create schema ${schema}`))
    return {
      config: { kind: 'postgres', url: postgresUrl!, schema },
      drop: async () => {},
    }
  },
}

async function withPostgres<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

export const databases: TestDatabase[] = postgresUrl ? [sqlite, postgres] : [sqlite]

export interface TestServer {
  app: FastifyInstance
  config: Config
  /** Every mail the server sent, oldest first. */
  mails: Mail[]
  /** The clock the server reads; tests move it forward. */
  clock: { now: Date }
  /** Moves the server's clock `ms` forward. */
  later(ms: number): void
  /** The rows of one table, read past the server straight from the database. */
  rows(table: string): Promise<Record<string, unknown>[]>
  /** Runs one statement past the server (its tables unqualified), to set up what the API cannot. */
  execute(statement: string): Promise<void>
  /** Stops the server and keeps its database for a next one. */
  stop(): Promise<void>
  /** Stops the server and drops its database. */
  close(): Promise<void>
}

interface StartOptions {
  logStream?: DestinationStream
  /** A stopped server whose database this one takes over. */
  after?: TestServer
  /** A running server whose database this one shares, as a second server process would. */
  beside?: TestServer
  /** Send mail as the configured server would, instead of collecting it in `mails`. */
  configuredMailer?: boolean
}

/**
 * Builds a server on a fresh database (or the one of `after`); `env` holds the settings the test
 * needs besides the defaults.
 */
export async function startServer(
  database: TestDatabase,
  env: Record<string, string> = {},
  { logStream, after, beside, configuredMailer }: StartOptions = {},
): Promise<TestServer> {
  const { config: databaseConfig, drop } = after
    ? { config: after.config.database, drop: () => after.close() }
    : beside
      ? { config: beside.config.database, drop: async () => {} }
      : await database.create()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'plotvane-data-'))
  const config: Config = {
    ...loadConfig({
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      RATE_LIMIT_MAX: '0',
      // Suites write far faster than a writer; the throttle has tests of its own.
      SAVES_PER_MINUTE: '0',
      SAVE_MB_PER_MINUTE: '0',
      // A test that reads the log reads every line of it.
      LOG_LEVEL: logStream ? 'debug' : 'silent',
      PUBLIC_URL: 'https://plotvane.test/',
      ...env,
    }),
    database: databaseConfig,
  }
  const mails: Mail[] = []
  const clock = { now: new Date('2026-03-01T10:00:00Z') }
  const app = await buildApp(config, {
    logStream,
    now: () => clock.now,
    ...(!configuredMailer && { mailer: { send: async (mail: Mail) => void mails.push(mail) } }),
  }).catch(async (error: unknown) => {
    await drop()
    throw error
  })
  await app.ready()

  async function rows(table: string): Promise<Record<string, unknown>[]> {
    if (databaseConfig.kind === 'sqlite') {
      const reader = new SQLite(databaseConfig.file, { readonly: true })
      try {
        return reader.prepare(`select * from ${table}`).all() as Record<string, unknown>[]
      } finally {
        reader.close()
      }
    }
    return withPostgres(
      async (client) =>
        (await client.query(`select * from ${databaseConfig.schema}.${table}`)).rows,
    )
  }

  async function execute(statement: string): Promise<void> {
    if (databaseConfig.kind === 'sqlite') {
      const writer = new SQLite(databaseConfig.file, { timeout: 5000 })
      try {
        writer.exec(statement)
      } finally {
        writer.close()
      }
      return
    }
    await withPostgres(async (client) => {
      await client.query(`set search_path to ${databaseConfig.schema}`)
      await client.query(statement)
    })
  }

  return {
    app,
    config,
    mails,
    clock,
    rows,
    execute,
    later(ms) {
      clock.now = new Date(clock.now.getTime() + ms)
    },
    async stop() {
      await app.close()
    },
    async close() {
      await app.close()
      await drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A signed-in account as the app holds it. */
export interface User {
  email: string
  password: string
  token: string
}

export function uniqueEmail(name = 'writer'): string {
  return `${name}-${randomUUID().slice(0, 8)}@example.org`
}

export function basicAuth(email: string, token: string): string {
  return `Basic ${Buffer.from(`${email}:${token}`, 'utf8').toString('base64')}`
}

/** A port nobody listens on right now, for a server process of its own. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('port')),
      )
    })
  })
}

export interface PostgresRelay {
  /** The database's URL, leading through the relay. */
  url: string
  /** From now on nothing passes either way, as from a host that hangs. */
  stall(): void
  /** Closes the relay and every connection through it, as a stopped database or a broken network. */
  cut(): Promise<void>
}

/** A TCP relay to the PostgreSQL server of `url`, for the tests of a database gone or stalled. */
export async function postgresRelay(url: string): Promise<PostgresRelay> {
  const target = new URL(url)
  const sockets = new Set<Socket>()
  let stalled = false
  const relay = createServer((incoming) => {
    const outgoing = connect(Number(target.port || 5432), target.hostname)
    for (const socket of [incoming, outgoing]) {
      sockets.add(socket)
      socket.on('error', () => undefined)
      socket.on('close', () => sockets.delete(socket))
    }
    incoming.on('data', (chunk) => void (stalled || outgoing.write(chunk)))
    outgoing.on('data', (chunk) => void (stalled || incoming.write(chunk)))
  })
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve))
  const via = new URL(url)
  via.hostname = '127.0.0.1'
  via.port = String((relay.address() as { port: number }).port)
  return {
    url: via.toString(),
    stall: () => void (stalled = true),
    cut: () =>
      new Promise<void>((resolve) => {
        relay.close(() => resolve())
        for (const socket of sockets) socket.destroy()
      }),
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD'

/** Requests as the app makes them: "/api/" prefix, Basic authentication, the version header. */
export function client(app: FastifyInstance, user?: Pick<User, 'email' | 'token'>) {
  const send = (
    method: Method,
    url: string,
    body?: unknown,
    extra: Partial<InjectOptions> = {},
  ): Promise<LightMyRequestResponse> =>
    app.inject({
      method,
      url: `/api/${url.replace(/^\//, '')}`,
      headers: {
        authorization: basicAuth(user?.email ?? '', user?.token ?? ''),
        'x-app-version': '0.24.2',
        ...(body !== undefined && { 'content-type': 'application/json' }),
        ...extra.headers,
      },
      ...(body !== undefined && { payload: JSON.stringify(body) }),
      ...(extra.query !== undefined && { query: extra.query }),
    })
  return {
    get: (url: string, extra?: Partial<InjectOptions>) => send('GET', url, undefined, extra),
    post: (url: string, body?: unknown) => send('POST', url, body),
    put: (url: string, body?: unknown) => send('PUT', url, body),
    delete: (url: string, extra?: Partial<InjectOptions>) => send('DELETE', url, undefined, extra),
    send,
  }
}

export type Client = ReturnType<typeof client>

/** The body of a successful reply, read as JSON; the test fails on any other reply, showing its body. */
export async function ok<T = unknown>(reply: Promise<LightMyRequestResponse>): Promise<T> {
  const answer = await reply
  expect(answer.statusCode, answer.body).toBeLessThan(300)
  return (answer.body ? answer.json() : undefined) as T
}

/** Registers a new account and hands back its session. */
export async function register(
  app: FastifyInstance,
  email = uniqueEmail(),
  password = 'secret-words',
): Promise<User> {
  const reply = await client(app).put('/users', { realname: 'Ann Writer', email, password })
  if (reply.statusCode !== 201) throw new Error(`registration failed: ${reply.body}`)
  return { email, password, token: reply.json<{ password: string }>().password }
}

export interface BookFixture {
  bookId: string
  chapterId: string
  sceneId: string
  characterId: string
  placeId: string
}

/** A book with one chapter holding one scene, one character and one place. */
export async function createBook(api: Client, title = 'The Long Winter'): Promise<BookFixture> {
  const id = async (reply: Promise<LightMyRequestResponse>) => {
    const answer = await reply
    if (answer.statusCode !== 201) throw new Error(`creation failed: ${answer.body}`)
    return answer.json<{ _id: string }>()._id
  }
  const bookId = await id(api.post('/books', { title, color: '#80bfff' }))
  const chapterId = await id(api.post(`/books/${bookId}/chapters`, { title: 'One', order: 0 }))
  return {
    bookId,
    chapterId,
    sceneId: await id(api.post(`/books/${bookId}/chapters/${chapterId}/scenes`)),
    characterId: await id(
      api.post(`/books/${bookId}/characters`, { name: 'Mara', summary: '', description: '' }),
    ),
    placeId: await id(api.post(`/books/${bookId}/places`, { name: 'Harbour' })),
  }
}

/** A rich-text document as the editor stores it. */
export function editorDocument(text: string): string {
  return JSON.stringify({ ops: [{ insert: `${text}\n` }] })
}

/** An export's markup: one chapter whose one scene holds `scenes`. */
export const exportBook = (scenes: string) =>
  `<article><h1>One</h1><div><h2>Start</h2>${scenes}</div></article>`

/**
 * Many empty lines: little markup, but a conversion that takes a good second and more than a small
 * thread memory holds as a .docx.
 */
export const longExportBook = exportBook('<p></p>'.repeat(40_000))

interface SettleOptions {
  method?: 'HEAD' | 'GET'
  /** Run between two asks, while the conversion goes on. */
  meanwhile?: () => Promise<void>
}

/** Asks for an export's download until it answers other than 404 (the conversion runs in the background). */
export async function whenSettled(
  server: TestServer,
  address: string,
  { method = 'HEAD', meanwhile }: SettleOptions = {},
): Promise<LightMyRequestResponse> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const reply = await server.app.inject({ method, url: address })
    if (reply.statusCode !== 404) return reply
    await meanwhile?.()
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error('the export never ended')
}

/** As whenSettled, and the export must have succeeded. */
export async function whenReady(server: TestServer, address: string): Promise<void> {
  const reply = await whenSettled(server, address)
  if (reply.statusCode !== 200) throw new Error(`the export answered ${reply.statusCode}`)
}
