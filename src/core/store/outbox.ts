// The one owner of the writer's edits on their way to the server. Every record a screen edits (a
// scene, a chapter, the open book, a character, a place) has a ledger entry that knows, field by
// field, what the writer changed and the server has not confirmed yet. From that single fact follow
// the rules the screens rely on:
//
// - one save in flight per record; what is asked meanwhile merges into one waiting save;
// - a load's reply never replaces a field that is unsent, in flight, or was changed after the load
//   left (its reply is older than the writer's value);
// - a confirmed save never reverts a field changed after it was sent;
// - a failed save keeps its fields for the next save of the record, which is retried by itself.
//
// Unsent fields are also written to the device's journal, so a reload, a killed web view or a
// server that is down loses nothing: the journal is sent again once the account is signed in.
//
// Each save names the revision of the server's copy its fields were based on. When another device
// changed one of them since, the server answers 409 with the record as it is: a field the other
// device did not touch goes again on the new revision by itself; one it did is a conflict, kept
// unsent (and in the journal) until the writer chooses what stays.
import { failureStatus } from '@/core/api/http'
import type { Journal, JournalEntry, ReplacedText } from '@/core/journal'

export type Fields = Record<string, unknown>
/** The ids a save of a record needs, e.g. `{ bookId, chapterId, sceneId }`. */
export type RecordRef = object

interface FieldState {
  value: unknown
  /** Clock reading of the writer's last change. */
  edited: number
  /** Clock reading of the newest change the server has confirmed (0: none). */
  confirmed: number
  /** Clock reading when that confirmation arrived: a load sent before it may not hold the change. */
  confirmedAt?: number
  /** The value the server is known to hold, when known: a change back to it is no change. */
  base?: { value: unknown }
  /** The record's revision the writer's value was based on (while unsent). */
  baseRevision?: number
  /** The revision at which the server was known to hold `base` (after a confirmation). */
  knownRevision?: number
}

const sameValue = (a: unknown, b: unknown) =>
  a === b || (typeof a === 'object' && JSON.stringify(a) === JSON.stringify(b))

interface Deferred {
  promise: Promise<void>
  resolve: () => void
  reject: (error: unknown) => void
}

interface Entry<R extends RecordRef> {
  ref: R
  fields: Map<string, FieldState>
  /** While a request is out: each field it carries, with the clock reading of the value sent. */
  sending?: Map<string, number>
  waiting?: Deferred
  /** A save was asked for (or replayed) and has not been confirmed: the retries send it. */
  wanted: boolean
  /** The next request goes even when no field is unsent (a save the writer asked for). */
  always: boolean
  failures: number
  retryTimer?: ReturnType<typeof setTimeout>
  /** When the oldest unsent change was made (ms since 1970), for replaying oldest first. */
  since: number
  /** The revision of the server's copy the store holds of the fields that are not unsent. */
  revision?: number
  /** Another device changed fields the writer changed too: nothing goes until they choose. */
  conflict?: Conflict
}

/** What a save found on the server when another device had changed the same fields. */
export interface Conflict {
  /** The record as the server holds it now. */
  theirs: Fields & { revision?: number }
  /** The writer's unsent fields whose value the other device changed. */
  fields: string[]
  /** The 409 itself, which saves of the record fail with until the writer chooses. */
  error: unknown
}

export type ConflictChoice = 'mine' | 'theirs'

/** The status of a save refused because the record was changed since its base revision. */
export const CONFLICT_STATUS = 409

const revisionOf = (value: unknown): number | undefined => {
  const revision = (value as { revision?: unknown } | null | undefined)?.revision
  return typeof revision === 'number' ? revision : undefined
}

