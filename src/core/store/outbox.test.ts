import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ApiError } from '@/core/api/http'
import type { Journal, JournalEntry } from '@/core/journal'
import { journalDatabase } from '@/core/journalDatabase'
import { createOutbox, isRetryable, retryDelayMs, type Fields } from './outbox'
import { memoryJournal } from '@/testing/journal'

type Ref = { bookId: string; sceneId: string }

interface Request {
  ref: Ref
  fields: Fields
  ok: () => void
  /**
   * Without a status it answers 503, which counts as worth retrying, so a bare `fail()` leads into
   * the back-off while `fail(400)` is a refusal for good.
   */
  fail: (status?: number) => void
}

/** An outbox with one ledger whose requests wait until the test answers them. */
function setup({
  online = true,
  account = 'ada@example.com',
  journal = memoryJournal(),
  changed = undefined as (() => void) | undefined,
} = {}) {
  const requests: Request[] = []
  // The outbox reads both values through functions, so a test can take the device offline or
  // switch the account midway by changing this object.
  const state = { online, account }
  const outbox = createOutbox({
    account: () => state.account,
    online: () => state.online,
    journal: () => Promise.resolve(journal),
    journalDelayMs: 10,
    changed,
  })
  const scenes = outbox.ledger<Ref>({
    kind: 'scene',
    // Gives `b1/s1` for `s1`. Journal rows written by hand in the tests use the same form, so a
    // restored row and a fresh edit of the same scene meet under one key.
    key: ({ bookId, sceneId }) => `${bookId}/${sceneId}`,
    // The promise stays pending until the test calls `ok` or `fail`, which keeps the save in
    // flight for as long as needed. The fields are copied so that the record shows what was sent
    // at that moment.
    send: (ref, fields) =>
      new Promise((resolve, reject) =>
        requests.push({
          ref,
          fields: { ...fields },
          ok: () => resolve(undefined),
          fail: (status = 503) =>
            reject(new ApiError('failed', { status, headers: new Headers(), data: '' })),
        }),
      ),
  })
  return { outbox, scenes, requests, state, journal }
}

