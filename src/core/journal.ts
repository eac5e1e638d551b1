// The device's journal of edits the server has not confirmed yet: one row per record, holding the
// newest value of each unsent field. It belongs to the signed-in account (rows carry its address)
// and is cleared when that account signs out. The database code loads with the first use, after
// sign-in, so the sign-in screen never carries it.

/** One record's unsent fields, as the journal keeps them. */
export interface JournalEntry {
  /** The account's address in lower case. */
  account: string
  /** 'scene', 'chapter', 'book', 'character' or 'place'. */
  kind: string
  /** The record's key within its kind. */
  key: string
  /** The ids a save of the record needs (book, chapter, scene …). */
  ref: Record<string, string>
  fields: Record<string, unknown>
  /** When the oldest of these changes was made (ms since 1970): the journal is replayed oldest first. */
  at: number
  /** The server's revision these changes were based on; rows written before it existed have none. */
  baseRevision?: number
}

/**
 * Words an answer to a change on two devices took out of the book ("keep mine" drops the other
 * device's value, "take theirs" the writer's): kept on the device so the writer can find them.
 */
export interface ReplacedText {
  account: string
  bookId: string
  /** 'book', 'chapter', 'scene', 'character' or 'place'. */
  kind: string
  /** The record's name when the answer was given, so the writer knows where the words were. */
  record: string
  field: string
  text: string
  /** When the answer was given (ms since 1970). */
  at: number
}

export interface Journal {
  put(entry: JournalEntry): Promise<void>
  remove(account: string, kind: string, key: string): Promise<void>
  /** The account's rows, oldest change first. */
  entries(account: string): Promise<JournalEntry[]>
  /** Clears the account's rows and its replaced texts. */
  clear(account: string): Promise<void>
  keepReplaced?(texts: ReplacedText[]): Promise<void>
  /** The account's replaced texts of one book, newest first. */
  replaced?(account: string, bookId: string): Promise<ReplacedText[]>
}

/** The journal in the device's IndexedDB, opened on first use. */
export function openJournal(): Promise<Journal> {
  return import('./journalDatabase').then(({ journalDatabase }) => journalDatabase())
}