export interface LedgerOptions<R extends RecordRef> {
  /** Names the kind of record in the journal: 'scene', 'chapter', 'book', 'character', 'place'. */
  kind: string
  key: (ref: R) => string
  /**
   * Sends a save of the record with these unsent fields (the newest values), based on the revision
   * given (none: as an older app, overwriting). Resolves to the reply, whose `data.revision` is read.
   */
  send: (ref: R, fields: Fields, baseRevision?: number) => Promise<unknown>
  /** The fields the server checks against the base revision; others follow them (the counts). */
  checked?: readonly string[]
  /** Told when a save met a change of another device that needs the writer's choice, and when it is gone. */
  onConflict?: (ref: R, conflict: Conflict | undefined) => void
  /**
   * Told of every confirmed save, with the values it carried and the revision the store's copy of
   * the record is now known to be current at (the device cache follows them).
   */
  confirmed?: (ref: R, fields: Fields, revision: number | undefined) => void
}

export interface SaveOptions {
  /** Send a request even when nothing is unsent: a save the writer asked for, whose reply they see. */
  always?: boolean
}

export interface OutboxOptions {
  /** Opened when first needed, so start-up does not load the database code. */
  journal?: () => Promise<Journal>
  /** The signed-in account, '' when nobody is: the journal belongs to it. */
  account: () => string
  online: () => boolean
  /** Runs `send` so that the requests it makes outlive the page (fetch's `keepalive`). */
  asPageGoes?: <T>(send: () => T) => T
  /** How long after a change its journal row is written. */
  journalDelayMs?: number
  /** Told whenever the set of records with unsent fields may have changed (the pending count). */
  changed?: () => void
}

/** Failures worth trying again by themselves: no reply, the server busy or failing, a time-out. */
export function isRetryable(error: unknown): boolean {
  const status = failureStatus(error)
  return status === undefined || status >= 500 || status === 408 || status === 429
}

/** Back-off of the automatic retries: 1 s, 2 s, 4 s … up to a minute. */
export function retryDelayMs(failures: number): number {
  return Math.min(60_000, 1000 * 2 ** Math.max(0, failures - 1))
}

/**
 * Whether a load sent at `mark` must keep the writer's value of the field: it is unsent, changed
 * after the load left, or confirmed only after the load left (the server may have answered the load
 * before it stored the save).
 */
function keeps(state: FieldState, mark: number): boolean {
  return state.edited > state.confirmed || state.edited > mark || (state.confirmedAt ?? 0) > mark
}

function deferred(): Deferred {
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  // A waiting save nobody awaits (a retry's) must not count as unhandled.
  promise.catch(() => undefined)
  return { promise, resolve, reject }
}

export interface Ledger<R extends RecordRef> {
  /**
   * The writer changed these fields of the record (already written into the store's record).
   * `before` holds the record's values before the change: a field changed back to what the server
   * holds, with nothing in flight, has nothing left to send.
   */
  edit(ref: R, fields: Fields, before?: Fields): void
  /**
   * Saves the record's unsent fields, after the save in flight if there is one. Resolves when a
   * request carrying them is confirmed, fails with the request that failed.
   */
  save(ref: R, options?: SaveOptions): Promise<void>
  /** Whether a load sent at `outbox.mark()` must keep the store's value of this field. */
  keep(ref: R, field: string, mark: number): boolean
  /** Writes the values the reply must not replace into `record` (a reply's record, before use). */
  overlay<T extends object>(ref: R, record: T, mark: number): T
  /** The unsent fields of a record and their values. */
  unsent(ref: R): Fields
  hasUnsent(ref: R): boolean
  /** Whether anything unsent has still to go out, not counting what a request under way carries. */
  hasChangesToSend(ref: R): boolean
  /** The conflict the record's last save met, while the writer has not chosen. */
  conflict(ref: R): Conflict | undefined
  /** The revision of the server's copy the store holds of the record's clean fields, when known. */
  revision(ref: R): number | undefined
  /** Every record the ledger knows of: a list's load lays theirs over its reply. */
  refs(): R[]
  /**
   * The writer's choice for a conflict. 'mine': their fields go again, on the revision the server
   * holds now. 'theirs': the record's conflicting fields now hold the server's values (the module
   * has written them into its record), so nothing of them is left to send.
   */
  resolve(ref: R, choice: ConflictChoice, taken?: string[]): Promise<void>
}

