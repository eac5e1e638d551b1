/** What the request thread and the database thread say to each other. */
import type { CompiledQuery } from 'kysely'
import type { TextValues } from '../types'

export interface ThreadSettings {
  file: string
  /** The module of the text readers (see `preparedFromText`), loaded when the thread starts. */
  textReaders?: string
  /** The module of the JSON writers (see `threadJson`), loaded when the thread starts. */
  jsonWriters?: string
  /** How long after the last write the checkpoint thread ends (see worker.ts); 3 s unless given. */
  checkpointsQuietMs?: number
}

export interface QueryMessage {
  id: number
  sql: string
  parameters: readonly unknown[]
  /** Values for the thread to read from a text before it runs the statement. */
  fromText?: TextValues
}

/** A reply's JSON for the thread to write with the writer of that name (see `threadJson`). */
export interface JsonMessage {
  id: number
  json: string
  parameters: readonly unknown[]
}

/** A compiled query whose values are still in a text (see `preparedFromText`). */
export interface TextQuery extends CompiledQuery {
  fromText: TextValues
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
  /** A piece of a JSON reply (UTF-8); more follow until `done`. */
  | { id: number; chunk: Uint8Array }
  | { id: number; done: true }

export type StartMessage = { ready: true } | { startError: ThreadError }
