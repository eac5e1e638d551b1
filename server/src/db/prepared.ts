import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'

/** Stand-ins for a prepared query's values; a real value never holds U+0000 (the schemas refuse it). */
const marker = '\u0000prepared:'

/**
 * A query built and compiled once and then run with new values. Building and compiling a Kysely
 * query takes longer than SQLite takes to run a short one, and the session lookup of every request
 * and the scene save keep one shape. `build` is called once with stand-ins for the values; each must
 * end up as a parameter of the compiled query (checked here), never as part of its text.
 */
export function prepared<Values extends Record<string, unknown>, Row, DB>(
  db: Kysely<DB>,
  build: (values: Values) => Compilable<Row>,
): (values: Values) => Promise<QueryResult<Row>> {
  const asked = new Set<string>()
  const standIns = new Proxy({} as Values, {
    get: (_target, name) => {
      asked.add(String(name))
      return `${marker}${String(name)}`
    },
  })
  const compiled: CompiledQuery<Row> = build(standIns).compile()
  const bound = new Set<string>()
  // The name of the value each parameter takes, or none for a parameter of the query's own.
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
  return (values) =>
    db.executeQuery<Row>({
      ...compiled,
      // Absent values bind as NULL; the drivers refuse undefined.
      parameters: names.map((name, n) =>
        name === undefined ? compiled.parameters[n] : (values[name] ?? null),
      ),
    })
}
