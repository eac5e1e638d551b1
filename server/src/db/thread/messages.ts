/** What the request thread and the database thread say to each other. */
import type { CompiledQuery } from 'kysely'
import type { TextValues } from '../types'

export interface ThreadSettings {
  file: string
  /** The module of the text readers (see `preparedFromText`), loaded when the thread starts. */
  textReaders?: string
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

export type StartMessage = { ready: true } | { startError: ThreadError }
