import type { Journal, JournalEntry } from '@/core/journal'

/** The device's journal, kept in memory across the "reloads" of one test; its rows to look at. */
export function memoryJournal(): Journal & { rows: Map<string, JournalEntry> } {
  const rows = new Map<string, JournalEntry>()
  const id = (account: string, kind: string, key: string) => `${account}|${kind}|${key}`
  return {
    rows,
    put: async (entry) => void rows.set(id(entry.account, entry.kind, entry.key), entry),
    remove: async (account, kind, key) => void rows.delete(id(account, kind, key)),
    entries: async (account) =>
      [...rows.values()].filter((row) => row.account === account).sort((a, b) => a.at - b.at),
    clear: async (account) => {
      for (const [key, row] of rows) if (row.account === account) rows.delete(key)
    },
  }
}
