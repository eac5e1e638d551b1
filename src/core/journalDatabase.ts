// The journal's IndexedDB database (Dexie), apart from the backups database: another concern, with
// its own versions.
import { Dexie, type EntityTable } from 'dexie'
import type { Journal, JournalEntry, ReplacedText } from './journal'
import { rowId } from './records'

export const JOURNAL_DATABASE_NAME = 'plotvane-journal'

interface Row extends JournalEntry {
  /** account, kind and key in one text: the row's primary key. */
  id: string
}

/**
 * The id is absent until the database numbers the row on adding.
 */
interface ReplacedRow extends ReplacedText {
  id?: number
}

type JournalDb = Dexie & {
  edits: EntityTable<Row, 'id'>
  replaced: EntityTable<ReplacedRow, 'id'>
}

/**
 * One instance per run, so later callers share the same connection.
 */
let journal: Journal | undefined

export function journalDatabase(): Journal {
  if (journal) return journal
  const db = new Dexie(JOURNAL_DATABASE_NAME, {
    indexedDB: globalThis.indexedDB,
    IDBKeyRange: globalThis.IDBKeyRange,
  }) as JournalDb
  // Names only the primary key and the indexes; the other fields are stored without being listed.
  db.version(1).stores({ edits: 'id, account, at' })
  // Adds a table; the edits and their keys stay as they are.
  db.version(2).stores({ replaced: '++id, [account+bookId]' })
  journal = {
    async put(entry) {
      // Replaces the whole row of that record, so the caller must pass all its unsent fields, not
      // just the latest one.
      await db.edits.put({ ...entry, id: rowId(entry.account, entry.kind, entry.key) })
    },
    async remove(account, kind, key) {
      await db.edits.delete(rowId(account, kind, key))
    },
    async entries(account) {
      const rows = await db.edits.where('account').equals(account).sortBy('at')
      // Leaves out the row's id, and omits baseRevision entirely when the row has none.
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
      // One transaction over both tables: if either deletion fails, neither takes effect.
      await db.transaction('rw', db.edits, db.replaced, async () => {
        await db.edits.where('account').equals(account).delete()
        // The lowest and highest possible keys as bounds cover every book of this one account.
        await db.replaced
          .where('[account+bookId]')
          .between([account, Dexie.minKey], [account, Dexie.maxKey])
          .delete()
      })
    },
    async keepReplaced(texts) {
      await db.replaced.bulkAdd(texts.map((text) => ({ ...text })))
    },
    async replaced(account, bookId) {
      const rows = await db.replaced.where('[account+bookId]').equals([account, bookId]).toArray()
      // Texts kept at the same moment are ordered by id: with equal times, id 6 comes before id 5.
      return rows
        .sort((a, b) => b.at - a.at || (b.id ?? 0) - (a.id ?? 0))
        .map(({ account, bookId, kind, record, field, text, at }) => ({
          account,
          bookId,
          kind,
          record,
          field,
          text,
          at,
        }))
    },
  }
  return journal
}