export type Outbox = ReturnType<typeof createOutbox>

export function createOutbox(options: OutboxOptions) {
  const journalDelay = options.journalDelayMs ?? 400
  let clock = 0
  const tick = () => ++clock
  const ledgers = new Map<string, LedgerImpl<RecordRef>>()
  let journal: Promise<Journal | undefined> | undefined
  // Settles once the journal's rows are in the ledgers: a load's reply waits for it, or it could
  // show the server's older text over what the last run left unsent.
  let seeding: Promise<void> = Promise.resolve()
  let clearing: Promise<void> = Promise.resolve()
  const openJournal = () =>
    (journal ??= (options.journal?.() ?? Promise.resolve(undefined)).catch(() => undefined))

  class LedgerImpl<R extends RecordRef> implements Ledger<R> {
    readonly kind: string
    readonly entries = new Map<string, Entry<R>>()
    private readonly dirty = new Set<string>()
    private journalTimer?: ReturnType<typeof setTimeout>

    constructor(private readonly opts: LedgerOptions<R>) {
      this.kind = opts.kind
    }

    private entry(ref: R): Entry<R> {
      const key = this.opts.key(ref)
      let entry = this.entries.get(key)
      if (!entry) {
        entry = {
          ref: { ...ref },
          fields: new Map(),
          wanted: false,
          always: false,
          failures: 0,
          since: Date.now(),
        }
        this.entries.set(key, entry)
      }
      return entry
    }

    private anyUnsent(entry: Entry<R>): boolean {
      for (const state of entry.fields.values()) if (state.edited > state.confirmed) return true
      return false
    }

    private unsentOf(entry: Entry<R>): Fields {
      const fields: Fields = {}
      for (const [name, state] of entry.fields) {
        if (state.edited > state.confirmed) fields[name] = state.value
      }
      return fields
    }

    edit(ref: R, fields: Fields, before?: Fields) {
      const entry = this.entry(ref)
      const wasUnsent = this.anyUnsent(entry)
      if (!wasUnsent) entry.since = Date.now()
      const now = tick()
      for (const [name, value] of Object.entries(fields)) {
        if (value === undefined) continue
        let state = entry.fields.get(name)
        // While the field is clean, the value it had is the server's.
        const clean = !state || state.edited <= state.confirmed
        if (!state) {
          state = { value, edited: now, confirmed: 0 }
          entry.fields.set(name, state)
        }
        if (clean && before && name in before) state.base = { value: before[name] }
        if (clean) state.baseRevision = state.knownRevision ?? entry.revision
        state.value = value
        state.edited = now
        if (!entry.sending && state.base && sameValue(value, state.base.value)) {
          state.confirmed = now
        }
      }
      this.toJournal(entry)
      // Only a record that gains its first unsent field or loses its last changes the count: the
      // keystrokes in between tell nobody.
      if (this.anyUnsent(entry) !== wasUnsent) options.changed?.()
    }

    save(ref: R, { always = false }: SaveOptions = {}): Promise<void> {
      const entry = this.entry(ref)
      entry.wanted = true
      // Nothing goes over another device's change before the writer has chosen.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the 409 it met
      if (entry.conflict) return Promise.reject(entry.conflict.error)
      // A save asked while one is out is answered by the request after it, or by that one alone
      // when nothing is left to send.
      if (always && !entry.sending) entry.always = true
      if (entry.sending) {
        entry.waiting ??= deferred()
        return entry.waiting.promise
      }
      return this.send(entry)
    }

    /** Sends the entry's unsent fields now; the caller has checked that nothing is in flight. */
    async send(entry: Entry<R>, pageGoes = false, rounds = 0): Promise<void> {
      clearTimeout(entry.retryTimer)
      entry.retryTimer = undefined
      if (entry.conflict) throw entry.conflict.error
      const fields = this.unsentOf(entry)
      const names = Object.keys(fields)
      const always = entry.always
      entry.always = false
      if (names.length === 0 && !always) {
        entry.wanted = false
        return
      }
      // What each field's value was when it left, to tell a later change from the one sent.
      const sent = new Map(names.map((name) => [name, entry.fields.get(name)!.edited]))
      entry.sending = sent
      // The journal is brought up to what goes out as it goes, not after the delay: a row older than
      // the server's copy would be sent over it after a reload. Not waited for, so the request still
      // leaves before anything the screens ask next.
      void this.writeJournal()
      const baseRevision = this.baseRevisionOf(entry, names)
      let failure: unknown
      let failed = false
      let reply: unknown
      try {
        const request = () => this.opts.send(entry.ref, fields, baseRevision)
        reply = await (pageGoes && options.asPageGoes ? options.asPageGoes(request) : request())
      } catch (error) {
        failed = true
        failure = error
        if (always) entry.always = true
      }
      entry.sending = undefined
      let again = false
      if (!failed)
        this.confirm(entry, sent, fields, revisionOf((reply as { data?: unknown })?.data))
      else if (failureStatus(failure) === CONFLICT_STATUS) {
        again = this.conflicted(entry, fields, failure, rounds)
      } else this.failed(entry, failure)

      const waiting = entry.waiting
      entry.waiting = undefined
      if (again) {
        // Another device changed only what the writer left alone: the same fields go again at once.
        const resent = this.send(entry, pageGoes, rounds + 1)
        if (waiting) resent.then(waiting.resolve, waiting.reject)
        return resent
      }
      if (waiting) this.send(entry).then(waiting.resolve, waiting.reject)
      if (failed) throw failure
    }

    /** The oldest revision the sent fields were based on; none when one of them has none. */
    private baseRevisionOf(entry: Entry<R>, names: string[]): number | undefined {
      let base: number | undefined
      for (const name of names) {
        const revision = entry.fields.get(name)?.baseRevision
        if (revision === undefined) return undefined
        base = base === undefined ? revision : Math.min(base, revision)
      }
      return base
    }

    /**
     * A 409: which of the sent fields did the other device change? Those the writer changed from a
     * value the server still holds, or to the value it holds now, are no conflict; they are based on
     * the new revision and go again (answers true). Otherwise the writer chooses.
     */
    private conflicted(entry: Entry<R>, sentValues: Fields, error: unknown, rounds: number) {
      const data = (error as { response?: { data?: unknown } }).response?.data
      const theirs = (typeof data === 'object' && data !== null ? data : {}) as Conflict['theirs']
      const revision = revisionOf(theirs)
      const checked = this.opts.checked
      const fields = Object.keys(sentValues).filter((name) => {
        if (checked && !checked.includes(name)) return false
        const state = entry.fields.get(name)!
        if (!(name in theirs)) return false
        if (sameValue(theirs[name], state.value)) return false
        return !(state.base && sameValue(theirs[name], state.base.value))
      })
      if (fields.length === 0 && revision !== undefined && rounds < 3) {
        for (const name of Object.keys(sentValues)) entry.fields.get(name)!.baseRevision = revision
        return true
      }
      entry.failures += 1
      entry.conflict = { theirs, fields, error }
      this.opts.onConflict?.(entry.ref, entry.conflict)
      return false
    }

    private confirm(
      entry: Entry<R>,
      sent: Map<string, number>,
      sentValues: Fields,
      revision: number | undefined,
    ) {
      entry.failures = 0
      // No other save came between the copy the store holds and this one: all of it is current.
      if (
        revision !== undefined &&
        entry.revision !== undefined &&
        revision === entry.revision + 1
      ) {
        entry.revision = revision
      }
      // The store's record already holds the writer's newest values: nothing is copied back, so a
      // field changed after the request left keeps its newer value and stays unsent.
      for (const [name, edited] of sent) {
        const state = entry.fields.get(name)!
        state.confirmed = Math.max(state.confirmed, edited)
        state.confirmedAt = tick()
        state.base = { value: sentValues[name] }
        // A newer value typed meanwhile is based on what this save stored.
        if (revision !== undefined) {
          state.knownRevision = revision
          state.baseRevision = revision
        }
      }
      if (!this.anyUnsent(entry)) entry.wanted = false
      this.opts.confirmed?.(entry.ref, sentValues, entry.revision)
      options.changed?.()
      // At once, not after the delay: the page may go any moment, and the row would stay.
      this.dirty.add(this.opts.key(entry.ref))
      void this.writeJournal()
    }

    private failed(entry: Entry<R>, error: unknown) {
      entry.failures += 1
      if (isRetryable(error)) this.scheduleRetry(entry)
    }

    scheduleRetry(entry: Entry<R>) {
      clearTimeout(entry.retryTimer)
      entry.retryTimer = setTimeout(() => {
        entry.retryTimer = undefined
        if (!options.online() || !entry.wanted || entry.sending || !options.account()) return
        this.send(entry).catch(() => undefined)
      }, retryDelayMs(entry.failures))
    }

    keep(ref: R, field: string, mark: number) {
      const state = this.entries.get(this.opts.key(ref))?.fields.get(field)
      return !!state && keeps(state, mark)
    }

    overlay<T extends object>(ref: R, record: T, mark: number): T {
      const revision = revisionOf(record)
      // The revision is kept for every record read, so a first edit knows what it is based on.
      const entry = revision === undefined ? this.entries.get(this.opts.key(ref)) : this.entry(ref)
      if (!entry) return record
      if (revision !== undefined) entry.revision = Math.max(entry.revision ?? 0, revision)
      for (const [name, state] of entry.fields) {
        if (keeps(state, mark)) {
          Object.assign(record, { [name]: state.value })
        } else {
          // Confirmed before this load left: the reply is as new, and may carry another device's.
          entry.fields.delete(name)
        }
      }
      return record
    }

    unsent(ref: R) {
      const entry = this.entries.get(this.opts.key(ref))
      return entry ? this.unsentOf(entry) : {}
    }

    hasUnsent(ref: R) {
      const entry = this.entries.get(this.opts.key(ref))
      return !!entry && this.anyUnsent(entry)
    }

    hasChangesToSend(ref: R) {
      const entry = this.entries.get(this.opts.key(ref))
      if (!entry) return false
      const sending = entry.sending
      return Object.keys(this.unsentOf(entry)).some(
        (name) => !sending || (sending.get(name) ?? 0) < entry.fields.get(name)!.edited,
      )
    }

    conflict(ref: R) {
      return this.entries.get(this.opts.key(ref))?.conflict
    }

    revision(ref: R) {
      return this.entries.get(this.opts.key(ref))?.revision
    }

    refs() {
      return [...this.entries.values()].map((entry) => entry.ref)
    }

    async resolve(ref: R, choice: ConflictChoice, taken?: string[]) {
      const entry = this.entries.get(this.opts.key(ref))
      const conflict = entry?.conflict
      if (!entry || !conflict) return
      entry.conflict = undefined
      const revision = revisionOf(conflict.theirs)
      const now = tick()
      for (const name of choice === 'theirs' ? (taken ?? conflict.fields) : conflict.fields) {
        const state = entry.fields.get(name)
        if (!state) continue
        if (choice === 'theirs') {
          state.value = conflict.theirs[name]
          state.edited = now
          state.confirmed = now
          state.base = { value: conflict.theirs[name] }
        }
        state.knownRevision = revision
        state.baseRevision = revision
      }
      // Fields the other device left alone go on the revision it made, with the writer's choice.
      for (const state of entry.fields.values()) {
        if (state.edited > state.confirmed && revision !== undefined) state.baseRevision = revision
      }
      this.opts.onConflict?.(entry.ref, undefined)
      this.dirty.add(this.opts.key(entry.ref))
      void this.writeJournal()
      if (this.anyUnsent(entry)) await this.save(entry.ref)
    }

    /** Every entry with unsent fields (the callers that send them order them oldest first). */
    pending(): Entry<R>[] {
      return [...this.entries.values()].filter((entry) => this.anyUnsent(entry) && !entry.conflict)
    }

    restore(entry: JournalEntry) {
      const own = this.entry(entry.ref as unknown as R)
      const now = tick()
      for (const [name, value] of Object.entries(entry.fields)) {
        const state = own.fields.get(name)
        // A change made in this run is newer than what the journal kept from the last.
        if (state && state.edited > state.confirmed) continue
        // A row of an older version has no base revision: it goes as it did then.
        own.fields.set(name, { value, edited: now, confirmed: 0, baseRevision: entry.baseRevision })
      }
      own.since = Math.min(own.since, entry.at)
      own.wanted = true
      return own
    }

    forget() {
      for (const entry of this.entries.values()) clearTimeout(entry.retryTimer)
      this.entries.clear()
      this.dirty.clear()
      clearTimeout(this.journalTimer)
    }

    private toJournal(entry: Entry<R>) {
      this.dirty.add(this.opts.key(entry.ref))
      this.journalTimer ??= setTimeout(() => void this.writeJournal(), journalDelay)
    }

    /** Writes the rows of the records changed since the last write; confirmed ones go. */
    async writeJournal() {
      clearTimeout(this.journalTimer)
      this.journalTimer = undefined
      const account = options.account()
      const keys = [...this.dirty]
      this.dirty.clear()
      if (!account || keys.length === 0 || !options.journal) return
      const store = await openJournal()
      if (!store) return
      await Promise.all(
        keys.map((key) => {
          const entry = this.entries.get(key)
          const fields = entry ? this.unsentOf(entry) : {}
          if (!entry || Object.keys(fields).length === 0) {
            return store.remove(account, this.kind, key)
          }
          const baseRevision = this.baseRevisionOf(entry, Object.keys(fields))
          return store.put({
            account,
            kind: this.kind,
            key,
            ref: entry.ref as Record<string, string>,
            fields,
            at: entry.since,
            ...(baseRevision !== undefined && { baseRevision }),
          })
        }),
      ).catch(() => undefined)
    }
  }

  /**
   * Sends every record's unsent fields, oldest change first: one record after the other, or, as
   * the page goes, all at once (it may not live to send a second one).
   */
  async function sendEach(entries: [LedgerImpl<RecordRef>, Entry<RecordRef>][], pageGoes = false) {
    entries.sort(([, a], [, b]) => a.since - b.since)
    const sendOne = ([ledger, entry]: [LedgerImpl<RecordRef>, Entry<RecordRef>]) => {
      if (entry.sending) return Promise.resolve()
      entry.wanted = true
      return ledger.send(entry, pageGoes).catch(() => undefined)
    }
    if (pageGoes) await Promise.all(entries.map(sendOne))
    else for (const entry of entries) await sendOne(entry)
  }

  const allPending = () =>
    [...ledgers.values()].flatMap((ledger) =>
      ledger.pending().map((entry) => [ledger, entry] as [LedgerImpl<RecordRef>, Entry<RecordRef>]),
    )

  return {
    /** A clock reading to take when a load is sent; its reply keeps what changed after it. */
    mark: () => clock,

    ledger<R extends RecordRef>(opts: LedgerOptions<R>): Ledger<R> {
      const ledger = new LedgerImpl<R>(opts)
      ledgers.set(opts.kind, ledger as unknown as LedgerImpl<RecordRef>)
      return ledger
    },

    /**
     * The signed-in account's journal, sent oldest first: what a reload, a crash or a server that
     * was down left unsent. Fields already changed in this run keep the newer value.
     */
    async restore(): Promise<void> {
      const account = options.account()
      if (!account || !options.journal) return
      let seeded!: () => void
      seeding = new Promise((resolve) => (seeded = resolve))
      const restored: [LedgerImpl<RecordRef>, Entry<RecordRef>][] = []
      try {
        const store = await openJournal()
        const rows = (await store?.entries(account).catch(() => [])) ?? []
        for (const row of rows) {
          const ledger = ledgers.get(row.kind)
          if (ledger) restored.push([ledger, ledger.restore(row)])
        }
      } finally {
        seeded()
        options.changed?.()
      }
      if (restored.length > 0 && options.online()) await sendEach(restored)
    },

    /** How many records hold changes the server has not confirmed. */
    unsentCount: (): number =>
      [...ledgers.values()].reduce((count, ledger) => count + ledger.pending().length, 0),

    /** Settles once the journal of the last run is in the ledgers (at once when none is read). */
    seeded: (): Promise<void> => seeding,

    /** Sends now what failed before: back online, back from the background. */
    async retry(): Promise<void> {
      if (!options.account()) return
      await sendEach(allPending().filter(([, entry]) => entry.wanted))
    },

    /**
     * The page or the app is going: every unsent field goes now, asked for or not, with requests
     * that outlive the page, and the journal is written at once.
     */
    async flush(): Promise<void> {
      if (!options.account()) return
      const pending = allPending()
      await Promise.all([
        options.online() ? sendEach(pending, true) : undefined,
        ...[...ledgers.values()].map((ledger) => ledger.writeJournal()),
      ])
    },

    /**
     * Keeps on the device the words an answer to a conflict took out of the book, for the signed-in
     * account (cleared with its journal at sign-out). Never waited for and never failing.
     */
    keepReplaced(texts: Omit<ReplacedText, 'account' | 'at'>[]): Promise<void> {
      const account = options.account()
      if (!account || texts.length === 0 || !options.journal) return Promise.resolve()
      const at = Date.now()
      return openJournal()
        .then((store) => store?.keepReplaced?.(texts.map((text) => ({ ...text, account, at }))))
        .catch(() => undefined)
    },

    /** The signed-in account's replaced texts of the book, newest first; none when unreadable. */
    async replaced(bookId: string): Promise<ReplacedText[]> {
      const account = options.account()
      if (!account || !options.journal) return []
      const store = await openJournal()
      return (await store?.replaced?.(account, bookId).catch(() => [])) ?? []
    },

    /** Writes every changed journal row now (tests and the way out). */
    async writeJournal(): Promise<void> {
      await Promise.all([...ledgers.values()].map((ledger) => ledger.writeJournal()))
    },

    /**
     * The account signs out: every unsent field goes now, while its session is still in force (the
     * requests take it with them), and every ledger is cleared at once, so the next account on the
     * device never sees them. The account's journal is cleared once those requests have answered,
     * or after `withinMs`; the caller need not wait for that.
     */
    signOut(withinMs = 3000): Promise<void> {
      const account = options.account()
      const sends = account && options.online() ? sendEach(allPending(), true) : Promise.resolve()
      for (const ledger of ledgers.values()) ledger.forget()
      options.changed?.()
      if (!account || !options.journal) return Promise.resolve()
      const cleared = Promise.race([sends, new Promise((resolve) => setTimeout(resolve, withinMs))])
        .then(openJournal)
        .then((store) => store?.clear(account))
        .catch(() => undefined)
      clearing = cleared
      return Promise.resolve()
    },

    /** Settles once the last sign-out has cleared its account's journal (for tests). */
    signedOut: (): Promise<void> => clearing,
  }
}
