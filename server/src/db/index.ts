import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Migration,
  type SqliteDatabase,
} from 'kysely'
import pg from 'pg'
import type { DatabaseConfig } from '../config'
import * as initial from './migrations/001_initial'
import * as exportJobs from './migrations/002_export_jobs'
import type { Database } from './schema'

export type Dialect = DatabaseConfig['kind']

export interface AppDatabase {
  db: Kysely<Database>
  dialect: Dialect
}

const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_export_jobs': exportJobs,
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(
  config: DatabaseConfig,
  onPoolError: (error: Error) => void,
): Promise<AppDatabase> {
  const db = new Kysely<Database>({ dialect: createDialect(config, onPoolError) })
  try {
    const { error } = await new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      // Without a schema the migrator takes the bookkeeping tables of any schema in the database
      // for its own; name the one the server works in.
      migrationTableSchema: config.kind === 'postgres' ? await currentSchema(db) : undefined,
    }).migrateToLatest()
    if (error)
      throw error instanceof Error ? error : new Error('The migrations failed', { cause: error })
  } catch (error) {
    await db.destroy()
    throw error
  }
  return { db, dialect: config.kind }
}

async function currentSchema(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
    db,
  )
  const schema = rows[0]?.schema
  if (!schema) throw new Error('The PostgreSQL search path names no schema that exists.')
  return schema
}

function createDialect(config: DatabaseConfig, onPoolError: (error: Error) => void) {
  if (config.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: config.url,
      options: config.schema ? `-c search_path=${config.schema}` : undefined,
    })
    // An idle connection that breaks (database restart) must not end the process.
    pool.on('error', onPoolError)
    return new PostgresDialect({ pool })
  }
  if (config.file !== ':memory:') fs.mkdirSync(path.dirname(config.file), { recursive: true })
  const database = new SQLite(config.file)
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = NORMAL')
  database.pragma('foreign_keys = ON')
  return new SqliteDialect({ database: withStatementCache(database) })
}

/**
 * Kysely prepares every query afresh, and preparing costs about as much as running a scene save. The
 * server's queries repeat, so the recent statements are kept (SQLite re-prepares a kept statement
 * by itself when the schema changes).
 */
function withStatementCache(database: SQLite.Database, size = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction
    },
    prepare(text) {
      let statement = statements.get(text)
      if (statement) {
        // Most recently used last, so the first entry is the one to drop.
        statements.delete(text)
      } else {
        statement = database.prepare(text)
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, statement)
      return statement
    },
  }
}
