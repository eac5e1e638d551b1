// The SQLite database thread: it owns the one connection and runs the statements the request thread
// sends, in the order they arrive, reading the values of some of them from the texts that come with
// them (see `preparedFromText`). Writing a scene (and SQLite's checkpoints, which sync the disk) takes
// about as long as everything else in a save, and here it runs beside the requests instead of
// holding them up.
import { setImmediate as nextTurn } from 'node:timers/promises'
import { parentPort, type Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { LRUCache } from 'lru-cache'
import { startThread, threadData } from '../../threads/start'
import { textParameters } from '../prepared'
import type { JsonWriters, TextReaders } from '../types'
import type {
  JsonMessage,
  QueryMessage,
  ReplyMessage,
  StartMessage,
  ThreadError,
  ThreadSettings,
} from './messages'

const port = parentPort!
const { file, textReaders, jsonWriters, checkpointsQuietMs = 3000 } = threadData<ThreadSettings>()

function threadError(error: unknown, endedTransaction = false): ThreadError {
  if (!(error instanceof Error)) return { message: String(error), name: 'Error', endedTransaction }
  const { code } = error as Error & { code?: unknown }
  return {
    message: error.message,
    name: error.name,
    code: typeof code === 'string' ? code : undefined,
    endedTransaction,
  }
}

let database: SQLite.Database
let readers: TextReaders = {}
let writers: JsonWriters = {}
try {
  if (textReaders) readers = ((await import(textReaders)) as { default: TextReaders }).default
  if (jsonWriters) writers = ((await import(jsonWriters)) as { default: JsonWriters }).default
  database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = NORMAL')
  database.pragma('foreign_keys = ON')
} catch (error) {
  port.postMessage({ startError: threadError(error) } satisfies StartMessage)
  process.exit(1)
}

// Checkpoints run in a thread of their own (see checkpoints.ts), so the statements here never wait
// for the disk to sync. This thread, the only writer, still checkpoints now and then itself: with
// nothing written meanwhile its checkpoint reaches the end of the log, which then starts again from
// its beginning instead of growing while writers keep on saving. The checkpoint thread starts with
// the first write and ends once nothing has been written for a while, after a last checkpoint here:
// a thread of its own weighs some ten megabytes, which a server at rest need not carry.
const inMemory = file === ':memory:' || file === ''
if (!inMemory) database.pragma('wal_autocheckpoint = 0')
const writesBetweenCheckpoints = 1000
let writes = 0
let checkpointer: Worker | null = null
let lastWrite = 0
let quietCheck: NodeJS.Timeout | undefined

function wrote() {
  lastWrite = performance.now()
  if (checkpointer) return
  checkpointer = startThread(new URL('./checkpoints.ts', import.meta.url), {
    file,
  } satisfies ThreadSettings)
  quietCheck = setInterval(stopCheckpointsWhenQuiet, Math.max(10, checkpointsQuietMs / 4))
}

function stopCheckpointsWhenQuiet() {
  if (!checkpointer || performance.now() - lastWrite < checkpointsQuietMs) return
  clearInterval(quietCheck)
  void checkpointer.terminate()
  checkpointer = null
  checkpointNow()
}

function checkpointNow() {
  try {
    database.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // The other thread is checkpointing: the next round is soon.
  }
}

// The server's queries repeat, and preparing one costs about as much as running a scene save.
// SQLite re-prepares a kept statement by itself when the schema changes.
const statements = new LRUCache<string, SQLite.Statement>({ max: 500 })

function run(message: QueryMessage): ReplyMessage {
  const { id, sql } = message
  const inTransaction = database.inTransaction
  try {
    const parameters = message.fromText
      ? textParameters(message.parameters, message.fromText, readers)
      : message.parameters
    let statement = statements.get(sql)
    if (!statement) {
      statement = database.prepare(sql)
      statements.set(sql, statement)
    }
    if (!inMemory && !statement.readonly) {
      wrote()
      if (++writes >= writesBetweenCheckpoints) {
        writes = 0
        setImmediate(checkpointNow)
      }
    }
    if (statement.reader) return { id, rows: statement.all(parameters) }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { id, changes, lastInsertRowid }
  } catch (error) {
    return { id, error: threadError(error, inTransaction && !database.inTransaction) }
  }
}

// A long reply's JSON (a book of thousands of scenes is megabytes) is written here, where the rows
// are, and reaches the request thread as bytes; building it took the request thread tens of
// milliseconds at once, and every writer's save waited behind it. The writer reads through a
// read-only connection of its own in one read transaction: in WAL it sees the snapshot of its first
// read however long it takes, and the statements that arrive meanwhile run on the main connection
// between its pieces. (In memory there is only the one database, and the reply is written at once.)
const jsonSliceMs = 2
const idleReadConnections: SQLite.Database[] = []
const readStatements = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>()

function readConnection(): SQLite.Database {
  if (inMemory) return database
  return idleReadConnections.pop() ?? new SQLite(file, { readonly: true, fileMustExist: true })
}

function readRows(connection: SQLite.Database, sql: string, parameters: readonly unknown[]) {
  let kept = readStatements.get(connection)
  if (!kept) readStatements.set(connection, (kept = new Map()))
  let statement = kept.get(sql)
  if (!statement) {
    statement = connection.prepare(sql)
    if (!statement.readonly) throw new Error('A JSON writer may only read.')
    kept.set(sql, statement)
  }
  return statement.all(parameters) as Record<string, unknown>[]
}

function sendChunk(id: number, text: string) {
  const chunk = new TextEncoder().encode(text)
  port.postMessage({ id, chunk } satisfies ReplyMessage, [chunk.buffer])
}

async function writeJson({ id, json, parameters }: JsonMessage): Promise<void> {
  const writer = Object.hasOwn(writers, json) ? writers[json] : undefined
  if (!writer) {
    port.postMessage({ id, error: threadError(new Error(`No JSON writer "${json}".`)) })
    return
  }
  let connection: SQLite.Database | undefined
  try {
    connection = readConnection()
    const reader = connection
    if (reader !== database) reader.exec('begin')
    let text = ''
    let sliceStarted = performance.now()
    for (const piece of writer((sql, values) => readRows(reader, sql, values), parameters)) {
      text += piece
      if (reader !== database && performance.now() - sliceStarted >= jsonSliceMs) {
        sendChunk(id, text)
        text = ''
        await nextTurn()
        sliceStarted = performance.now()
      }
    }
    if (text) sendChunk(id, text)
    port.postMessage({ id, done: true } satisfies ReplyMessage)
  } catch (error) {
    port.postMessage({ id, error: threadError(error) } satisfies ReplyMessage)
  } finally {
    if (connection && connection !== database) {
      if (connection.inTransaction) connection.exec('commit')
      if (idleReadConnections.length < 2) idleReadConnections.push(connection)
      else connection.close()
    }
  }
}

port.on('message', (message: QueryMessage | JsonMessage | 'close') => {
  if (message === 'close') {
    clearInterval(quietCheck)
    for (const connection of idleReadConnections.splice(0)) connection.close()
    void (checkpointer?.terminate() ?? Promise.resolve()).finally(() => {
      database.close()
      port.close()
    })
    return
  }
  if ('json' in message) void writeJson(message)
  else port.postMessage(run(message))
})
port.postMessage({ ready: true } satisfies StartMessage)
