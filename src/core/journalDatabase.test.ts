/*
 * Writes an unsent edit through a plain version 1 database, then has journalDatabase open the same
 * database and upgrade it. The edit must survive with its base revision, and the new table must
 * return replaced texts for their own book only. The first import installs an in-memory IndexedDB
 * globally, which journalDatabase picks up when called.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { Dexie } from 'dexie'
import { JOURNAL_DATABASE_NAME, journalDatabase } from './journalDatabase'

describe('the journal database', () => {
  it('adds the replaced texts to a device whose journal holds unsent edits, and keeps those', async () => {
    // The journal as the version before left it on the device.
    const before = new Dexie(JOURNAL_DATABASE_NAME)
    before.version(1).stores({ edits: 'id, account, at' })
    await before.table('edits').put({
      id: 'ada@example.com\u0000scene\u0000b1/s1',
      account: 'ada@example.com',
      kind: 'scene',
      key: 'b1/s1',
      ref: { bookId: 'b1', sceneId: 's1' },
      fields: { content: 'unsent' },
      at: 1,
      baseRevision: 4,
    })
    // Closed first so that no version 1 connection is left open to hold up the upgrade.
    before.close()

    const journal = journalDatabase()
    expect(await journal.entries('ada@example.com')).toEqual([
      expect.objectContaining({ key: 'b1/s1', fields: { content: 'unsent' }, baseRevision: 4 }),
    ])
    await journal.keepReplaced!([
      {
        account: 'ada@example.com',
        bookId: 'b1',
        kind: 'place',
        record: 'Harbour',
        field: 'name',
        text: 'Old port',
        at: 2,
      },
    ])
    expect(await journal.replaced!('ada@example.com', 'b1')).toMatchObject([{ text: 'Old port' }])
    expect(await journal.replaced!('ada@example.com', 'b2')).toEqual([])
  })
})