const s1: Ref = { bookId: 'b1', sceneId: 's1' }
/**
 * Lets pending promise callbacks run by waiting for one real timer. Under fake timers it would
 * hang, which is why those tests advance the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// Runs after a failed test too; fake timers left on would make `settle` hang in the tests that
// follow.
afterEach(() => vi.useRealTimers())

describe('the ownership rules', () => {
  it('sends one save per record at a time and merges what is asked meanwhile, newest value first', async () => {
    const { scenes, requests } = setup()
    scenes.edit(s1, { title: 'One' })
    const first = scenes.save(s1)
    // While the first request is out, `Two` is replaced by `Three` before it is ever sent, and
    // `content` joins the same waiting batch.
    scenes.edit(s1, { title: 'Two', content: 'a' })
    const second = scenes.save(s1)
    scenes.edit(s1, { title: 'Three' })
    const third = scenes.save(s1)

    // Checked with nothing awaited in between: the first save calls `send` at once, and the two
    // later ones hold back until it is answered.
    expect(requests.map((request) => request.fields)).toEqual([{ title: 'One' }])
    requests[0]!.ok()
    await first
    await settle()
    // The two saves asked while the first was out went as one, with the newest title.
    expect(requests.map((request) => request.fields)).toEqual([
      { title: 'One' },
      { title: 'Three', content: 'a' },
    ])
    requests[1]!.ok()
    // Both promises settle from the single second request, so a caller whose save was merged still
    // learns how it ended.
    await Promise.all([second, third])
    expect(scenes.hasUnsent(s1)).toBe(false)
  })

  it.each([
    {
      case: 'an unsent field keeps the writer’s value, the others take the reply',
      before: ({ scenes }: ReturnType<typeof setup>) => scenes.edit(s1, { title: 'Mine' }),
      kept: { title: 'Mine', content: 'server' },
    },
    {
      case: 'a field in flight keeps the value sent',
      before: ({ scenes }: ReturnType<typeof setup>) => {
        scenes.edit(s1, { content: 'typed' })
        // Left unanswered on purpose, so the field is still in flight when the reply is laid over
        // it.
        void scenes.save(s1)
      },
      kept: { title: 'server', content: 'typed' },
    },
  ])('a load’s reply: $case', ({ before, kept }) => {
    const setupResult = setup()
    // Taken before the edit in both cases, as if the load had left first. The fields not touched
    // since still take the server's value.
    const mark = setupResult.outbox.mark()
    before(setupResult)
    const reply = setupResult.scenes.overlay(s1, { title: 'server', content: 'server' }, mark)
    expect(reply).toEqual(kept)
  })

  it('a reply to a load sent before an edit keeps the edit even once it is confirmed', async () => {
    const { outbox, scenes, requests } = setup()
    // Nothing is unsent any more when this mark is used, so the ledger has to remember confirmed
    // values and when they were confirmed, beyond the life of the save itself.
    const loadSent = outbox.mark()
    scenes.edit(s1, { content: 'One two' })
    const save = scenes.save(s1)
    requests[0]!.ok()
    await save
    // The load was read before the save: its "One" is older than the confirmed "One two".
    expect(scenes.overlay(s1, { content: 'One' }, loadSent)).toEqual({ content: 'One two' })
    // A load sent after the confirmation is as new as it gets, and may bring another device's.
    expect(scenes.overlay(s1, { content: 'Elsewhere' }, outbox.mark())).toEqual({
      content: 'Elsewhere',
    })
  })

  it('a confirmed save never reverts a field changed after it was sent', async () => {
    const { scenes, requests } = setup()
    scenes.edit(s1, { content: 'sent' })
    const save = scenes.save(s1)
    scenes.edit(s1, { content: 'typed after' })
    requests[0]!.ok()
    await save
    // A confirmation covers the value that went out, not the field's name: `sent` is settled, but
    // the field now holds `typed after` and so still has to go.
    expect(scenes.unsent(s1)).toEqual({ content: 'typed after' })
  })

  it('a field changed back to what the server holds has nothing to send', async () => {
    const { scenes, requests } = setup()
    scenes.edit(s1, { title: 'Renamed' }, { title: 'Stored' })
    // The third argument is the value before the edit. The first edit fixed `Stored` as the
    // server's value, and `Renamed` must not take its place here, or going back to `Stored` would
    // look like a change worth sending.
    scenes.edit(s1, { title: 'Stored' }, { title: 'Renamed' })
    await scenes.save(s1)
    expect(requests).toEqual([])
  })

  it('a failed save keeps its fields for the next one and is retried by itself, with back-off', async () => {
    // Switched on before the save, so that the retry timer is created on the fake clock.
    vi.useFakeTimers()
    const { scenes, requests, state } = setup()
    scenes.edit(s1, { content: 'kept' })
    const save = scenes.save(s1)
    requests[0]!.fail()
    await expect(save).rejects.toBeInstanceOf(ApiError)
    expect(scenes.unsent(s1)).toEqual({ content: 'kept' })

    await vi.advanceTimersByTimeAsync(retryDelayMs(1))
    expect(requests).toHaveLength(2)
    requests[1]!.fail()
    // The second failure doubles the wait to 2000 ms. At 1999 ms nothing may have gone out yet;
    // the last millisecond is spent offline below, so the retry falls due but sends nothing.
    await vi.advanceTimersByTimeAsync(retryDelayMs(2) - 1)
    expect(requests).toHaveLength(2)
    // Offline, the retry waits for the device to come back.
    state.online = false
    await vi.advanceTimersByTimeAsync(1)
    expect(requests).toHaveLength(2)
    state.online = true
    // Being online again does not start a send by itself: another 4000 ms pass without a request,
    // and it takes a new save to send the kept field.
    await vi.advanceTimersByTimeAsync(retryDelayMs(3))
    expect(requests).toHaveLength(2)

    const retried = setupRetry(scenes)
    expect(requests).toHaveLength(3)
    requests[2]!.ok()
    await retried
    expect(scenes.hasUnsent(s1)).toBe(false)
  })

  it('does not retry by itself what the server refused for good', async () => {
    vi.useFakeTimers()
    const { scenes, requests } = setup()
    scenes.edit(s1, { content: 'x' })
    const save = scenes.save(s1)
    requests[0]!.fail(400)
    await expect(save).rejects.toBeInstanceOf(ApiError)
    // Twice the longest back-off of 60 seconds, so a retry scheduled by mistake would have shown
    // up by now.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(requests).toHaveLength(1)
    expect(scenes.unsent(s1)).toEqual({ content: 'x' })
  })
})

/** What the app does when the device comes back online: the next save goes at once. */
function setupRetry(scenes: ReturnType<typeof setup>['scenes']) {
  return scenes.save(s1)
}

