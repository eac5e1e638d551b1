import type { Kysely } from 'kysely'

/**
 * A revision per record and, per field a save can change, the revision at which it last changed:
 * a save based on an older revision may only write fields nobody changed since.
 */
// The lists as they were when this ran; `db/revisions.ts` keeps the ones the saves use.
const revisionedColumns: Record<string, string[]> = {
  books: ['title', 'description', 'color', 'labels', 'editor_settings'],
  chapters: ['title', 'description', 'label_ids'],
  scenes: ['title', 'content', 'description', 'label_ids'],
  characters: ['name', 'summary', 'description'],
  places: ['name', 'summary', 'description'],
}

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, columns] of Object.entries(revisionedColumns)) {
    for (const column of ['revision', ...columns.map((name) => `${name}_revision`)]) {
      await db.schema
        .alterTable(table)
        .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, columns] of Object.entries(revisionedColumns)) {
    for (const column of ['revision', ...columns.map((name) => `${name}_revision`)]) {
      await db.schema.alterTable(table).dropColumn(column).execute()
    }
  }
}
