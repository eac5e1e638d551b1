import { sql, type Kysely } from 'kysely'
import type { Dialect } from './types'
import type { Database } from './schema'

type OrderedTable = 'books' | 'chapters' | 'scenes' | 'characters' | 'places'

/** The position after the last record of one list (a user's books, a chapter's scenes, ...). */
export function nextPosition(
  table: OrderedTable,
  column: 'user_id' | 'book_id' | 'chapter_id',
  value: string,
) {
  return sql<number>`(select coalesce(max(position), -1) + 1 from ${sql.table(table)} where ${sql.ref(column)} = ${value})`
}

/** A chapter's scenes outside the bin, in their order; the caller picks the columns. */
function liveScenesQuery(db: Kysely<Database>, chapterId: string) {
  return db
    .selectFrom('scenes')
    .where('chapter_id', '=', chapterId)
    .where('binned_at', 'is', null)
    .orderBy('position')
    .orderBy('id')
}

/** The chapters of a book, in order; the bin's are not among them. */
export async function liveChapterIds(db: Kysely<Database>, bookId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('chapters')
    .select('id')
    .where('book_id', '=', bookId)
    .where('binned_at', 'is', null)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((row) => row.id)
}

/** The scene rows of a chapter, in order; the bin's are not among them. */
export function liveScenes(db: Kysely<Database>, chapterId: string) {
  return liveScenesQuery(db, chapterId).selectAll().execute()
}

/** The scenes of a chapter, in order; the bin's are not among them. */
export async function liveSceneIds(db: Kysely<Database>, chapterId: string): Promise<string[]> {
  const rows = await liveScenesQuery(db, chapterId).select('id').execute()
  return rows.map((row) => row.id)
}

/** Stores `ids` as the order of their list. */
export async function writeOrder(
  db: Kysely<Database>,
  table: 'chapters' | 'scenes',
  ids: readonly string[],
): Promise<void> {
  for (const [position, id] of ids.entries()) {
    await db.updateTable(table).set({ position }).where('id', '=', id).execute()
  }
}

/**
 * Makes reorderings of one book wait for each other. SQLite runs one transaction at a time anyway;
 * PostgreSQL locks the book's row until the transaction ends.
 */
export async function lockBook(db: Kysely<Database>, dialect: Dialect, bookId: string) {
  if (dialect === 'postgres') {
    await db.selectFrom('books').select('id').where('id', '=', bookId).forUpdate().execute()
  }
}
