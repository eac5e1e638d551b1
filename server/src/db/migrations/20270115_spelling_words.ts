import type { Kysely } from 'kysely'

/** The words each account added to its own dictionary; the spelling check skips them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('spelling_words')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // As the writer added it; `word_key` (lower case) is what the check and uniqueness go by.
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('word_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('spelling_words_pkey', ['user_id', 'word_key'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('spelling_words').execute()
}
