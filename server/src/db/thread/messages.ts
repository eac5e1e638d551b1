/** What the request thread and the database thread say to each other. */
import type { CompiledQuery } from 'kysely'
import type { BodyReader } from '../bodyReaders'
import type { ValueNames } from '../prepared'

export interface ThreadSettings {
  file: string
}

/** What `entry.mjs` is handed: the settings and the thread's module, relative to this folder. */
export interface ThreadData extends ThreadSettings {
  module: './worker.ts' | './checkpoints.ts'
}

/** Starts one of the database threads through the entry that loads TypeScript. */
export const threadEntry = new URL('./entry.mjs', import.meta.url)

export interface QueryMessage {
  id: number
  sql: string
  parameters: readonly unknown[]
  body?: BodyMessage
}

/**
 * A request body for the thread to read, with `reader`, into the values that `names` bind to the
 * statement's parameters, beside the `keys` the request thread knows.
 */
export interface BodyMessage {
  reader: BodyReader
  text: string | undefined
  keys: Record<string, unknown>
  names: ValueNames
}

/** A compiled query whose values are still in a request body (see `preparedFromBody`). */
export interface BodyQuery extends CompiledQuery {
  body: BodyMessage
}

export interface ThreadError {
  message: string
  name: string
  code?: string
  /** The statement failed and SQLite rolled back the transaction it was part of. */
  endedTransaction: boolean
}

export type ReplyMessage =
  | { id: number; rows: unknown[] }
  | { id: number; changes: number; lastInsertRowid: number | bigint }
  | { id: number; error: ThreadError }

export type StartMessage = { ready: true } | { startError: ThreadError }
