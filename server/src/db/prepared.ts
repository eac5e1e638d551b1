import { createHash } from 'node:crypto'
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { TextQuery } from './thread/messages'
import type { Dialect, TextReaders, TextValues, ValueNames } from './types'

/** Stand-ins for a prepared query's values; a real value never holds U+0000 (the schemas refuse it). */
const marker = '\u0000prepared:'

/** The text of every query compiled once here, and the name it has as a prepared statement. */
const statementNames = new Map<string, string>()

/**
 * The name under which PostgreSQL may keep a query compiled once here parsed and planned, or none
 * for another query. The name comes from the text, so one name never stands for two texts.
 */
export function preparedStatementName(sql: string): string | undefined {
  return statementNames.get(sql)
}

/** The parameters of a prepared query for `values`. */
export function bindValues(
  parameters: readonly unknown[],
  names: ValueNames,
  values: Record<string, unknown>,
): unknown[] {
  // Absent values bind as NULL; the drivers refuse undefined.
  return names.map((name, n) => (name === undefined ? parameters[n] : (values[name] ?? null)))
}

/** The parameters of a statement whose values are still in a text: read here with `readers`. */
export function textParameters(
  parameters: readonly unknown[],
  { reader, text, keys, names }: TextValues,
  readers: TextReaders,
): unknown[] {
  const read = readers[reader]
  if (!read) throw new Error(`No text reader is named ${reader}.`)
  return bindValues(parameters, names, { ...read(text), ...keys })
}

/**
 * Builds and compiles a query once with stand-ins for its values; each must end up as a parameter
 * of the compiled query (checked here), never as part of its text.
 */
function compileOnce<Values, Row>(
  build: (values: Values) => Compilable<Row>,
): { compiled: CompiledQuery<Row>; names: ValueNames } {
  const asked = new Set<string>()
  const standIns = new Proxy({} as Values & object, {
    get: (_target, name) => {
      asked.add(String(name))
      return `${marker}${String(name)}`
    },
  })
  const compiled: CompiledQuery<Row> = build(standIns).compile()
  const bound = new Set<string>()
  const names = compiled.parameters.map((parameter) => {
    if (typeof parameter !== 'string' || !parameter.startsWith(marker)) return undefined
    const name = parameter.slice(marker.length)
    bound.add(name)
    return name
  })
  const unbound = [...asked].filter((name) => !bound.has(name))
  if (unbound.length > 0 || compiled.sql.includes(marker)) {
    throw new Error(`A prepared query does not bind ${unbound.join(', ') || 'its values'}.`)
  }
  statementNames.set(
    compiled.sql,
    `plotvane_${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 32)}`,
  )
  return { compiled, names }
}

/**
 * A query built and compiled once and then run with new values. Building and compiling a Kysely
 * query takes longer than SQLite takes to run a short one, and the session lookup of every request
 * keeps one shape.
 */
export function prepared<Values extends Record<string, unknown>, Row, DB>(
  db: Kysely<DB>,
  build: (values: Values) => Compilable<Row>,
): (values: Values) => Promise<QueryResult<Row>> {
  const { compiled, names } = compileOnce(build)
  return (values) =>
    db.executeQuery<Row>({
      ...compiled,
      parameters: bindValues(compiled.parameters, names, values),
    })
}

/**
 * A prepared write that takes values from a text, read by `readers[reader]`, and the others from
 * `keys`. With SQLite the text goes to the database thread and is read there, by the same reader
 * from the module the database was opened with (`textReaders`); with PostgreSQL it is read here. An
 * error the reader throws in the thread comes back as the thread's error, with its message and code.
 * The scene save is what this is for (see routes/scenes.ts).
 */
export function preparedFromText<
  Readers extends TextReaders,
  R extends keyof Readers & string,
  Keys extends Record<string, unknown>,
  Row,
  DB,
>(
  { db, dialect }: { db: Kysely<DB>; dialect: Dialect },
  readers: Readers,
  reader: R,
  build: (values: ReturnType<Readers[R]> & Keys) => Compilable<Row>,
): (text: string | undefined, keys: Keys) => Promise<QueryResult<Row>> {
  const { compiled, names } = compileOnce(build)
  // SQLite's statements all run in the database thread (see thread/dialect.ts).
  const inThread = dialect === 'sqlite'
  // Async, so that a text the reader refuses here rejects as it does from the thread.
  return async (text, keys) => {
    const fromText: TextValues = { reader, text, keys, names }
    if (!inThread) {
      return db.executeQuery<Row>({
        ...compiled,
        parameters: textParameters(compiled.parameters, fromText, readers),
      })
    }
    const query: TextQuery = { ...compiled, fromText }
    return db.executeQuery<Row>(query)
  }
}
