// @vitest-environment node
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import { createEncryptedStore } from './encryptedStore'

/** Every value the database holds, read straight from IndexedDB as a script on the page could. */
async function rawContents(factory: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, which takes the database as it stands. It must run after a store
    // has created it: opening first would make an empty version 1, and the store's own open at
    // version 1 would then add no object stores.
    const open = factory.open('plotvane-shell')
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error ?? new Error('The database did not open'))
  })
  const read = (name: string) =>
    new Promise<unknown[]>((resolve) => {
      const all = db.transaction(name).objectStore(name).getAll()
      all.onsuccess = () => resolve(all.result)
    })
  // Values come before keys, and the key test relies on that order.
  return [...(await read('values')), ...(await read('keys'))]
}

/**
 * Flattens a stored entry into searchable text: an object such as `{ iv, data }` becomes its
 * decoded fields joined by `|`, so clear text in either field would show up.
 */
function bytesOf(value: unknown): string {
  if (value instanceof ArrayBuffer) return new TextDecoder().decode(value)
  if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value)
  if (value && typeof value === 'object') return Object.values(value).map(bytesOf).join('|')
  return String(value)
}

describe('the browser private store', () => {
  const token = 'f3a9c1-secret-session-token'
  const credentials = JSON.stringify({ email: 'ada@example.com', token })

  it('reads back what it wrote, yet stores neither the token nor the address in clear text', async () => {
    const factory = new IDBFactory()
    const store = createEncryptedStore(factory)
    await store.set('credentials', credentials)

    expect(await store.get('credentials')).toBe(credentials)
    const stored = (await rawContents(factory)).map(bytesOf).join('\n')
    expect(stored).not.toContain(token)
    expect(stored).not.toContain('ada@example.com')
  })

  it('keeps its key non-extractable and survives a restart with the same key', async () => {
    // Both stores share this factory, so the second one acts as the restart. Had it made a new
    // key, decryption would fail and `get` would give `undefined`.
    const factory = new IDBFactory()
    await createEncryptedStore(factory).set('credentials', credentials)

    const [, key] = (await rawContents(factory)) as [unknown, CryptoKey]
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
    expect(await createEncryptedStore(factory).get('credentials')).toBe(credentials)
  })

  it('serves operations in the order they were asked for', async () => {
    const store = createEncryptedStore(new IDBFactory())
    // Deliberately not awaited: all three operations are queued at once, and a `get` that overtook
    // the removal would return 'first'.
    void store.set('credentials', 'first')
    const removal = store.remove('credentials')
    const afterRemoval = store.get('credentials')
    await removal
    expect(await afterRemoval).toBeUndefined()
  })
})
