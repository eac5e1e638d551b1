import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { PreparingClient } from '../src/db'
import { prepared } from '../src/db/prepared'

const postgresUrl = process.env.TEST_DATABASE_URL

describe.runIf(postgresUrl)('queries compiled once, on PostgreSQL', () => {
  it('go as named statements, parsed once per connection; other queries go as they are', async () => {
    const pool = new pg.Pool({ Client: PreparingClient, connectionString: postgresUrl, max: 1 })
    const db = new Kysely<Record<string, never>>({ dialect: new PostgresDialect({ pool }) })
    try {
      const double = prepared(db, (values: { n: number }) =>
        db.selectNoFrom(sql<number>`${values.n}::int * 2`.as('twice')),
      )
      for (const n of [2, 5]) expect((await double({ n })).rows).toEqual([{ twice: 2 * n }])
      await sql`select 1`.execute(db)
      const { rows } = await sql<{ name: string; statement: string }>`
        select name, statement from pg_prepared_statements
      `.execute(db)
      expect(rows).toEqual([
        { name: expect.stringMatching(/^plotvane_/), statement: 'select $1::int * 2 as "twice"' },
      ])
    } finally {
      await db.destroy()
    }
  })
})
