import type { Selectable } from 'kysely'
import type { ChaptersTable, ScenesTable } from '../db/schema'
import type { JsonWriters, RowReader } from '../db/types'

// The reply of GET /books/:id/chapters written straight from the rows. On SQLite the database
// thread loads this module and writes the reply there, so the request thread only passes bytes on;
// it keeps to what the writing needs.
//
// Each field is written from its own column and in the order the protocol's serialiser writes them
// (the required ones first, then the others as the `Chapter` and `Scene` schemas list them), so the
// text is what their serialiser makes of `toChapter`/`toScene` (a test
// holds the two side by side) and a column the protocol does not name never leaves.

export type ChapterRow = Pick<
  Selectable<ChaptersTable>,
  'id' | 'title' | 'description' | 'label_ids' | 'is_collapsed' | 'revision'
>
export type SceneRow = Pick<
  Selectable<ScenesTable>,
  | 'id'
  | 'title'
  | 'content'
  | 'number_of_words'
  | 'number_of_characters'
  | 'description'
  | 'label_ids'
  | 'revision'
>

export const chapterColumnNames = [
  'id',
  'title',
  'description',
  'label_ids',
  'is_collapsed',
  'revision',
] as const satisfies readonly (keyof ChapterRow)[]
export const sceneColumnNames = [
  'id',
  'title',
  'content',
  'number_of_words',
  'number_of_characters',
  'description',
  'label_ids',
  'revision',
] as const satisfies readonly (keyof SceneRow)[]

const text = (name: string, value: string | null) =>
  value === null ? '' : `,"${name}":${JSON.stringify(value)}`

const whole = (name: string, value: number | null) =>
  value === null ? '' : `,"${name}":${Math.trunc(Number(value))}`

/** A list of ids kept as JSON text, written again element by element (only strings leave). */
function ids(name: string, value: string | null): string {
  if (value === null) return ''
  const list: unknown = JSON.parse(value)
  if (!Array.isArray(list)) return ''
  return `,"${name}":[${list.map((id) => JSON.stringify(String(id))).join(',')}]`
}

export function sceneJson(row: SceneRow): string {
  return (
    `{"_id":${JSON.stringify(row.id)}` +
    text('title', row.title) +
    text('content', row.content) +
    whole('numberOfWords', row.number_of_words) +
    whole('numberOfCharacters', row.number_of_characters) +
    text('description', row.description) +
    ids('labelIds', row.label_ids) +
    whole('revision', row.revision) +
    '}'
  )
}

export function chapterJson(row: ChapterRow, scenes: readonly SceneRow[]): string {
  return (
    `{"_id":${JSON.stringify(row.id)}` +
    `,"scenes":[${scenes.map(sceneJson).join(',')}]` +
    text('title', row.title) +
    text('description', row.description) +
    ids('labelIds', row.label_ids) +
    (row.is_collapsed === null ? '' : `,"isCollapsed":${row.is_collapsed === 1}`) +
    whole('revision', row.revision) +
    '}'
  )
}

const chaptersSql =
  `select ${chapterColumnNames.join(', ')} from chapters where book_id = ? ` +
  'and binned_at is null order by position, id'
const scenesSql =
  `select ${sceneColumnNames.join(', ')} from scenes where book_id = ? and chapter_id = ? ` +
  'and binned_at is null order by position, id'

/**
 * The book's chapters, one chapter's scenes to a read, without what is in the bin: the thread lets other statements in between,
 * and all reads see the snapshot of the first, so a scene moved meanwhile shows once, where it was.
 */
function* chapters(read: RowReader, [bookId]: readonly unknown[]): Iterable<string> {
  const rows = read(chaptersSql, [bookId]) as unknown as ChapterRow[]
  yield '['
  for (let n = 0; n < rows.length; n++) {
    const chapter = rows[n]!
    const scenes = read(scenesSql, [bookId, chapter.id]) as unknown as SceneRow[]
    yield (n > 0 ? ',' : '') + chapterJson(chapter, scenes)
  }
  yield ']'
}

export const jsonWriters = { chapters } satisfies JsonWriters

/** What the database thread loads the writers from (its default export). */
export const jsonWritersModule = import.meta.url

export default jsonWriters
