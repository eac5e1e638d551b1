import { inject, type InjectionKey } from 'vue'
import type { EditorDocument } from './api/types'

/** One local backup of a scene's text, as the device's backups database keeps it. */
export interface SceneBackup {
  /** Given by the database, rising: a later backup has a larger id. */
  id: number
  dispatchPath: string
  /** Milliseconds since 1970-01-01 UTC when the backup was written. */
  timestamp: number
  bookId: string
  chapterId: string
  sceneId: string
  title: string
  rawContent: EditorDocument
  contentPreview: string
}

/** What the editor's local auto-save offers for a backup. */
export interface BackupContent {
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
 * The device's backups of scene text, as the screens that write scenes see them. A failed read
 * resolves to `null`, so the caller keeps the list it has; a write is never waited for and never
 * reports a failure.
 */
export interface Backups {
  getScene(address: SceneAddress): Promise<SceneBackup[] | null>
  saveScene(backup: NewSceneBackup): unknown
}

/** Handed in by the app, which owns the backups database. */
export const backupsKey: InjectionKey<Backups> = Symbol('backups')

export function useBackups(): Backups {
  const backups = inject(backupsKey)
  if (!backups) throw new Error('No local backups were provided to this screen')
  return backups
}
