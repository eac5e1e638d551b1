import type { SecureStore } from '@/core/shell'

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
