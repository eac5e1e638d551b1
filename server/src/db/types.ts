// The types the database modules share. This module imports none of them, so they can all import it
// without importing each other in a circle.
import type { Kysely } from 'kysely'
import type { DatabaseConfig } from '../config'
import type { Database } from './schema'

export type Dialect = DatabaseConfig['kind']

export interface AppDatabase {
  db: Kysely<Database>
  dialect: Dialect
}

/** For each parameter of a compiled query, the name of the value it takes, or none for its own. */
export type ValueNames = readonly (string | undefined)[]

/**
 * Reads the values of a statement from a text (a request body, say). It throws for a text it
 * refuses; the error's `message` and string `code` survive the trip from the database thread.
 */
export type TextReader = (text: string | undefined) => Record<string, unknown>

/** Text readers by name. The database thread finds them as the default export of their module. */
export type TextReaders = Record<string, TextReader>

/**
 * The values of a prepared statement that are still in a text: the `reader` to read it with, the
 * `names` that bind the values to the statement's parameters, and the `keys` known beforehand.
 */
export interface TextValues {
  reader: string
  text: string | undefined
  keys: Record<string, unknown>
  names: ValueNames
}

/** Runs one read statement (SQLite's `?` parameters) and gives its rows. */
export type RowReader = (sql: string, parameters: readonly unknown[]) => Record<string, unknown>[]

/**
 * Writes a reply's JSON from what it reads, piece by piece. In the SQLite thread all its reads see
 * one snapshot of the database, and other statements run between its pieces.
 */
export type JsonWriter = (read: RowReader, parameters: readonly unknown[]) => Iterable<string>

/** JSON writers by name. The database thread finds them as the default export of their module. */
export type JsonWriters = Record<string, JsonWriter>
