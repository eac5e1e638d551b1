import type { SecureStore } from './types'

/**
 * The browser stand-in for the shell's private key-value store. Values live in IndexedDB encrypted
 * with AES-GCM under a key that Web Crypto created as non-extractable, so the session token never
 * sits in storage as clear text and the key itself cannot be read out by script.
 */
const DB_NAME = 'plotvane-shell'
const VALUES = 'values'
const KEYS = 'keys'
const KEY_ID = 'aes-gcm'

interface StoredValue {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('The request failed'))
  })
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1)
  open.onupgradeneeded = () => {
    open.result.createObjectStore(VALUES)
    open.result.createObjectStore(KEYS)
  }
  return request(open)
}

async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(
    db.transaction(KEYS).objectStore(KEYS).get(KEY_ID),
  )
  if (existing) return existing
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])
  // `add` rather than `put`: if another tab won the race, keep its key and use that one.
  try {
    await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, KEY_ID))
    return key
  } catch {
    return await request<CryptoKey>(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))
  }
}

export function createEncryptedStore(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): SecureStore {
  const ready = openDatabase(factory).then(async (db) => ({
    db,
    key: await loadOrCreateKey(db, subtle),
  }))
  // Operations complete in the order they were asked for, like the native store's.
  let queue: Promise<unknown> = ready

  function enqueue<T>(operation: (db: IDBDatabase, key: CryptoKey) => Promise<T>): Promise<T> {
    const next = queue.then(() => ready).then(({ db, key }) => operation(db, key))
    queue = next.catch(() => undefined)
    return next
  }

  return {
    get: (name) =>
      enqueue(async (db, key) => {
        const stored = await request<StoredValue | undefined>(
          db.transaction(VALUES).objectStore(VALUES).get(name),
        )
        if (!stored) return undefined
        try {
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: stored.iv }, key, stored.data)
          return new TextDecoder().decode(plain)
        } catch {
          // Written under a key that is gone (e.g. site data partly cleared): unreadable is absent.
          return undefined
        }
      }),
    set: (name, value) =>
      enqueue(async (db, key) => {
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(value),
        )
        const stored: StoredValue = { iv, data }
        await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(stored, name))
      }),
    remove: (name) =>
      enqueue(async (db) => {
        await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name))
      }),
  }
}
