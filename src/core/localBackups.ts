import { inject, type InjectionKey } from 'vue'
import type { EditorDocument } from './api/types'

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

export interface SceneAddress {
  bookId: string
  chapterId: string
  sceneId: string
}

export interface NewSceneBackup extends SceneAddress {
  title: string
  rawContent: EditorDocument
  contentPreview: string
}

/**
 * The device's copies of scene text, as the screens that write scenes see them. A failed read
 * resolves to `null`, so the caller keeps the list it has; a write is never waited for and never
 * reports a failure.
 */
export interface LocalBackups {
  getScene(address: SceneAddress): Promise<SceneBackup[] | null>
  saveScene(copy: NewSceneBackup): unknown
}

/** Handed in by the app, which owns the backups database. */
export const localBackupsKey: InjectionKey<LocalBackups> = Symbol('localBackups')

export function useLocalBackups(): LocalBackups {
  const backups = inject(localBackupsKey)
  if (!backups) throw new Error('No local backups were provided to this screen')
  return backups
}
