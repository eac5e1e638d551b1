/** What the request thread and the database thread say to each other. */

export interface ThreadSettings {
  file: string
}

export interface QueryMessage {
  id: number
  sql: string
  parameters: readonly unknown[]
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
