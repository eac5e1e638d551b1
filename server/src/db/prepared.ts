import { createHash } from 'node:crypto'
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import { BodyError, bodyRefused } from '../http/bodies'
import { bodyReaders, type BodyReader, type BodyValues } from './bodyReaders'
import type { Dialect } from './index'
import type { BodyMessage, BodyQuery } from './thread/messages'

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

/** For each parameter of a compiled query, the name of the value it takes, or none for its own. */
export type ValueNames = readonly (string | undefined)[]

/** The parameters of a prepared query for `values`. */
export function bindValues(
  parameters: readonly unknown[],
  names: ValueNames,
  values: Record<string, unknown>,
): unknown[] {
  // Absent values bind as NULL; the drivers refuse undefined.
  return names.map((name, n) => (name === undefined ? parameters[n] : (values[name] ?? null)))
}

/** A body statement's parameters: the values its body holds, read here, and its keys. */
export function bodyParameters(
  parameters: readonly unknown[],
  { reader, text, keys, names }: BodyMessage,
): unknown[] {
  return bindValues(parameters, names, { ...bodyReaders[reader](text), ...keys })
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
 * A prepared write that takes values from a request's JSON body, read by `reader`, and the others
 * from `keys`. With SQLite the body's text goes to the database thread and is read there, beside
 * the requests (reading and checking a long scene costs the request thread as much as the rest of
 * its save); with PostgreSQL it is read here. A refused body is a 400 either way.
 */
export function preparedFromBody<
  R extends BodyReader,
  Keys extends Record<string, unknown>,
  Row,
  DB,
>(
  { db, dialect }: { db: Kysely<DB>; dialect: Dialect },
  reader: R,
  build: (values: BodyValues<R> & Keys) => Compilable<Row>,
): (text: string | undefined, keys: Keys) => Promise<QueryResult<Row>> {
  const { compiled, names } = compileOnce(build)
  // SQLite's statements all run in the database thread (see thread/dialect.ts).
  const inThread = dialect === 'sqlite'
  return async (text, keys) => {
    const body = { reader, text, keys, names }
    if (!inThread) {
      return db.executeQuery<Row>({
        ...compiled,
        parameters: bodyParameters(compiled.parameters, body),
      })
    }
    const query: BodyQuery = { ...compiled, body }
    try {
      return await db.executeQuery<Row>(query)
    } catch (error) {
      // A body the thread refused comes back as an error of the thread.
      if ((error as { code?: unknown }).code === bodyRefused) {
        throw new BodyError((error as Error).message)
      }
      throw error
    }
  }
}
