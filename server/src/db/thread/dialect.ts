import { Readable } from 'node:stream'
import type { Worker } from 'node:worker_threads'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'
import { startThread } from '../../threads/start'
import type { TextValues } from '../types'
import type {
  JsonMessage,
  QueryMessage,
  ReplyMessage,
  StartMessage,
  TextQuery,
  ThreadError,
  ThreadSettings,
} from './messages'

/** An error of the database thread: SQLite's own, with its code (`SQLITE_BUSY`, …), or its end. */
export class SqliteThreadError extends Error {
  readonly code?: string

  constructor(error: Omit<ThreadError, 'endedTransaction'>) {
    super(error.message)
    this.name = error.name
    this.code = error.code
  }
}

/** The code of queries that meet a database thread that has stopped. */
export const threadStopped = 'SQLITE_THREAD_STOPPED'

/** The worker thread that owns the SQLite connection, and the queries waiting for its answers. */
class DatabaseThread {
  readonly #worker: Worker
  readonly #waiting = new Map<number, (reply: ReplyMessage) => void>()
  #nextId = 0
  #stopped: SqliteThreadError | null = null

  private constructor(worker: Worker) {
    this.#worker = worker
    worker.on('message', (reply: ReplyMessage) => {
      const answer = this.#waiting.get(reply.id)
      // A JSON reply comes in pieces; its last message ends it.
      if (!('chunk' in reply)) {
        this.#waiting.delete(reply.id)
        if (this.#waiting.size === 0) worker.unref()
      }
      answer?.(reply)
    })
    worker.on('error', (error) => this.#stop(error.message))
    worker.on('exit', () => this.#stop('The database thread has stopped.'))
  }

  static async start(settings: ThreadSettings): Promise<DatabaseThread> {
    const worker = startThread(new URL('./worker.ts', import.meta.url), settings)
    await new Promise<void>((resolve, reject) => {
      const started = (message: StartMessage) => {
        worker.off('error', reject)
        worker.off('exit', ended)
        if ('ready' in message) resolve()
        else reject(new SqliteThreadError(message.startError))
      }
      const ended = (code: number) =>
        reject(new Error(`The database thread ended with ${code} before it opened the database.`))
      worker.once('message', started)
      worker.once('error', reject)
      worker.once('exit', ended)
    })
    // Idle, the thread does not keep the process alive; it does while a query waits for it.
    worker.unref()
    return new DatabaseThread(worker)
  }

  query(sql: string, parameters: readonly unknown[], fromText?: TextValues): Promise<ReplyMessage> {
    if (this.#stopped) return Promise.reject(this.#stopped)
    const id = this.#nextId++
    return new Promise((resolve) => {
      if (this.#waiting.size === 0) this.#worker.ref()
      this.#waiting.set(id, resolve)
      this.#worker.postMessage({ id, sql, parameters, fromText } satisfies QueryMessage)
    })
  }

  /** Asks for a reply's JSON; `answer` hears every piece of it, then its end or an error. */
  json(name: string, parameters: readonly unknown[], answer: (reply: ReplyMessage) => void): void {
    if (this.#stopped) {
      const { message, name: errorName, code } = this.#stopped
      answer({ id: -1, error: { message, name: errorName, code, endedTransaction: false } })
      return
    }
    const id = this.#nextId++
    if (this.#waiting.size === 0) this.#worker.ref()
    this.#waiting.set(id, answer)
    this.#worker.postMessage({ id, json: name, parameters } satisfies JsonMessage)
  }

  async close(): Promise<void> {
    if (this.#stopped) return
    const exited = new Promise((resolve) => this.#worker.once('exit', resolve))
    this.#worker.ref()
    this.#worker.postMessage('close')
    await exited
  }

  #stop(message: string) {
    if (this.#stopped) return
    this.#stopped = new SqliteThreadError({ message, name: 'Error', code: threadStopped })
    const error = { message, name: 'Error', code: threadStopped, endedTransaction: true }
    for (const [id, answer] of this.#waiting) answer({ id, error })
    this.#waiting.clear()
  }
}

interface OpenTransaction {
  connection: ThreadConnection
  ended: Promise<void>
  end: () => void
}

/**
 * SQLite has one connection, here in its own thread. Statements go to it as they come (the thread
 * runs them in that order) except while a transaction is open: then only the transaction's own go,
 * and the others wait until it has ended, so none of them becomes part of it.
 */
class ThreadDriver implements Driver {
  readonly #settings: ThreadSettings
  #thread: DatabaseThread | undefined
  #transaction: OpenTransaction | null = null

  constructor(settings: ThreadSettings) {
    this.#settings = settings
  }

  async init() {
    this.#thread = await DatabaseThread.start(this.#settings)
  }

  async acquireConnection() {
    return new ThreadConnection(this)
  }

  async beginTransaction(connection: ThreadConnection) {
    while (this.#transaction) await this.#transaction.ended
    let end!: () => void
    const ended = new Promise<void>((resolve) => (end = resolve))
    this.#transaction = { connection, ended, end }
    try {
      await connection.executeQuery(CompiledQuery.raw('begin'))
    } catch (error) {
      this.endTransaction(connection)
      throw error
    }
  }

  async commitTransaction(connection: ThreadConnection) {
    // A commit that fails (the database busy) leaves the transaction open for its rollback.
    await connection.executeQuery(CompiledQuery.raw('commit'))
    this.endTransaction(connection)
  }

  async rollbackTransaction(connection: ThreadConnection) {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'))
    } finally {
      this.endTransaction(connection)
    }
  }

  async releaseConnection() {}

  async destroy() {
    await this.#thread?.close()
  }

  /**
   * Sends a statement once `connection` may: when no transaction is open or the open one is its
   * own. The last check and the sending happen in one go, so no transaction can begin in between.
   */
  async send(connection: ThreadConnection, query: CompiledQuery): Promise<ReplyMessage> {
    while (this.#transaction && this.#transaction.connection !== connection) {
      await this.#transaction.ended
    }
    if (!this.#thread) throw new Error('The database is not open.')
    return this.#thread.query(query.sql, query.parameters, (query as Partial<TextQuery>).fromText)
  }

  /** A reply's JSON written in the thread, sent in the same order as the statements. */
  async json(
    name: string,
    parameters: readonly unknown[],
    answer: (reply: ReplyMessage) => void,
  ): Promise<void> {
    while (this.#transaction) await this.#transaction.ended
    if (!this.#thread) throw new Error('The database is not open.')
    this.#thread.json(name, parameters, answer)
  }

  endTransaction(connection: ThreadConnection) {
    if (this.#transaction?.connection !== connection) return
    this.#transaction.end()
    this.#transaction = null
  }
}

class ThreadConnection implements DatabaseConnection {
  readonly driver: ThreadDriver

  constructor(driver: ThreadDriver) {
    this.driver = driver
  }

  async executeQuery<Row>(query: CompiledQuery): Promise<QueryResult<Row>> {
    const reply = await this.driver.send(this, query)
    if ('error' in reply) {
      const error = new SqliteThreadError(reply.error)
      if (reply.error.endedTransaction) {
        // SQLite rolled the transaction back itself: Kysely sends no rollback for it.
        this.driver.endTransaction(this)
        markAsAbortedTransactionErrorOrThrow(error)
      }
      throw error
    }
    if ('rows' in reply) return { rows: reply.rows as Row[] }
    if (!('changes' in reply)) throw new Error('A statement was answered with a JSON reply.')
    return {
      rows: [],
      numAffectedRows: BigInt(reply.changes),
      insertId: BigInt(reply.lastInsertRowid),
    }
  }

  async *streamQuery<Row>(query: CompiledQuery): AsyncIterableIterator<QueryResult<Row>> {
    const { rows } = await this.executeQuery<Row>(query)
    for (const row of rows) yield { rows: [row] }
  }
}

/** SQLite for Kysely, run in a worker thread of its own. */
export class SqliteThreadDialect implements Dialect {
  readonly #settings: ThreadSettings

  constructor(settings: ThreadSettings) {
    this.#settings = settings
  }

  createDriver() {
    return new ThreadDriver(this.#settings)
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }

  createAdapter() {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}

/**
 * On SQLite, the JSON the thread's writer `name` (see `JsonWriters`) makes from `parameters`, as a
 * stream of its bytes; it starts once the first piece or a failure has come, so a read that fails
 * at once is an error here and not a broken reply. Elsewhere undefined: the caller reads and writes
 * itself.
 */
export async function threadJson<DB>(
  db: Kysely<DB>,
  name: string,
  parameters: readonly unknown[],
): Promise<Readable | undefined> {
  let connection: DatabaseConnection | undefined
  await db.getExecutor().provideConnection(async (provided) => {
    connection = provided
  })
  if (!(connection instanceof ThreadConnection)) return undefined
  const { driver } = connection
  return new Promise<Readable>((resolve, reject) => {
    const stream = new Readable({ read() {} })
    let started = false
    void driver
      .json(name, parameters, (reply) => {
        if ('chunk' in reply) {
          stream.push(Buffer.from(reply.chunk.buffer, reply.chunk.byteOffset, reply.chunk.length))
        } else if ('done' in reply) {
          stream.push(null)
        } else if ('error' in reply) {
          const error = new SqliteThreadError(reply.error)
          if (!started) {
            started = true
            reject(error)
            return
          }
          stream.destroy(error)
        }
        if (!started) {
          started = true
          resolve(stream)
        }
      })
      .catch(reject)
  })
}
