// What the device keeps of the signed-in account's books, so the app opens and shows them without a
// network: the library list, and per book opened before its details, chapters with their scenes,
// characters and places. Each row holds a load's reply as the server sent it; a confirmed save or
// a confirmed change of a list is laid over the row, so the copy never shows text older than what
// the server holds from this device. The rows belong to one account and go when it signs out.
//
// A load that answers replaces its row; one that gets no reply reads the row instead and hands it
// to the same code that takes a reply, so the writer's unsent fields win over it as over a reply.
// The database code loads with the first use, after sign-in.
import { ApiError } from './api/http'
import { rowId } from './records'

/** The rows kept per account: `books` under the key '', the others under the book's id. */
export type CacheKind = 'books' | 'book' | 'chapters' | 'characters' | 'places'

/** The device's database of kept rows (`deviceCacheDatabase.ts`, or one in memory for tests). */
export interface CacheDatabase {
  get(account: string, kind: CacheKind, key: string): Promise<unknown>
  /** Replays `change` over the row (when there is one, or `start` is given) in one transaction. */
  update(
    account: string,
    kind: CacheKind,
    key: string,
    start: unknown,
    change: (data: unknown) => unknown,
  ): Promise<void>
  has(account: string, kind: CacheKind, key: string): Promise<boolean>
  clear(account: string): Promise<void>
}

export interface DeviceCache {
  /** The row kept for the signed-in account, or undefined (none kept, or the database failed). */
  read<T>(kind: CacheKind, key: string): Promise<T | undefined>
  /**
   * Replaces the row with a load's reply. The data are copied at once, so the caller may go on to
   * change them (a reply is overlaid with the writer's fields before it reaches the store).
   */
  write(kind: CacheKind, key: string, data: unknown): void
  /**
   * Changes the row the way a confirmed change changed the store (in place, or by answering the
   * new data); nothing when no row is kept.
   */
  patch<T>(kind: CacheKind, key: string, change: (data: T) => T | void): void
  /** Whether a row is kept for the signed-in account. */
  holds(kind: CacheKind, key: string): Promise<boolean>
  /** Forgets the signed-in account's rows, those still waiting to be written included. */
  clear(): Promise<void>
  /** Writes what waits now (the page goes; tests). */
  flush(): Promise<void>
}

export interface DeviceCacheOptions {
  /** Opened when first needed; without one nothing is kept. */
  open?: () => Promise<CacheDatabase>
  /** The signed-in account, '' when nobody is. */
  account: () => string
  /** How long changes gather before they are written. */
  delayMs?: number
}

type Change = (data: unknown) => unknown
type Step = { data: unknown } | { change: Change }

interface Waiting {
  account: string
  kind: CacheKind
  key: string
  steps: Step[]
}

/** Whether a request failed for want of a network rather than being answered. */
export const noReply = (error: unknown): boolean => error instanceof ApiError && !error.response

export function createDeviceCache(options: DeviceCacheOptions): DeviceCache {
  const delay = options.delayMs ?? 500
  let database: Promise<CacheDatabase | undefined> | undefined
  const open = () =>
    (database ??= (options.open?.() ?? Promise.resolve(undefined)).catch(() => undefined))
  const waiting = new Map<string, Waiting>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let writing: Promise<void> = Promise.resolve()

  function queue(kind: CacheKind, key: string, step: Step) {
    const account = options.account()
    if (!account || !options.open) return
    const id = rowId(account, kind, key)
    let row = waiting.get(id)
    if (!row) waiting.set(id, (row = { account, kind, key, steps: [] }))
    // A new reply makes everything before it moot.
    if ('data' in step) row.steps = [step]
    else row.steps.push(step)
    timer ??= setTimeout(() => void flush(), delay)
  }

  async function writeRows(rows: Waiting[]) {
    const db = await open()
    if (!db) return
    await Promise.all(
      rows.map(({ account, kind, key, steps }) => {
        const [first] = steps
        const start = first && 'data' in first ? first.data : undefined
        const changes = steps.filter((step): step is { change: Change } => 'change' in step)
        return db
          .update(account, kind, key, start, (data) => {
            for (const { change } of changes) data = change(data) ?? data
            return data
          })
          .catch(() => undefined)
      }),
    )
  }

  function flush(): Promise<void> {
    clearTimeout(timer)
    timer = undefined
    const rows = [...waiting.values()]
    waiting.clear()
    // One write after the other, so an older one never lands over a newer one.
    writing = writing.then(() => writeRows(rows)).catch(() => undefined)
    return writing
  }

  return {
    async read<T>(kind: CacheKind, key: string) {
      const account = options.account()
      if (!account) return undefined
      // What waits to be written is newer than the row.
      await flush()
      const db = await open()
      return (await db?.get(account, kind, key).catch(() => undefined)) as T | undefined
    },

    write(kind, key, data) {
      // Copied now: the reply is about to be changed and made reactive by the store.
      let copy: unknown
      try {
        copy = structuredClone(data)
      } catch {
        return
      }
      queue(kind, key, { data: copy })
    },

    patch(kind, key, change) {
      queue(kind, key, { change: change as Change })
    },

    async holds(kind, key) {
      const account = options.account()
      if (!account) return false
      const row = waiting.get(rowId(account, kind, key))
      if (row?.steps[0] && 'data' in row.steps[0]) return true
      await writing
      const db = await open()
      return (await db?.has(account, kind, key).catch(() => false)) ?? false
    },

    async clear() {
      const account = options.account()
      if (!account) return
      for (const [id, row] of waiting) if (row.account === account) waiting.delete(id)
      // In the one queue of writes, so a read asked for later never finds the rows still there.
      writing = writing.then(async () => (await open())?.clear(account)).catch(() => undefined)
      await writing
    },

    flush,
  }
}

/** The cache in the device's IndexedDB, opened on first use. */
export function openCacheDatabase(): Promise<CacheDatabase> {
  return import('./deviceCacheDatabase').then(({ deviceCacheDatabase }) => deviceCacheDatabase())
}

/**
 * Lays a confirmed save over a record kept on the device: the values sent, and the revision the
 * record is now current at when that is newer than the one kept (so the next start offline bases
 * the writer's changes on the save this device made, not on the load before it). `fields` are a
 * `plainCopy` the caller took as the save was confirmed (the store's values may change before the
 * row is written), so they are laid over as they are rather than copied a second time.
 */
export function confirmedInto(
  record: object | undefined,
  fields: Record<string, unknown>,
  revision: number | undefined,
): void {
  if (!record) return
  Object.assign(record, fields)
  const kept = (record as { revision?: unknown }).revision
  if (revision !== undefined && (typeof kept !== 'number' || revision > kept)) {
    Object.assign(record, { revision })
  }
}

/** Plain values of what the store holds, fit for the database (the store's records are proxies). */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}
