// Chapters and scenes the writer has just added, so that the screen showing them opens them ready
// for typing (the title box or the editor focused). A screen shown already hears of each one as it
// is added; one shown next takes it when it opens. Each is taken once.
const fresh = new Set<string>()
const listeners = new Set<(id: string) => void>()

export function markFresh(id: string): void {
  fresh.add(id)
  listeners.forEach((listener) => listener(id))
}

/** Whether `id` was just added and not yet opened; asking takes it. */
export function takeFresh(id: string): boolean {
  return fresh.delete(id)
}

/** Calls `listener` with each record added from now on; returns the way to stop. */
export function onFresh(listener: (id: string) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
