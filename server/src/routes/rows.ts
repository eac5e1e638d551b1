import type { Kysely, Updateable } from 'kysely'
import {
  nextFieldRevision,
  nextRevision,
  revisionedColumns,
  writableSince,
  type RevisionedTable,
} from '../db/revisions'
import type { Database } from '../db/schema'
import { notFound } from '../http/errors'
import { hasChanges } from './records'

/** The key columns that name one row: its id and the book (or chapter) it must belong to. */
export interface RowKeys {
  id: string
  book_id?: string
  chapter_id?: string
}

/** The tables as this helper reaches them: by name, through their key columns only. */
type KeyedTables = Record<
  string,
  { id: string; book_id: string; chapter_id: string; revision: number; [column: string]: unknown }
>

/**
 * Writes `columns` into the row that `keys` name, or, when there is nothing to write, proves that it
 * exists; either way a row that is not there is a 404 naming `what`. Resolves to the row's revision
 * after the save, or to `'conflict'` when the save was based on `baseRevision` and one of its
 * columns was changed after that (nothing is written then).
 */
export async function updateRow<T extends RevisionedTable>(
  db: Kysely<Database>,
  table: T,
  keys: RowKeys,
  columns: Updateable<Database[T]>,
  what: string,
  baseRevision?: number,
): Promise<number | 'conflict'> {
  const keyed = db as unknown as Kysely<KeyedTables>
  const matching = Object.entries(keys).filter(
    (entry): entry is [keyof RowKeys, string] => entry[1] !== undefined,
  )
  const written = Object.entries(columns).filter(([, value]) => value !== undefined)
  const checked = new Set<string>(revisionedColumns[table])
  let update = keyed.updateTable(table as string).set((eb) => ({
    ...Object.fromEntries(written),
    ...Object.fromEntries(
      written
        .filter(([column]) => checked.has(column))
        .map(([column, value]) => [`${column}_revision`, nextFieldRevision(column, eb.val(value))]),
    ),
    revision: nextRevision(written.map(([column, value]) => [column, eb.val(value)])),
  }))
  let select = keyed.selectFrom(table as string).select(['id', 'revision'])
  for (const [column, value] of matching) {
    update = update.where(column, '=', value)
    select = select.where(column, '=', value)
  }
  if (baseRevision !== undefined) {
    for (const [column, value] of written.filter(([name]) => checked.has(name))) {
      update = update.where((eb) => writableSince(column, eb.val(value), eb.val(baseRevision)))
    }
  }
  if (!hasChanges(columns)) {
    const row = await select.executeTakeFirst()
    if (!row) throw notFound(what)
    return row.revision
  }
  const row = await update.returning('revision').executeTakeFirst()
  if (row) return row.revision
  if (!(await select.executeTakeFirst())) throw notFound(what)
  return 'conflict'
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
