// Local backups of scene text on the device, independent of the server. A failed database operation
// is never shown to the writer: a backup whose write failed is simply missing, and a failed read
// resolves to `null` instead of rows, so the caller keeps the list it has (the type makes it check).
import type { NewSceneBackup, SceneAddress, SceneBackup } from '@/core/backups'
import { backupsDatabase } from './backupsDatabase'

/** The book-wide limit of backups, and the full mark of the quota bar. */
export const maxNumberOfMessages = 50

/** Backups of one scene that survive a write besides the new one. */
const OLDER_BACKUPS_PER_SCENE = 15

// Only the kind of failure goes to the console: messages may quote scene text.
function report(operation: string, error: unknown) {
  const kind = error instanceof Error ? error.name : typeof error
  console.warn(`Local backups: ${operation} failed (${kind})`)
}

/** Rows of one scene, newest first. Ids are matched as exact texts. */
function sceneRows({ bookId, chapterId, sceneId }: SceneAddress) {
  return backupsDatabase()
    .scenes.where('sceneId')
    .equals(sceneId)
    .reverse()
    .filter((row) => row.bookId === bookId && row.chapterId === chapterId)
}

/** Rows of a book, newest first (equal index keys run in key order, so reversed is falling id). */
function bookRows(bookId: string) {
  return backupsDatabase().scenes.where('bookId').equals(bookId).reverse()
}

/** Deletes every row of the book except the `keep` newest. */
async function keepNewestOfBook(bookId: string, keep: number) {
  const stale = await bookRows(bookId).offset(keep).primaryKeys()
  if (stale.length > 0) await backupsDatabase().scenes.bulkDelete(stale)
}

/** The backups of a scene, newest first; `null` when the database could not be read. */
async function getScene(address: SceneAddress): Promise<SceneBackup[] | null> {
  try {
    return await sceneRows(address).toArray()
  } catch (error) {
    report('reading a scene', error)
    return null
  }
}

/** All backups of a book, newest first; `null` when the database could not be read. */
async function getAllScenesByBookId(bookId: string): Promise<SceneBackup[] | null> {
  try {
    return await bookRows(bookId).toArray()
  } catch (error) {
    report('reading a book', error)
    return null
  }
}

/** Keys of the rows whose `field` equals `value`, rising, read from the index alone. */
function keysWhere(field: 'bookId' | 'chapterId' | 'sceneId' | 'rawContent', value: string) {
  return backupsDatabase().scenes.where(field).equals(value).primaryKeys()
}

/** The keys before the `keep` last of a rising list: the older ones beyond the newest `keep`. */
const allButNewest = (keys: number[], keep: number) =>
  keys.slice(0, Math.max(keys.length - keep, 0))

/**
 * Keeps a backup of a scene's text unless the scene already holds one with the same text, after
 * trimming the scene to its 15 and the book to its 49 newest backups (the trims run also when nothing
 * is added). All of it is one transaction, and IndexedDB runs transactions on the same table one
 * after the other: two quick writes of one scene never both add a row, and writes of two scenes of a
 * book cannot both slip past the book's limit.
 *
 * The three steps are worked out from one reading of the indexes, keys only, so no backup's text is
 * loaded, then applied; inside the transaction the outcome is that of running them one by one.
 *
 * The promise only says when the write is over; it never rejects, and callers need not wait for it.
 */
async function saveScene(backup: NewSceneBackup): Promise<void> {
  const database = backupsDatabase()
  try {
    await database.transaction('rw', database.scenes, async () => {
      const [ofBook, ofChapter, ofScene, withText] = await Promise.all([
        keysWhere('bookId', backup.bookId),
        keysWhere('chapterId', backup.chapterId),
        keysWhere('sceneId', backup.sceneId),
        keysWhere('rawContent', backup.rawContent),
      ])
      const inChapter = new Set(ofChapter)
      const inScene = new Set(ofScene)
      const sceneKeys = ofBook.filter((key) => inChapter.has(key) && inScene.has(key))

      const gone = new Set(allButNewest(sceneKeys, OLDER_BACKUPS_PER_SCENE))
      const bookLeft = ofBook.filter((key) => !gone.has(key))
      for (const key of allButNewest(bookLeft, maxNumberOfMessages - 1)) gone.add(key)
      if (gone.size > 0) await database.scenes.bulkDelete([...gone])

      const sceneLeft = new Set(sceneKeys.filter((key) => !gone.has(key)))
      if (withText.some((key) => sceneLeft.has(key))) return

      // Counts or anything else a caller passes along are not kept: only the named fields.
      await database.scenes.add({
        dispatchPath: 'chapters/saveScene',
        timestamp: Date.now(),
        bookId: backup.bookId,
        chapterId: backup.chapterId,
        sceneId: backup.sceneId,
        title: backup.title,
        rawContent: backup.rawContent,
        contentPreview: backup.contentPreview,
      })
    })
  } catch (error) {
    report('writing a backup', error)
  }
}

/** Deletes one backup; resolves once it is gone or the deletion failed. */
async function deleteSceneById(id: number): Promise<void> {
  try {
    await backupsDatabase().scenes.delete(id)
  } catch (error) {
    report('deleting a backup', error)
  }
}

/**
 * Deletes every backup of the book except the `offset` − 1 newest, so 0 and 1 delete them all; resolves
 * once they are gone or the deletion failed.
 */
async function cleanUpScenesByBookId(bookId: string, offset: number): Promise<void> {
  try {
    await keepNewestOfBook(bookId, Math.max(offset - 1, 0))
  } catch (error) {
    report('clearing a book', error)
  }
}

export const localSaveStore = {
  maxNumberOfMessages,
  getScene,
  getAllScenesByBookId,
  saveScene,
  deleteSceneById,
  cleanUpScenesByBookId,
} as const
