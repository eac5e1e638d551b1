// The journal's IndexedDB database (Dexie), apart from the backups database: another concern, with
// its own versions.
import { Dexie, type EntityTable } from 'dexie'
import type { Journal, JournalEntry } from './journal'

export const JOURNAL_DATABASE_NAME = 'plotvane-journal'

interface Row extends JournalEntry {
  /** account, kind and key in one text: the row's primary key. */
  id: string
}

type JournalDb = Dexie & { edits: EntityTable<Row, 'id'> }

const rowId = (account: string, kind: string, key: string) => `${account}\u0000${kind}\u0000${key}`

let journal: Journal | undefined

export function journalDatabase(): Journal {
  if (journal) return journal
  const db = new Dexie(JOURNAL_DATABASE_NAME, {
    indexedDB: globalThis.indexedDB,
    IDBKeyRange: globalThis.IDBKeyRange,
  }) as JournalDb
  db.version(1).stores({ edits: 'id, account, at' })
  journal = {
    async put(entry) {
      await db.edits.put({ ...entry, id: rowId(entry.account, entry.kind, entry.key) })
    },
    async remove(account, kind, key) {
      await db.edits.delete(rowId(account, kind, key))
    },
    async entries(account) {
      const rows = await db.edits.where('account').equals(account).sortBy('at')
      return rows.map(({ account, kind, key, ref, fields, at, baseRevision }) => ({
        account,
        kind,
        key,
        ref,
        fields,
        at,
        ...(baseRevision !== undefined && { baseRevision }),
      }))
    },
    async clear(account) {
      await db.edits.where('account').equals(account).delete()
    },
  }
  return journal
}
