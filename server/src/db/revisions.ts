import { sql, type Expression, type RawBuilder } from 'kysely'

/**
 * The columns of each record a save can change, each with a `<column>_revision` beside the row's
 * `revision`: the revision at which its value last changed. A scene's counts follow its text and
 * are not checked on their own.
 */
export const revisionedColumns = {
  books: [
    'title',
    'description',
    'color',
    'labels',
    'editor_settings',
    'word_goal',
    'word_goal_deadline',
    'daily_word_goal',
  ],
  chapters: ['title', 'description', 'label_ids'],
  scenes: ['title', 'content', 'description', 'label_ids'],
  characters: ['name', 'summary', 'description'],
  places: ['name', 'summary', 'description'],
} as const

export type RevisionedTable = keyof typeof revisionedColumns

const revisionOf = (column: string) => sql.ref(`${column}_revision`)

/** Whether the column already holds what the save writes (NULL counts as a value). */
function holds(column: string, written: Expression<unknown>): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} is not distinct from ${written}`
}

/**
 * The column's revision after a save writing `written` into it: the row's next revision when its
 * value changes, its own otherwise. (Both databases read the row as it was before the update.)
 */
export function nextFieldRevision(
  column: string,
  written: Expression<unknown>,
): RawBuilder<number> {
  return sql<number>`case when ${holds(column, written)} then ${revisionOf(column)} else revision + 1 end`
}

/** The row's revision after a save writing these values: raised when one of them changes a column. */
export function nextRevision(
  written: [column: string, value: Expression<unknown>][],
): RawBuilder<number> {
  if (written.length === 0) return sql<number>`revision`
  const unchanged = sql.join(
    written.map(([column, value]) => holds(column, value)),
    sql` and `,
  )
  return sql<number>`case when ${unchanged} then revision else revision + 1 end`
}

/**
 * Whether a save based on `base` may write `written` into the column: nobody changed it after that
 * revision, or it holds that value already (a save sent twice, or the same words from two devices).
 */
export function writableSince(
  column: string,
  written: Expression<unknown>,
  base: Expression<number | null>,
): RawBuilder<boolean> {
  return sql<boolean>`(${revisionOf(column)} <= ${base} or ${holds(column, written)})`
}
