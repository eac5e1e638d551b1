import type { Kysely } from 'kysely'

const goalColumns = [
  ['word_goal', 'integer'],
  ['word_goal_deadline', 'text'],
  ['daily_word_goal', 'integer'],
] as const

/**
 * A book's word goals, and what each day of writing did to it: the words a day's scene saves added
 * and took away, counted from the saves' word counts (`previous_number_of_words` keeps the count a
 * scene had before its newest save, so the save itself can tell how far it moved).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [column, type] of goalColumns) {
    await db.schema.alterTable('books').addColumn(column, type).execute()
    await db.schema
      .alterTable('books')
      .addColumn(`${column}_revision`, 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
  }
  await db.schema.alterTable('scenes').addColumn('previous_number_of_words', 'integer').execute()
  await db.schema
    .createTable('writing_days')
    .addColumn('book_id', 'text', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    // Sums of many saves: a day of pasting and deleting can pass what an integer holds.
    .addColumn('written', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('removed', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('writing_days_pkey', ['book_id', 'day'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('writing_days').execute()
  await db.schema.alterTable('scenes').dropColumn('previous_number_of_words').execute()
  for (const [column] of goalColumns) {
    await db.schema.alterTable('books').dropColumn(`${column}_revision`).execute()
    await db.schema.alterTable('books').dropColumn(column).execute()
  }
}