describe('the count of records with unsent changes', () => {
  it('is told when a record gains its first unsent field or loses its last, not at every keystroke', async () => {
    const counts: number[] = []
    const { outbox, scenes, requests } = setup({
      // Reads `outbox` when it is called. A call while `setup` is still running would throw,
      // because the constant has no value until `setup` returns.
      changed: () => counts.push(outbox.unsentCount()),
    })
    const s2: Ref = { bookId: 'b1', sceneId: 's2' }
    scenes.edit(s1, { text: 'a' }, { text: '' })
    scenes.edit(s1, { text: 'ab' })
    scenes.edit(s1, { text: 'abc' })
    scenes.edit(s2, { text: 'x' }, { text: '' })
    // Typed back to what the server holds: nothing of s2 is left to send.
    scenes.edit(s2, { text: '' })
    // The first edit of `s1` gives 1 and its next two are silent, `s2` raises the count to 2, and
    // emptying `s2` brings it back to 1.
    expect(counts).toEqual([1, 2, 1])
    void scenes.save(s1)
    requests[0]!.ok()
    await settle()
    expect(counts.at(-1)).toBe(0)
    expect(outbox.unsentCount()).toBe(0)
  })
})

describe('back-off and what counts as worth retrying', () => {
  // The wait doubles from one second and stops at a minute: the seventh would be 64,000 ms and is
  // cut to 60,000, and the twentieth stays there instead of growing without bound.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [7, 60_000],
    [20, 60_000],
  ])('after %i failures the next try waits %i ms', (failures, delay) => {
    expect(retryDelayMs(failures)).toBe(delay)
  })

  // No status means that no reply came. Of the 4xx answers listed, 408 and 429 concern the moment
  // rather than the request, so the same fields may succeed later; the others are not repeated by
  // the timer.
  it.each([
    [undefined, true],
    [503, true],
    [500, true],
    [408, true],
    [429, true],
    [401, false],
    [404, false],
    [400, false],
  ])('status %s is retried: %s', (status, retried) => {
    const error =
      status === undefined
        ? new ApiError('no reply')
        : new ApiError('failed', { status, headers: new Headers(), data: '' })
    expect(isRetryable(error)).toBe(retried)
  })
})

