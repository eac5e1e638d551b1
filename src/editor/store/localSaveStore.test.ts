/*
 * Checks the backup store against the in-memory IndexedDB that the first import installs globally,
 * which must be in place before the database object is made. Most tests write through the store,
 * or put rows straight into the table where a book must already be full, then read back through
 * the store's getters. They share one database object and empty its table before each test. The
 * opening test loads a second copy of the modules to watch the first open, and the failure test
 * makes the shared table's methods throw.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SceneBackup } from '@/core/backups'
import { backupsDatabase } from './backupsDatabase'
import type { NewSceneBackup } from '@/core/backups'
import { localSaveStore } from './localSaveStore'

const doc = (text: string) => JSON.stringify({ ops: [{ insert: `${text}\n` }] })

const backup = (text: string, fields: Partial<NewSceneBackup> = {}): NewSceneBackup => ({
  bookId: 'b1',
  chapterId: 'c1',
  sceneId: 's1',
  title: 'Arrival',
  rawContent: doc(text),
  contentPreview: `${text}\n`,
  ...fields,
})

/** Rows written straight into the table, oldest first, as earlier runs of the app would have left them. */
async function seed(count: number, fields: (index: number) => Partial<NewSceneBackup>) {
  const rows = Array.from({ length: count }, (_, index) => {
    // Each row gets a scene of its own, so the limit per scene never removes seeded rows and only
    // the book's limit acts on them. The caller's fields are spread last and can replace that
    // scene id.
    const { bookId, chapterId, sceneId, title, rawContent, contentPreview } = backup(
      `old ${index}`,
      {
        sceneId: `other-${index}`,
        ...fields(index),
      },
    )
    return {
      dispatchPath: 'chapters/saveScene',
      timestamp: index,
      bookId,
      chapterId,
      sceneId,
      title,
      rawContent,
      contentPreview,
    }
  })
  // The rows carry no id, hence the cast; the table numbers them in array order, so the highest
  // index is the newest row.
  await backupsDatabase().scenes.bulkAdd(rows as SceneBackup[])
}

/**
 * Passes a failed read's null on as undefined, and trims the line break that `backup` puts after
 * the text.
 */
const previews = (rows: SceneBackup[] | null) => rows?.map((row) => row.contentPreview.trim())
const allOfBook = (bookId = 'b1') => localSaveStore.getAllScenesByBookId(bookId)

beforeEach(async () => {
  await backupsDatabase().scenes.clear()
})

describe('writing a copy', () => {
  it('keeps the named fields of a new text and adds nothing for a text the scene already holds', async () => {
    const before = Date.now()
    // The editor's save event also carries counts; they are not part of a copy.
    const withCounts = { ...backup('First line'), numberOfWords: 2, numberOfCharacters: 10 }
    // The second and third calls find the first call's text under the same book, chapter and
    // scene, and return before adding.
    for (let i = 0; i < 3; i++) await localSaveStore.saveScene(withCounts)

    // Only the three ids of this argument are used for reading; its empty text plays no part.
    const rows = (await localSaveStore.getScene(backup('')))!
    expect(rows).toHaveLength(1)
    // The id and the time differ from run to run, so they are checked apart. The rest is compared
    // whole, and a stored word count would make it fail.
    const { id, timestamp, ...stored } = rows[0]!
    expect(id).toEqual(expect.any(Number))
    expect(timestamp).toBeGreaterThanOrEqual(before)
    expect(timestamp).toBeLessThanOrEqual(Date.now())
    expect(stored).toEqual({
      dispatchPath: 'chapters/saveScene',
      bookId: 'b1',
      chapterId: 'c1',
      sceneId: 's1',
      title: 'Arrival',
      rawContent: doc('First line'),
      contentPreview: 'First line\n',
    })

    // The same text in another scene, or in this scene's former chapter, is a different copy.
    await localSaveStore.saveScene(backup('First line', { sceneId: 's2' }))
    // A text counts as held only by a row whose book, chapter and scene all match, so three rows
    // remain: c1/s1, c1/s2 and c2/s1.
    await localSaveStore.saveScene(backup('First line', { chapterId: 'c2' }))
    expect(await allOfBook()).toHaveLength(3)
  })

  it('keeps the 16 newest copies of a scene over 20 different texts, newest first', async () => {
    await localSaveStore.saveScene(backup('another scene', { sceneId: 's2' }))
    // Each write trims the scene to 15 before adding one. Draft 17 finds 16 rows, removes draft 1
    // and makes 16 again; after draft 20, drafts 5 to 20 are left.
    for (let i = 1; i <= 20; i++) await localSaveStore.saveScene(backup(`draft ${i}`))

    const rows = await localSaveStore.getScene(backup(''))
    expect(previews(rows)).toEqual(Array.from({ length: 16 }, (_, i) => `draft ${20 - i}`))
    // The scene's trim leaves the other scenes of the book alone.
    expect(await localSaveStore.getScene(backup('', { sceneId: 's2' }))).toHaveLength(1)
  })

  it('trims a full book to its 49 newest rows before adding, so it holds 50 again', async () => {
    // All 50 rows belong to different scenes, so the scene's trim finds nothing and the book's
    // trim removes 50 − 49 = 1 row before the new one goes in.
    await seed(50, () => ({}))
    await seed(3, (i) => ({ bookId: 'b2', sceneId: `b2-${i}` }))
    // The list runs newest first, so its last row is the one the trim must take.
    const oldestId = (await allOfBook())!.at(-1)!.id

    await localSaveStore.saveScene(backup('new text'))

    const rows = (await allOfBook())!
    expect(rows).toHaveLength(50)
    expect(rows[0]!.contentPreview).toBe('new text\n')
    expect(rows.map((row) => row.id)).not.toContain(oldestId)
    expect(await allOfBook('b2')).toHaveLength(3)
  })

  it('trims the book even when the text is already held and nothing is added', async () => {
    // Index 49 is added last and is therefore the newest row. It survives the trim to 49, its text
    // is then found, and nothing is added to bring the count back to 50.
    await seed(50, (i) => (i === 49 ? { sceneId: 's1', rawContent: doc('kept') } : {}))

    await localSaveStore.saveScene(backup('kept'))

    const rows = (await allOfBook())!
    expect(rows).toHaveLength(49)
    expect(rows[0]!.rawContent).toBe(doc('kept'))
  })

  it('adds one row for two writes of one scene started together', async () => {
    // Neither call waits for the other here. The second transaction starts its reading after the
    // first has ended, so it sees the first one's row.
    await Promise.all([
      localSaveStore.saveScene(backup('same text')),
      localSaveStore.saveScene(backup('same text')),
    ])
    expect(await localSaveStore.getScene(backup(''))).toHaveLength(1)
  })

  it('keeps a full book at 50 when two scenes write at the same moment', async () => {
    await seed(50, () => ({}))
    // The write that runs first takes the book from 50 to 49 and back to 50. The other must count
    // that new row too and remove one more old one, or the book would reach 51.
    await Promise.all([
      localSaveStore.saveScene(backup('scene one')),
      localSaveStore.saveScene(backup('scene two', { sceneId: 's2' })),
    ])
    const rows = (await allOfBook())!
    expect(rows).toHaveLength(50)
    // Sorted, so the check does not depend on which of the two writes went first.
    expect(previews(rows.slice(0, 2))?.sort()).toEqual(['scene one', 'scene two'])
  })
})

