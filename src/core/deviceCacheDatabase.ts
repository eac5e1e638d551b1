// The device cache's IndexedDB database (Dexie), apart from the journal and the backups: a copy of
// what the server holds, which may go at any time without losing anything.
import { Dexie, type EntityTable } from 'dexie'
import type { CacheDatabase, CacheKind } from './deviceCache'
import { rowId } from './records'

export const CACHE_DATABASE_NAME = 'plotvane-cache'

interface Row {
  /** account, kind and key in one text: the row's primary key. */
  id: string
  account: string
  kind: CacheKind
  key: string
  data: unknown
}

type CacheDb = Dexie & { rows: EntityTable<Row, 'id'> }

let database: CacheDatabase | undefined

export function deviceCacheDatabase(): CacheDatabase {
  if (database) return database
  const db = new Dexie(CACHE_DATABASE_NAME, {
    indexedDB: globalThis.indexedDB,
    IDBKeyRange: globalThis.IDBKeyRange,
  }) as CacheDb
  db.version(1).stores({ rows: 'id, account' })
  database = {
    async get(account, kind, key) {
      return (await db.rows.get(rowId(account, kind, key)))?.data
    },
    async update(account, kind, key, start, change) {
      const id = rowId(account, kind, key)
      await db.transaction('rw', db.rows, async () => {
        const data = start !== undefined ? start : (await db.rows.get(id))?.data
        if (data === undefined) return
        await db.rows.put({ id, account, kind, key, data: change(data) })
      })
    },
    async has(account, kind, key) {
      return (
        (await db.rows
          .where('id')
          .equals(rowId(account, kind, key))
          .count()) > 0
      )
    },
    async clear(account) {
      await db.rows.where('account').equals(account).delete()
    },
  }
  return database
}
