import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'

/**
 * CI must run the suite on PostgreSQL too: a missing TEST_DATABASE_URL there stops the run instead of
 * quietly testing SQLite alone.
 *
 * The run's PostgreSQL schemas are dropped at its end, not suite by suite: Kysely's migrator looks
 * at every schema of the database while it brings one up to date, and fails when another suite drops
 * its schema at that moment.
 */
export default function checkDatabases({ provide }: TestProject) {
  const ci = process.env.CI?.toLowerCase()
  const url = process.env.TEST_DATABASE_URL
  if (ci && ci !== 'false' && ci !== '0' && !url) {
    throw new Error(
      'CI is set but TEST_DATABASE_URL is not: run "source .ci/postgres.sh" first, so the server ' +
        'suite runs on PostgreSQL as well as SQLite.',
    )
  }
  console.log(
    url
      ? 'Server suite: SQLite and PostgreSQL'
      : 'Server suite: SQLite only (set TEST_DATABASE_URL to add PostgreSQL)',
  )
  const prefix = `test_${randomBytes(4).toString('hex')}_`
  provide('postgresSchemaPrefix', prefix)
  if (!url) return undefined
  return async function dropSchemas() {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const { rows } = await client.query<{ name: string }>(
        'select nspname as name from pg_namespace where starts_with(nspname, $1)',
        [prefix],
      )
      for (const { name } of rows) await client.query(`drop schema "${name}" cascade`)
    } finally {
      await client.end()
    }
  }
}