describe('the journal', () => {
  it('keeps unsent fields on the device and drops them once the server confirms', async () => {
    const { scenes, requests, journal, outbox } = setup()
    scenes.edit(s1, { content: 'typed' })
    // Writes at once instead of waiting out the journal's delay, so the test does not depend on
    // timing.
    await outbox.writeJournal()
    // A partial match, because the row also carries the time it was written, which differs from
    // run to run.
    expect([...journal.rows.values()]).toMatchObject([
      { account: 'ada@example.com', kind: 'scene', ref: s1, fields: { content: 'typed' } },
    ])
    const save = scenes.save(s1)
    requests[0]!.ok()
    await save
    await outbox.writeJournal()
    expect(journal.rows.size).toBe(0)
  })

  it('replays the account’s rows oldest first, one after the other, and leaves others’ alone', async () => {
    const journal = memoryJournal()
    const row = (account: string, sceneId: string, at: number): JournalEntry => ({
      account,
      kind: 'scene',
      key: `b1/${sceneId}`,
      ref: { bookId: 'b1', sceneId },
      fields: { content: sceneId },
      at,
    })
    // Stored before the older row, so replaying in the order of insertion would fail the test; the
    // order has to come from `at`.
    await journal.put(row('ada@example.com', 'newer', 2000))
    await journal.put(row('ada@example.com', 'older', 1000))
    await journal.put(row('bob@example.com', 'bobs', 500))
    const { outbox, requests } = setup({ journal })

    // Not awaited yet: the replay ends after both requests are answered, and the second is not
    // sent until the first is.
    const replay = outbox.restore()
    await settle()
    expect(requests.map((request) => request.ref.sceneId)).toEqual(['older'])
    requests[0]!.ok()
    await settle()
    expect(requests.map((request) => request.ref.sceneId)).toEqual(['older', 'newer'])
    requests[1]!.ok()
    await replay
    await outbox.writeJournal()
    // Bob's row is the oldest of the three, yet it is neither sent nor removed while Ada is signed
    // in.
    expect([...journal.rows.values()].map((entry) => entry.account)).toEqual(['bob@example.com'])
  })

  it('a value typed in this run wins over the journal’s older one', async () => {
    const journal = memoryJournal()
    await journal.put({
      account: 'ada@example.com',
      kind: 'scene',
      key: 'b1/s1',
      ref: s1,
      fields: { content: 'from the last run', title: 'Kept' },
      at: 1,
    })
    const { outbox, scenes, requests } = setup({ journal })
    // Edited before the replay starts. The merge goes field by field: `content` keeps the value
    // typed now, while `title`, untouched in this run, comes back from the journal.
    scenes.edit(s1, { content: 'typed now' })
    void outbox.restore()
    await settle()
    expect(requests[0]!.fields).toEqual({ content: 'typed now', title: 'Kept' })
  })

  it('signing out sends what it can, then clears the account’s rows and every ledger', async () => {
    const journal = memoryJournal()
    const { outbox, scenes, requests, state } = setup({ journal })
    scenes.edit(s1, { content: 'last words' })
    await outbox.writeJournal()
    // Resolves although the request is still unanswered, so a server that does not reply cannot
    // hold up signing out.
    await outbox.signOut(50)
    // Sent at once, while the session is still the account's; the ledgers are empty already.
    expect(requests.map((request) => request.fields)).toEqual([{ content: 'last words' }])
    expect(scenes.hasUnsent(s1)).toBe(false)
    requests[0]!.fail()
    // The send has failed by now, yet the row still goes and the text is not put back: signing out
    // gives up what could not be sent.
    await outbox.signedOut()
    expect(journal.rows.size).toBe(0)

    // The next account on the device starts with nothing of the last one's.
    state.account = 'bob@example.com'
    await outbox.restore()
    expect(requests).toHaveLength(1)
  })

  it('stores its rows in the device’s IndexedDB, per account, oldest first', async () => {
    const journal = journalDatabase()
    const entry = (account: string, key: string, at: number): JournalEntry => ({
      account,
      kind: 'scene',
      key,
      ref: { bookId: 'b1', sceneId: key },
      fields: { content: `{"ops":[{"insert":"${key}\\n"}]}` },
      at,
    })
    await journal.put(entry('ada@example.com', 'b', 2))
    await journal.put(entry('ada@example.com', 'a', 1))
    await journal.put(entry('bob@example.com', 'c', 0))
    // Same account, kind and key as the first row, so it takes that row's place whole: the old
    // `content` is gone, not merged with the new `title`.
    await journal.put({ ...entry('ada@example.com', 'b', 2), fields: { title: 'newer' } })

    expect((await journal.entries('ada@example.com')).map((row) => [row.key, row.fields])).toEqual([
      ['a', { content: '{"ops":[{"insert":"a\\n"}]}' }],
      ['b', { title: 'newer' }],
    ])
    await journal.remove('ada@example.com', 'scene', 'a')
    await journal.clear('bob@example.com')
    expect((await journal.entries('ada@example.com')).map((row) => row.key)).toEqual(['b'])
    expect(await journal.entries('bob@example.com')).toEqual([])
  })
})

/** A journal in memory: its rows by kind and key. */
function keyedJournal() {
  const rows = new Map<string, JournalEntry>()
  // Leaves the account out, which is enough because the outbox built on this journal has a single
  // one.
  const id = (kind: string, key: string) => `${kind}/${key}`
  const journal: Journal = {
    // Stored as a clone, as IndexedDB does, so later changes to the outbox's own objects cannot
    // show up in the rows.
    put: async (entry) => void rows.set(id(entry.kind, entry.key), structuredClone(entry)),
    remove: async (_account, kind, key) => void rows.delete(id(kind, key)),
    entries: async () => [...rows.values()],
    clear: async () => rows.clear(),
  }
  return { journal, contents: () => [...rows.values()].map((row) => row.fields) }
}

