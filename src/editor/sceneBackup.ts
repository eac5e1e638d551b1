// Relative, so the backups benchmark (outside the app's path aliases) can use this module too.
import type { EditorDocument } from '../core/api/types'

/** One local copy of a scene's text, as the device's backups database keeps it. */
export interface SceneBackup {
  /** Given by the database, rising: a later copy has a larger id. */
  id: number
  dispatchPath: string
  /** Milliseconds since 1970-01-01 UTC when the copy was written. */
  timestamp: number
  bookId: string
  chapterId: string
  sceneId: string
  title: string
  rawContent: EditorDocument
  contentPreview: string
}

/** What the editor's local auto-save offers for a copy. */
export interface LocalSaveData {
  rawContent: EditorDocument
  contentPreview: string
}
