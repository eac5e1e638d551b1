import { sql, type Kysely } from 'kysely'

/**
 * The book's bin: a deleted chapter or scene keeps its row, marked with when it was deleted
 * (milliseconds since 1970), until it is restored, the bin is emptied or 30 days have passed. A
 * binned row keeps in `position` the index it had among its live siblings, where a restore puts it
 * back. Every read of the manuscript passes over marked rows; the partial indexes serve the bin's
 * list and the sweep of expired rows without weighing on the indexes the reads use.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['chapters', 'scenes']) {
    await db.schema.alterTable(table).addColumn('binned_at', 'bigint').execute()
    await db.schema
      .createIndex(`${table}_binned`)
      .on(table)
      .columns(['book_id', 'binned_at'])
      .where(sql.ref('binned_at'), 'is not', null)
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['chapters', 'scenes']) {
    await db.schema.dropIndex(`${table}_binned`).execute()
    await db.schema.alterTable(table).dropColumn('binned_at').execute()
  }
}