function sceneOutbox(send: (fields: Fields) => Promise<unknown>) {
  const { journal, contents } = keyedJournal()
  const outbox = createOutbox({
    journal: () => Promise.resolve(journal),
    account: () => 'writer@example.com',
    online: () => true,
    // Longer than any test: only the writes the outbox makes at once show.
    journalDelayMs: 60_000,
  })
  const scenes = outbox.ledger<{ sceneId: string }>({
    kind: 'scene',
    key: ({ sceneId }) => sceneId,
    send: (_ref, fields) => send(fields),
  })
  return { outbox, scenes, contents }
}

describe('the journal and the saves', () => {
  it('holds what a save sends while it is under way, and lets it go as soon as it is confirmed', async () => {
    // Assigned when `send` runs, so calling it before the save has sent something would throw.
    let confirm!: () => void
    const sent: Fields[] = []
    const { outbox, scenes, contents } = sceneOutbox((fields) => {
      sent.push(fields)
      return new Promise<void>((resolve) => (confirm = resolve))
    })
    const ref = { sceneId: 's1' }
    // A draft reached the journal while the writer typed.
    scenes.edit(ref, { content: 'The rain had' })
    await outbox.writeJournal()
    expect(contents()).toEqual([{ content: 'The rain had' }])

    // The journal still holds the older draft after this edit, and the delayed write is a minute
    // away. The row seen below with the full sentence must therefore come from the save itself.
    scenes.edit(ref, { content: 'The rain had stopped.' })
    const saved = scenes.save(ref)
    await flushPromises()
    expect(sent).toEqual([{ content: 'The rain had stopped.' }])
    // Never the older draft: after a reload it would be sent over the newer text.
    expect(contents()).toEqual([{ content: 'The rain had stopped.' }])

    confirm()
    await saved
    await flushPromises()
    // No `writeJournal` call precedes this: the confirmation removes the row by itself, so a
    // reload straight afterwards finds nothing to send again.
    expect(contents()).toEqual([])
  })

  it('keeps the sent values in the journal when the save fails', async () => {
    const { scenes, contents } = sceneOutbox(() => Promise.reject(new Error('offline')))
    const ref = { sceneId: 's1' }
    scenes.edit(ref, { title: 'Low tide', content: 'One two' })
    await expect(scenes.save(ref)).rejects.toThrow('offline')
    await flushPromises()
    expect(contents()).toEqual([{ title: 'Low tide', content: 'One two' }])
  })

  it('keeps a value confirmed only after a load left over that load’s reply', async () => {
    let confirm!: () => void
    const { outbox, scenes } = sceneOutbox(
      () => new Promise<void>((resolve) => (confirm = resolve)),
    )
    const ref = { sceneId: 's1' }
    scenes.edit(ref, { title: 'Low tide' })
    const saved = scenes.save(ref)
    // A load leaves while the save is under way; the server answers it before storing the save.
    const mark = outbox.mark()
    // The save went out before the mark but is confirmed after it. `Low tide` still wins, so what
    // counts is the time of the confirmation, not that of the sending.
    confirm()
    await saved
    expect(scenes.overlay(ref, { title: 'Dawn' }, mark)).toEqual({ title: 'Low tide' })
    // A load that left after the confirmation takes the server's copy, which may be newer.
    const later = outbox.mark()
    expect(scenes.overlay(ref, { title: 'Elsewhere' }, later)).toEqual({ title: 'Elsewhere' })
  })
})

/** A scene ledger whose requests record their base revision and wait for the test's answer. */
function revisionSetup(journal = memoryJournal(), online = true) {
  const sent: { fields: Fields; base?: number; answer: (status: number, data: unknown) => void }[] =
    []
  // Each entry is one call of `onConflict`: the names of the fields in conflict, or undefined once
  // the conflict is over.
  const conflicts: (string[] | undefined)[] = []
  const outbox = createOutbox({
    account: () => 'ada@example.com',
    online: () => online,
    journal: () => Promise.resolve(journal),
    journalDelayMs: 10,
  })
  const scenes = outbox.ledger<Ref>({
    kind: 'scene',
    key: ({ bookId, sceneId }) => `${bookId}/${sceneId}`,
    checked: ['title', 'content'],
    onConflict: (_ref, conflict) => conflicts.push(conflict?.fields),
    send: (_ref, fields, base) =>
      new Promise((resolve, reject) =>
        sent.push({
          fields: { ...fields },
          base,
          // A 200 hands the ledger the whole response, whose data holds the new revision. Any
          // other status rejects with an error carrying the same data, which is how a 409 delivers
          // the other device's copy.
          answer: (status, data) => {
            const response = { status, headers: new Headers(), data }
            if (status === 200) resolve(response)
            else reject(new ApiError('failed', response))
          },
        }),
      ),
  })
  return { outbox, scenes, sent, conflicts, journal }
}

