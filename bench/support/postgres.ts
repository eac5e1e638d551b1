// A benchmark's PostgreSQL rows run in a schema of their own inside BENCH_DATABASE_URL's database,
// dropped after the run, so no run meets another's tables.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** Runs `work` with an address whose search path is a new schema, dropped once `work` settles. */
export async function inOwnSchema<T>(
  databaseUrl: string,
  work: (schemaUrl: string) => Promise<T>,
): Promise<T> {
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: databaseUrl })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  try {
    const url = new URL(databaseUrl)
    url.searchParams.set('options', `-c search_path=${schema}`)
    return await work(url.toString())
  } finally {
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
  }
}
