/*
 * Creates the tables for accounts with their sessions and mail tokens, and for books with their
 * chapters, scenes, characters and places. `up` goes from parent to child because PostgreSQL needs
 * a foreign key's target to exist, and `down` goes the other way. Where foreign keys are enforced,
 * the cascades follow the same tree: deleting a user row also removes the rows below it.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    // The address in lower case: one account per address however it is typed.
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('realname', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('is_guest', 'integer', (c) => c.notNull())
    .addColumn('is_confirmed', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Neither PostgreSQL nor SQLite indexes a referencing column by itself; without this, the
  // cascade from `users` would scan the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // `user_id` is not unique, so one account can hold several tokens at once. `expires_at` is text
  // and sorts by time only while its writers keep to one fixed format.
  await db.schema
    .createTable('mail_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mail_tokens_user').on('mail_tokens').column('user_id').execute()

  await db.schema
    .createTable('books')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('description', 'text')
    .addColumn('color', 'text')
    .addColumn('labels', 'text')
    .addColumn('editor_settings', 'text')
    .execute()
  // Not unique: two books of a user may share a position, for instance halfway through a
  // reordering.
  await db.schema.createIndex('books_user').on('books').columns(['user_id', 'position']).execute()

  await db.schema
    .createTable('chapters')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('book_id', 'text', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('description', 'text')
    .addColumn('label_ids', 'text')
    .addColumn('is_collapsed', 'integer')
    .execute()
  await db.schema
    .createIndex('chapters_book')
    .on('chapters')
    .columns(['book_id', 'position'])
    .execute()

  // The two references are checked separately, so moving a scene to another book's chapter has to
  // change both `book_id` and `chapter_id`.
  await db.schema
    .createTable('scenes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('book_id', 'text', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('chapter_id', 'text', (c) =>
      c.notNull().references('chapters.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('content', 'text')
    .addColumn('number_of_words', 'integer')
    .addColumn('number_of_characters', 'integer')
    .addColumn('description', 'text')
    .addColumn('label_ids', 'text')
    .execute()
  await db.schema
    .createIndex('scenes_chapter')
    .on('scenes')
    .columns(['chapter_id', 'position'])
    .execute()
  // `scenes_chapter` starts with `chapter_id` and cannot find scenes by book, which the cascade
  // from `books` has to do.
  await db.schema.createIndex('scenes_book').on('scenes').column('book_id').execute()

  for (const table of ['characters', 'places']) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('book_id', 'text', (c) => c.notNull().references('books.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text')
      .addColumn('summary', 'text')
      .addColumn('description', 'text')
      .execute()
    // Index names must be unique across tables, hence the prefix: `characters_book` and
    // `places_book`.
    await db.schema
      .createIndex(`${table}_book`)
      .on(table)
      .columns(['book_id', 'position'])
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL refuses to drop a table that another one still references, so the referencing
  // tables come first. Their indexes go with them.
  for (const table of [
    'places',
    'characters',
    'scenes',
    'chapters',
    'books',
    'mail_tokens',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
