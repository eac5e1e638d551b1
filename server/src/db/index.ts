import fs from 'node:fs'
import path from 'node:path'
import { Kysely, Migrator, PostgresDialect, sql, type Migration } from 'kysely'
import pg from 'pg'
import type { DatabaseConfig } from '../config'
import * as initial from './migrations/001_initial'
import * as exportJobs from './migrations/002_export_jobs'
import * as rateLimits from './migrations/20261223_rate_limits'
import { sceneTextCompression } from './migrations/20261223_scene_text_compression'
import * as exportJobFailure from './migrations/20270102_export_job_failure'
import * as revisions from './migrations/20270110_revisions'
import * as sessionLastUsed from './migrations/20270111_session_last_used'
import * as spellingWords from './migrations/20270115_spelling_words'
import * as writingRecord from './migrations/20270120_writing_record'
import { sceneVersions } from './migrations/20270121_scene_versions'
import * as spellingIgnored from './migrations/20270122_spelling_ignored'
import * as bin from './migrations/20270123_bin'
import type { Database } from './schema'
import { preparedStatementName } from './prepared'
import { SqliteThreadDialect, threadStopped } from './thread/dialect'
import type { AppDatabase, Dialect } from './types'

export interface OpenOptions {
  onPoolError: (error: Error) => void
  /**
   * The module of the text readers that statements prepared with `preparedFromText` name; the
   * SQLite thread loads it at start.
   */
  textReaders?: string
  /** The module of the JSON writers `threadJson` names; the SQLite thread loads it at start. */
  jsonWriters?: string
  /**
   * PostgreSQL: how long a statement may run (the database cancels it) and how long the server
   * waits for a connection or a reply at all; a stalled database then answers 503 instead of
   * holding every request. The migrations at start have no limit.
   */
  timeoutMs?: number
}

// Applied in the order of their names.
function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '001_initial': initial,
    '002_export_jobs': exportJobs,
    '20261223_rate_limits': rateLimits,
    '20261223_scene_text_compression': sceneTextCompression(dialect),
    '20270102_export_job_failure': exportJobFailure,
    '20270110_revisions': revisions,
    '20270111_session_last_used': sessionLastUsed,
    '20270115_spelling_words': spellingWords,
    '20270120_writing_record': writingRecord,
    '20270121_scene_versions': sceneVersions(dialect),
    '20270122_spelling_ignored': spellingIgnored,
    '20270123_bin': bin,
  }
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(
  config: DatabaseConfig,
  options: OpenOptions,
): Promise<AppDatabase> {
  if (config.kind === 'postgres') {
    const migrations = new Kysely<Database>({
      dialect: createDialect(config, { ...options, timeoutMs: undefined }),
    })
    try {
      await migrate(migrations, config)
    } finally {
      await migrations.destroy()
    }
    return {
      db: new Kysely<Database>({ dialect: createDialect(config, options) }),
      dialect: config.kind,
    }
  }
  const db = new Kysely<Database>({ dialect: createDialect(config, options) })
  try {
    await migrate(db, config)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return { db, dialect: config.kind }
}

async function migrate(db: Kysely<Database>, config: DatabaseConfig): Promise<void> {
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => migrations(config.kind) },
    // Without a schema the migrator takes the bookkeeping tables of any schema in the database
    // for its own; name the one the server works in.
    migrationTableSchema: config.kind === 'postgres' ? await currentSchema(db) : undefined,
  }).migrateToLatest()
  if (error)
    throw error instanceof Error ? error : new Error('The migrations failed', { cause: error })
}

async function currentSchema(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
    db,
  )
  const schema = rows[0]?.schema
  if (!schema) throw new Error('The PostgreSQL search path names no schema that exists.')
  return schema
}

const unreachable = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // PostgreSQL shutting down, starting up or out of connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // A statement past the time limit: the database is stalled or locked up.
  '57014',
  // Another process holds SQLite's write lock longer than the busy timeout.
  'SQLITE_BUSY',
  'SQLITE_CANTOPEN',
  threadStopped,
])

/**
 * Whether a failed query means the database cannot be reached for now (the request may succeed
 * later), as opposed to a fault of the request or the code.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const { code, errors } = error as Error & { code?: unknown; errors?: unknown[] }
  if (typeof code === 'string' && (unreachable.has(code) || code.startsWith('08'))) return true
  if (Array.isArray(errors) && errors.some(isDatabaseUnavailable)) return true
  // The pool's own words for a connection that broke or never came.
  return /^Connection terminated|timeout exceeded when trying to connect|^Query read timeout/.test(
    error.message,
  )
}

/**
 * A connection that sends the queries compiled once (`prepared`: the session lookup, the scene
 * save) as named statements, which PostgreSQL parses and plans once per connection instead of at
 * every request. Kysely sends text and values; everything else goes on unchanged.
 */
export class PreparingClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [text, values] = args
    const name = typeof text === 'string' && Array.isArray(values) && preparedStatementName(text)
    const running = super.query.apply(
      this,
      (name ? [{ name, text, values }] : args) as never,
    ) as unknown
    if (running instanceof Promise) {
      running.catch((error: unknown) => {
        // A reply that never came leaves the connection waiting for it: it is closed, so that the
        // pool opens a fresh one instead of queueing the next statement behind the lost one.
        if (error instanceof Error && /^Query read timeout/.test(error.message)) {
          ;(
            this as unknown as { connection: { stream: { destroy(): void } } }
          ).connection.stream.destroy()
        }
      })
    }
    return running as never
  }
}

function createDialect(
  config: DatabaseConfig,
  { onPoolError, textReaders, jsonWriters, timeoutMs }: OpenOptions,
) {
  if (config.kind === 'postgres') {
    const settings = [
      ...(config.schema ? [`-c search_path=${config.schema}`] : []),
      ...(timeoutMs ? [`-c statement_timeout=${timeoutMs}`] : []),
    ]
    const pool = new pg.Pool({
      Client: PreparingClient,
      connectionString: config.url,
      // A database host that does not answer fails the request instead of holding it.
      connectionTimeoutMillis: timeoutMs ?? 10_000,
      // The database's own limit comes first; this one is for a database that answers nothing.
      ...(timeoutMs && { query_timeout: timeoutMs + 1000 }),
      options: settings.length > 0 ? settings.join(' ') : undefined,
    })
    // A connection that breaks (database restart, network) must not end the process: the pool
    // listens on idle ones, and nobody would on one that is in use at that moment.
    pool.on('error', onPoolError)
    pool.on('connect', (client) => client.on('error', onPoolError))
    return new PostgresDialect({ pool })
  }
  if (config.file !== ':memory:') createPrivately(config.file)
  return new SqliteThreadDialect({ file: config.file, textReaders, jsonWriters })
}

/**
 * Books are nobody else's business on a shared machine: the folder is made readable by the server's
 * user only, and so is the database file before SQLite opens it (SQLite gives its log and shared-
 * memory files the mode of the database file).
 */
function createPrivately(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600)
  }
}
