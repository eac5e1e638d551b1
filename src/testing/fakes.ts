import type { SecureStore } from '@/core/shell'
import type { AppStore } from '@/core/store'
import { createAppStore, type StoreOptions } from '@/app/store'
import { registerBookModules } from '@/app/bookModules'
import { defaultSettings } from '@/account/store/settings'

/** An in-memory private store whose operations complete later, in order, like the device's. */
export function fakeSecureStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial))
  let gate: Promise<void> = Promise.resolve()
  let release: (() => void) | undefined

  const later = <T>(work: () => T): Promise<T> => {
    const result = gate.then(work)
    gate = result.then(() => undefined)
    return result
  }

  return {
    entries,
    get: (key: string) => later(() => entries.get(key)),
    set: (key: string, value: string) => later(() => void entries.set(key, value)),
    remove: (key: string) => later(() => void entries.delete(key)),
    /** Holds every operation asked for from now on until `resume()`. */
    hold() {
      gate = gate.then(() => new Promise<void>((resolve) => (release = resolve)))
    },
    resume() {
      release?.()
    },
  } satisfies SecureStore & Record<string, unknown>
}

/**
 * The app's real store as on a fresh device: default settings, no news read yet, an empty private
 * store and an empty news feed, each replaceable.
 */
export function testStore(options: Partial<StoreOptions> = {}): AppStore {
  const store = createAppStore({
    settings: { ...defaultSettings },
    news: { newsEntries: [], unreadItems: 0, lastCheckDate: '1970' },
    secureStore: fakeSecureStore(),
    readFeed: () => Promise.resolve([]),
    ...options,
  })
  // At once, as a signed-in app has them by the time its screens show.
  registerBookModules(store)
  return store
}
