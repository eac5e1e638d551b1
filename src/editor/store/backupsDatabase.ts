// The device's database of local scene backups. It belongs to the web view, not to the signed-in
// user: nothing here is sent to the server, and nothing clears it at sign-out.
import { Dexie, type EntityTable } from 'dexie'
import type { SceneBackup } from '@/core/backups'

export const BACKUPS_DATABASE_NAME = 'plotvane'

export type BackupsDatabase = Dexie & { scenes: EntityTable<SceneBackup, 'id'> }

let database: BackupsDatabase | undefined

/**
 * The database, made on the first call: start-up and the screens without backups never touch
 * IndexedDB. Dexie opens it with the first query.
 */
export function backupsDatabase(): BackupsDatabase {
  if (!database) {
    const made = new Dexie(BACKUPS_DATABASE_NAME, {
      indexedDB: globalThis.indexedDB,
      IDBKeyRange: globalThis.IDBKeyRange,
    }) as BackupsDatabase
    // `++id`: the database gives each row a rising key, so a later backup always has a larger id.
    made.version(1).stores({
      scenes:
        '++id, dispatchPath, bookId, chapterId, sceneId, title, rawContent, contentPreview, timestamp',
    })
    database = made
  }
  return database
}
