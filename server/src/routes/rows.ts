import type { Kysely, Updateable } from 'kysely'
import type { Database } from '../db/schema'
import { notFound } from '../http/errors'
import { hasChanges } from './records'

type RecordTable = 'books' | 'chapters' | 'scenes' | 'characters' | 'places'

/** The key columns that name one row: its id and the book (or chapter) it must belong to. */
export interface RowKeys {
  id: string
  book_id?: string
  chapter_id?: string
}

/** The tables as this helper reaches them: by name, through their key columns only. */
type KeyedTables = Record<string, { id: string; book_id: string; chapter_id: string }>

/**
 * Writes `columns` into the row that `keys` name, or, when there is nothing to write, proves that it
 * exists; either way a row that is not there is a 404 naming `what`.
 */
export async function updateRow<T extends RecordTable>(
  db: Kysely<Database>,
  table: T,
  keys: RowKeys,
  columns: Updateable<Database[T]>,
  what: string,
): Promise<void> {
  const keyed = db as unknown as Kysely<KeyedTables>
  const matching = Object.entries(keys).filter(
    (entry): entry is [keyof RowKeys, string] => entry[1] !== undefined,
  )
  let update = keyed.updateTable(table as string).set(columns as Updateable<KeyedTables[string]>)
  let select = keyed.selectFrom(table as string).select('id')
  for (const [column, value] of matching) {
    update = update.where(column, '=', value)
    select = select.where(column, '=', value)
  }
  const row = hasChanges(columns)
    ? await update.returning('id').executeTakeFirst()
    : await select.executeTakeFirst()
  if (!row) throw notFound(what)
}

/** Whether the book is the user's. */
export async function isOwnBook(db: Kysely<Database>, bookId: string, userId: string) {
  const book = await db
    .selectFrom('books')
    .select('id')
    .where('id', '=', bookId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return book !== undefined
}

/** A write that named a row another one had just deleted (a chapter gone under a new scene). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}
