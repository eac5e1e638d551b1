import type { Generated } from 'kysely'
import type { ExportFailureReason } from '@plotvane/protocol'

/**
 * The tables as Kysely sees them. Booleans are stored as 0/1 and lists and settings as JSON text, so
 * that SQLite and PostgreSQL hold the same values; absent record fields are NULL.
 */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  mail_tokens: MailTokensTable
  books: BooksTable
  chapters: ChaptersTable
  scenes: ScenesTable
  scene_versions: SceneVersionsTable
  characters: EntitiesTable
  places: EntitiesTable
  export_jobs: ExportJobsTable
  writing_days: WritingDaysTable
  rate_limits: RateLimitsTable
  spelling_words: SpellingWordsTable
  spelling_ignored: SpellingIgnoredTable
}

export interface UsersTable {
  id: string
  /** As the user typed it; `email_key` (lower case) is what sign-in and uniqueness go by. */
  email: string
  email_key: string
  realname: string | null
  /** Null for a guest, who signs in with the session token alone. */
  password_hash: string | null
  is_guest: number
  is_confirmed: number
  created_at: string
}

export interface SessionsTable {
  /** SHA-256 of the session token; the token itself is never stored. */
  token_hash: string
  user_id: string
  created_at: string
  /** Written at most once per `touchEvery` (see services/accounts.ts); null only before migration. */
  last_used_at: string | null
}

export type MailTokenPurpose = 'reset' | 'confirm'

export interface MailTokensTable {
  token_hash: string
  user_id: string
  purpose: MailTokenPurpose
  /** The address the mail went to: the link only works while the account still has it. */
  email: string
  expires_at: string
}

// Every save of a record raises its `revision`; `<column>_revision` is the one at which that column
// last changed (see db/revisions.ts).

export interface BooksTable {
  id: string
  user_id: string
  position: number
  title: string | null
  description: string | null
  color: string | null
  labels: string | null
  editor_settings: string | null
  revision: Generated<number>
  title_revision: Generated<number>
  description_revision: Generated<number>
  color_revision: Generated<number>
  labels_revision: Generated<number>
  editor_settings_revision: Generated<number>
  word_goal: number | null
  word_goal_deadline: string | null
  daily_word_goal: number | null
  word_goal_revision: Generated<number>
  word_goal_deadline_revision: Generated<number>
  daily_word_goal_revision: Generated<number>
}

export interface ChaptersTable {
  id: string
  book_id: string
  position: number
  title: string | null
  description: string | null
  label_ids: string | null
  is_collapsed: number | null
  revision: Generated<number>
  title_revision: Generated<number>
  description_revision: Generated<number>
  label_ids_revision: Generated<number>
  /** When it went to the bin (ms since 1970; text from PostgreSQL); null while it is in the book. */
  binned_at: number | string | null
}

export interface ScenesTable {
  id: string
  book_id: string
  chapter_id: string
  position: number
  title: string | null
  content: string | null
  number_of_words: number | null
  number_of_characters: number | null
  /** The word count before the newest save that named one (see the writing record). */
  previous_number_of_words: number | null
  description: string | null
  label_ids: string | null
  revision: Generated<number>
  title_revision: Generated<number>
  content_revision: Generated<number>
  description_revision: Generated<number>
  label_ids_revision: Generated<number>
  /** When `content` last changed, in milliseconds since 1970 (text from PostgreSQL). */
  content_saved_at: Generated<number | string | null>
  /** When it went to the bin by itself (see chapters); its chapter's mark hides it as well. */
  binned_at: number | string | null
}

export type SceneVersionKind = 'session' | 'named' | 'restore'

/** An earlier text of a scene (see migrations/20270121_scene_versions.ts). */
export interface SceneVersionsTable {
  id: Generated<number | string>
  scene_id: string
  book_id: string
  kind: SceneVersionKind
  name: string | null
  content: string
  number_of_words: number | null
  size: number
  /** Milliseconds since 1970 (PostgreSQL hands bigints back as text). */
  created_at: number | string
}

/** Characters and places share one shape. */
export interface EntitiesTable {
  id: string
  book_id: string
  position: number
  name: string | null
  summary: string | null
  description: string | null
  revision: Generated<number>
  name_revision: Generated<number>
  summary_revision: Generated<number>
  description_revision: Generated<number>
}

/** One client's requests to one guarded route within the current window. */
export interface RateLimitsTable {
  key: string
  count: number
  /** When the window ends, in milliseconds since 1970 (PostgreSQL hands bigints back as text). */
  expires_at: number | string
}

export type ExportJobStatus = 'pending' | 'ready' | 'failed'

/** A book export on its way to a file under DATA_DIR/exports, named after `id_hash`. */
export interface ExportJobsTable {
  id_hash: string
  user_id: string
  /** "odt", "docx", "epub" or "txt": the download address must name the same. */
  type: string
  status: ExportJobStatus
  /** Why a failed job has no file; null while it has not failed. */
  failure: ExportFailureReason | null
  created_at: string
  expires_at: string
}

/** A word one account's spelling check accepts. */
export interface SpellingWordsTable {
  user_id: string
  word: string
  /** Lower case: the check and uniqueness go by it. */
  word_key: string
  created_at: string
}

/** A word the spelling check leaves alone in one book. */
export interface SpellingIgnoredTable {
  book_id: string
  word: string
  /** Lower case: uniqueness and removal go by it. */
  word_key: string
  created_at: string
}

/** What one day's scene saves did to a book's words, the day in the writer's time zone. */
export interface WritingDaysTable {
  book_id: string
  /** "2027-01-31" */
  day: string
  /** Bigints: PostgreSQL hands them back as text. */
  written: number | string
  removed: number | string
}
