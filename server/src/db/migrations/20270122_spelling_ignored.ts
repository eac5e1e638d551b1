import type { Kysely } from 'kysely'

/**
 * The words the writer chose to ignore in one book: an invented name belongs to its book, while
 * `spelling_words` is the account's. Gone with the book.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('spelling_ignored')
    .addColumn('book_id', 'text', (c) => c.notNull().references('books.id').onDelete('cascade'))
    // As the writer ignored it; `word_key` (lower case) is what uniqueness and removal go by.
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('word_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('spelling_ignored_pkey', ['book_id', 'word_key'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('spelling_ignored').execute()
}