describe('reading and deleting', () => {
  it('lists a book newest first and a scene by exact ids only', async () => {
    await localSaveStore.saveScene(backup('one'))
    // The ids c10 here and b10 below begin with c1 and b1, so matching by prefix would let these
    // rows into the wrong lists.
    await localSaveStore.saveScene(backup('two', { chapterId: 'c10' }))
    await localSaveStore.saveScene(backup('three'))
    await localSaveStore.saveScene(backup('elsewhere', { bookId: 'b10' }))

    expect(previews(await allOfBook())).toEqual(['three', 'two', 'one'])
    expect(previews(await localSaveStore.getScene(backup('')))).toEqual(['three', 'one'])
  })

  // The store keeps offset − 1 rows and never fewer than zero, so 0 and 1 both empty the book,
  // while 50 keeps 49 of the 55 and deletes 6.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [50, 49],
  ])('clean-up with offset %i keeps the %i newest rows of the book', async (offset, kept) => {
    await seed(55, () => ({}))
    await seed(2, (i) => ({ bookId: 'b2', sceneId: `b2-${i}` }))
    const newest = previews(await allOfBook())!.slice(0, kept)

    await localSaveStore.cleanUpScenesByBookId('b1', offset)

    expect(previews(await allOfBook())).toEqual(newest)
    expect(await allOfBook('b2')).toHaveLength(2)
  })

  it('deletes one row by its id', async () => {
    await localSaveStore.saveScene(backup('one'))
    await localSaveStore.saveScene(backup('two'))
    const [newest] = (await allOfBook())!

    await localSaveStore.deleteSceneById(newest!.id)

    expect(previews(await allOfBook())).toEqual(['one'])
  })
})

describe('opening the database', () => {
  it('waits for the first reading, then opens "plotvane" at version 1 with the indexes', async () => {
    // The modules imported at the top already hold an open database. After the reset, the import
    // below gets a new module whose database has not been made.
    vi.resetModules()
    const open = vi.spyOn(indexedDB, 'open')
    const fresh = await import('./localSaveStore')
    expect(open).not.toHaveBeenCalled()

    await fresh.localSaveStore.getAllScenesByBookId('b1')
    // Dexie hands IndexedDB its own version number multiplied by ten, so the exact number is left
    // open here and the declared version is read from `verno` below.
    expect(open).toHaveBeenCalledWith('plotvane', expect.any(Number))

    // Comes from the same module registry as the fresh store, so this is the database object that
    // store has just opened.
    const { backupsDatabase: database } = await import('./backupsDatabase')
    expect(database().verno).toBe(1)
    const table = database().scenes.schema
    expect(table.primKey).toMatchObject({ name: 'id', auto: true })
    expect(table.indexes.map((index) => index.name).sort()).toEqual([
      'bookId',
      'chapterId',
      'contentPreview',
      'dispatchPath',
      'rawContent',
      'sceneId',
      'timestamp',
      'title',
    ])
  })
})

describe('when the database fails', () => {
  it('reads as null, writes and deletes settle, and the console never sees the text', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The message quotes scene text on purpose: the store may log an error's name but not its
    // message.
    const failure = () => {
      throw new Error('could not store "my secret plot"')
    }
    // The store reaches its table through this same database object, so spying on the table's
    // methods affects the store's own calls.
    const scenes = backupsDatabase().scenes
    vi.spyOn(scenes, 'where').mockImplementation(failure)
    vi.spyOn(scenes, 'delete').mockImplementation(failure)

    expect(await localSaveStore.getScene(backup(''))).toBeNull()
    expect(await allOfBook()).toBeNull()
    await expect(localSaveStore.saveScene(backup('my secret plot'))).resolves.toBeUndefined()
    await expect(localSaveStore.deleteSceneById(1)).resolves.toBeUndefined()
    await expect(localSaveStore.cleanUpScenesByBookId('b1', 0)).resolves.toBeUndefined()

    // One warning for each of the five calls above, so no failure is swallowed silently or
    // reported twice.
    expect(warn).toHaveBeenCalledTimes(5)
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret')
  })
})
