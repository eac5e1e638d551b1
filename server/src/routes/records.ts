import type { Selectable, Updateable } from 'kysely'
import type {
  Book,
  BookUpdate,
  Chapter,
  ChapterUpdate,
  Character,
  EntityUpdate,
  Place,
  Scene,
  SceneUpdate,
} from '@plotvane/protocol'
import type { BooksTable, ChaptersTable, EntitiesTable, ScenesTable } from '../db/schema'

// Rows hold NULL where a record has no value; records leave such fields out, except the text fields
// a record always carries, which read as "".

function optional<T>(value: T | null): T | undefined {
  return value ?? undefined
}

function fromJson<T>(text: string | null): T | undefined {
  return text === null ? undefined : (JSON.parse(text) as T)
}

function toJson(value: unknown): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value)
}

/**
 * A text as both databases can keep it alike: PostgreSQL refuses U+0000, so it is left out, and a lone
 * surrogate becomes one U+FFFD (SQLite would otherwise keep bytes that read back as three).
 */
export function storedText(text: string | undefined): string | undefined {
  if (text === undefined) return undefined
  // Scenes are long, and a text with curly quotes or an emoji took a regular expression ~0.2 ms.
  const kept = text.includes('\u0000') ? text.replaceAll('\u0000', '') : text
  return kept.isWellFormed() ? kept : kept.toWellFormed()
}

/** Whether an update names any column at all (an empty body changes nothing). */
export function hasChanges(columns: object): boolean {
  return Object.values(columns).some((value) => value !== undefined)
}

export interface BookStatistics {
  number_of_chapters: unknown
  number_of_words: unknown
  number_of_characters: unknown
}

export function toBook(row: Selectable<BooksTable> & BookStatistics): Book {
  return {
    _id: row.id,
    title: optional(row.title),
    description: optional(row.description),
    color: row.color ?? '',
    labels: fromJson(row.labels),
    editorSettings: fromJson(row.editor_settings),
    // Sums and counts arrive as text from PostgreSQL.
    wordGoal: optional(row.word_goal),
    wordGoalDeadline: optional(row.word_goal_deadline),
    dailyWordGoal: optional(row.daily_word_goal),
    numberOfChapters: Number(row.number_of_chapters ?? 0),
    numberOfWords: Number(row.number_of_words ?? 0),
    numberOfCharacters: Number(row.number_of_characters ?? 0),
    revision: row.revision,
  }
}

export function bookColumns(fields: BookUpdate): Updateable<BooksTable> {
  return {
    title: storedText(fields.title),
    description: storedText(fields.description),
    color: storedText(fields.color),
    labels: toJson(fields.labels),
    editor_settings: toJson(fields.editorSettings),
    word_goal: fields.wordGoal,
    word_goal_deadline: fields.wordGoalDeadline,
    daily_word_goal: fields.dailyWordGoal,
  }
}

export function toChapter(row: Selectable<ChaptersTable>, scenes: Scene[]): Chapter {
  return {
    _id: row.id,
    title: optional(row.title),
    description: optional(row.description),
    labelIds: fromJson(row.label_ids),
    isCollapsed: row.is_collapsed === null ? undefined : row.is_collapsed === 1,
    scenes,
    revision: row.revision,
  }
}

export function chapterColumns(fields: ChapterUpdate): Updateable<ChaptersTable> {
  return {
    title: storedText(fields.title),
    description: storedText(fields.description),
    label_ids: toJson(fields.labelIds),
  }
}

export function toScene(row: Selectable<ScenesTable>): Scene {
  return {
    _id: row.id,
    title: optional(row.title),
    content: optional(row.content),
    numberOfWords: optional(row.number_of_words),
    numberOfCharacters: optional(row.number_of_characters),
    description: optional(row.description),
    labelIds: fromJson(row.label_ids),
    revision: row.revision,
  }
}

export function sceneColumns(fields: SceneUpdate): Updateable<ScenesTable> {
  return {
    title: storedText(fields.title),
    content: storedText(fields.content),
    number_of_words: fields.numberOfWords,
    number_of_characters: fields.numberOfCharacters,
    description: storedText(fields.description),
    label_ids: toJson(fields.labelIds),
  }
}

export function toCharacter(row: Selectable<EntitiesTable>): Character {
  return {
    _id: row.id,
    name: row.name ?? '',
    summary: row.summary ?? '',
    description: row.description ?? '',
    revision: row.revision,
  }
}

export function toPlace(row: Selectable<EntitiesTable>): Place {
  return {
    _id: row.id,
    name: row.name ?? '',
    description: optional(row.description),
    summary: optional(row.summary),
    revision: row.revision,
  }
}

export function entityColumns(fields: EntityUpdate): Updateable<EntitiesTable> {
  return {
    name: storedText(fields.name),
    summary: storedText(fields.summary),
    description: storedText(fields.description),
  }
}
