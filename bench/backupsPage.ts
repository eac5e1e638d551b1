// The page the local backups benchmark loads in Chromium: the app's backup store over the browser's
// real IndexedDB, and beside it a bare Dexie table of the same shape as the baseline.
import { Dexie, type EntityTable } from 'dexie'
import type { NewSceneBackup, SceneBackup } from '@/core/backups'
import { localSaveStore } from '@/editor/store/localSaveStore'
import { backupsDatabase } from '@/editor/store/backupsDatabase'
import { plainText, serializeDocument } from '@/core/document'
import { sampleScene } from '@/testing/sampleScene'

const bookId = 'bench-book'

const bare = new Dexie('plotvane-bench-bare') as Dexie & {
  scenes: EntityTable<SceneBackup, 'id'>
}
bare.version(1).stores({
  scenes:
    '++id, dispatchPath, bookId, chapterId, sceneId, title, rawContent, contentPreview, timestamp',
})

let words = 0
let made = 0

/** A backup of a scene of `words` words, its text different from every backup made before. */
function nextBackup(sceneId: string): NewSceneBackup {
  const ops = sampleScene(words, { mentions: false })
  ops.unshift({ insert: `Revision ${++made}. ` })
  return {
    bookId,
    chapterId: 'bench-chapter',
    sceneId,
    title: 'The shore road',
    rawContent: serializeDocument(ops),
    contentPreview: plainText(ops),
  }
}

const asRow = (backup: NewSceneBackup) => ({
  dispatchPath: 'chapters/saveScene',
  timestamp: Date.now(),
  ...backup,
})

const bench = {
  /** Empties both tables and fills the book with `rows` backups spread over ten scenes. */
  async setUp(rows: number, sceneWords: number) {
    words = sceneWords
    await backupsDatabase().scenes.clear()
    await bare.scenes.clear()
    const seeded = Array.from({ length: rows }, (_, i) => asRow(nextBackup(`scene-${i % 10}`)))
    await backupsDatabase().scenes.bulkAdd(seeded as SceneBackup[])
    await bare.scenes.bulkAdd(seeded as SceneBackup[])
  },
  /** Times `writes` local backups of one scene of the book, one after the other, in ms each. */
  async saveScene(writes: number) {
    const times: number[] = []
    for (let i = 0; i < writes; i++) {
      const backup = nextBackup('scene-0')
      const started = performance.now()
      await localSaveStore.saveScene(backup)
      times.push(performance.now() - started)
    }
    return times
  },
  /** The same rows added to the bare table, without the trims or the duplicate check. */
  async bareAdd(writes: number) {
    const times: number[] = []
    for (let i = 0; i < writes; i++) {
      const row = asRow(nextBackup('scene-0'))
      const started = performance.now()
      await bare.scenes.add(row)
      times.push(performance.now() - started)
    }
    return times
  },
  async rowsOfBook() {
    return (await localSaveStore.getAllScenesByBookId(bookId))?.length
  },
}

declare global {
  interface Window {
    backupsBench: typeof bench
  }
}

window.backupsBench = bench