describe('revisions and conflicts', () => {
  it('bases a save on the revision loaded, and the next one on the revision it answered', async () => {
    const { outbox, scenes, sent } = revisionSetup()
    scenes.overlay(s1, { title: 'Dawn', content: 'a', revision: 4 }, outbox.mark())
    scenes.edit(s1, { content: 'ab' })
    const first = scenes.save(s1)
    expect(sent[0]).toMatchObject({ fields: { content: 'ab' }, base: 4 })
    sent[0]!.answer(200, { revision: 5 })
    await first
    scenes.edit(s1, { content: 'abc' })
    // The title was never edited: it is still the copy of revision 4, now also current at 5.
    scenes.edit(s1, { title: 'Dusk' })
    const second = scenes.save(s1)
    expect(sent[1]).toMatchObject({ fields: { content: 'abc', title: 'Dusk' }, base: 5 })
    sent[1]!.answer(200, { revision: 6 })
    await second
    expect(scenes.hasUnsent(s1)).toBe(false)
  })

  it('keeps an unsent field’s base when a newer load brings the others', async () => {
    const { outbox, scenes, sent } = revisionSetup()
    scenes.overlay(s1, { content: 'a', revision: 2 }, outbox.mark())
    scenes.edit(s1, { content: 'mine' })
    // Another device saved the title meanwhile; the load keeps the writer's text.
    const reply = scenes.overlay(s1, { title: 'Other', content: 'a', revision: 3 }, outbox.mark())
    // The screen gets revision 3 along with the new title, while the base kept for the unsent text
    // stays at 2: the two are tracked apart.
    expect(reply).toEqual({ title: 'Other', content: 'mine', revision: 3 })
    void scenes.save(s1)
    // Based on what the writer saw, so a text the other device stored at 3 would be a 409.
    expect(sent[0]!.base).toBe(2)
  })

  // In each case the writer turned `a` into `mine` on revision 4. If theirs holds `theirs`, both
  // sides changed the field and it is a conflict. If it holds `a`, the field was left alone there,
  // and if it holds `mine`, both agree; either way the save goes again on base 7.
  it.each([
    {
      case: 'the other device changed the same field: the writer chooses, nothing is retried',
      theirs: { title: 'Dawn', content: 'theirs', revision: 7 },
      conflict: ['content'],
    },
    {
      case: 'the other device changed another field: the same fields go again on its revision',
      theirs: { title: 'Dusk', content: 'a', revision: 7 },
      conflict: undefined,
    },
    {
      case: 'the other device stored the same words: they go again, and are no conflict',
      theirs: { title: 'Dawn', content: 'mine', revision: 7 },
      conflict: undefined,
    },
  ])('a 409: $case', async ({ theirs, conflict }) => {
    vi.useFakeTimers()
    const { outbox, scenes, sent, conflicts } = revisionSetup()
    scenes.overlay(s1, { title: 'Dawn', content: 'a', revision: 4 }, outbox.mark())
    scenes.edit(s1, { content: 'mine' }, { content: 'a' })
    const save = scenes.save(s1)
    // Turns a rejection into a plain value straight away. In the conflict case the save rejects
    // while the clock is being advanced, before anything awaits it, and would otherwise be
    // reported as unhandled.
    const outcome = save.then(
      () => 'stored',
      (error: unknown) => error,
    )
    sent[0]!.answer(409, theirs)
    // No time passes, only promise callbacks run, so the second request checked below was sent at
    // once and not by the back-off timer.
    await vi.advanceTimersByTimeAsync(0)
    if (conflict) {
      expect(await outcome).toBeInstanceOf(ApiError)
      expect(conflicts).toEqual([conflict])
      expect(scenes.conflict(s1)?.theirs).toEqual(theirs)
      // Neither the timer nor a save the writer asks for sends over the other device's text.
      await vi.advanceTimersByTimeAsync(120_000)
      await expect(scenes.save(s1)).rejects.toBeInstanceOf(ApiError)
      expect(sent).toHaveLength(1)
      expect(scenes.unsent(s1)).toEqual({ content: 'mine' })
    } else {
      expect(sent[1]).toMatchObject({ fields: { content: 'mine' }, base: 7 })
      sent[1]!.answer(200, { revision: 8 })
      // The promise of the first save ends well after the second answer, so the caller does not
      // see the 409 in between.
      expect(await outcome).toBe('stored')
      expect(conflicts).toEqual([])
    }
  })

  it.each([
    { choice: 'mine' as const, sends: [{ fields: { content: 'mine' }, base: 7 }], unsent: {} },
    { choice: 'theirs' as const, sends: [], unsent: {} },
  ])('the writer’s choice “$choice” after a conflict', async ({ choice, sends, unsent }) => {
    const { outbox, scenes, sent, conflicts } = revisionSetup()
    scenes.overlay(s1, { content: 'a', revision: 4 }, outbox.mark())
    scenes.edit(s1, { content: 'mine' })
    const save = scenes.save(s1)
    sent[0]!.answer(409, { content: 'theirs', revision: 7 })
    await expect(save).rejects.toBeInstanceOf(ApiError)

    const resolved = scenes.resolve(s1, choice)
    await flushPromises()
    expect(sent.slice(1).map(({ fields, base }) => ({ fields, base }))).toEqual(sends)
    // With `theirs` there is no second request to answer, hence the optional call. With `mine` the
    // answer has to come before `resolved` is awaited, or the wait could go on for ever.
    sent[1]?.answer(200, { revision: 8 })
    await resolved
    expect(scenes.conflict(s1)).toBeUndefined()
    // The 409 has already added a list of fields, so undefined at the end means the ledger
    // reported the conflict as over.
    expect(conflicts.at(-1)).toBeUndefined()
    expect(scenes.unsent(s1)).toEqual(unsent)
  })

  it('keeps a conflicted text in the journal, with the base revision it was written on', async () => {
    const journal = memoryJournal()
    const { outbox, scenes, sent } = revisionSetup(journal)
    scenes.overlay(s1, { content: 'a', revision: 4 }, outbox.mark())
    scenes.edit(s1, { content: 'mine' })
    const save = scenes.save(s1)
    sent[0]!.answer(409, { content: 'theirs', revision: 7 })
    await expect(save).rejects.toBeInstanceOf(ApiError)
    await outbox.writeJournal()
    // The base stays at 4 and does not move to the 7 of the refused save's answer, so a replay in
    // a later run is still checked against the revision the writer saw.
    expect([...journal.rows.values()]).toMatchObject([
      { fields: { content: 'mine' }, baseRevision: 4 },
    ])
  })

  it.each([
    { case: 'a row with a base revision replays on it', baseRevision: 4, base: 4 },
    { case: 'a row of the version before replays without one, as then', baseRevision: undefined },
  ])('the journal’s replay: $case', async ({ baseRevision, base }) => {
    const journal = memoryJournal()
    // When `baseRevision` is undefined the spread adds nothing, so the row lacks the field
    // altogether instead of holding an undefined one.
    await journal.put({
      account: 'ada@example.com',
      kind: 'scene',
      key: 'b1/s1',
      ref: s1,
      fields: { content: 'written offline' },
      at: 1,
      ...(baseRevision !== undefined && { baseRevision }),
    })
    // No load is laid over this ledger before the replay, so a base seen in the request can have
    // come only from the row.
    const { outbox, sent, conflicts } = revisionSetup(journal)
    const restored = outbox.restore()
    await flushPromises()
    expect(sent.map((request) => [request.fields, request.base])).toEqual([
      [{ content: 'written offline' }, base],
    ])
    // Another device wrote the scene meanwhile: the replay ends in the writer's choice.
    sent[0]!.answer(409, { content: 'from the laptop', revision: 9 })
    // Resolves although the save it made ended in a 409, so a conflict in one row does not make
    // the whole restore fail.
    await restored
    expect(conflicts).toEqual([['content']])
    // The row outlives the refusal, so the text written offline is still on the device while the
    // writer has yet to choose.
    expect([...journal.rows.values()]).toHaveLength(1)
  })
})
