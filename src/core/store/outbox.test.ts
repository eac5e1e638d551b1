import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Journal, JournalEntry } from '@/core/journal'
import { createOutbox, type Fields } from './outbox'

/** A journal in memory: its rows by kind and key. */
function memoryJournal() {
  const rows = new Map<string, JournalEntry>()
  const id = (kind: string, key: string) => `${kind}/${key}`
  const journal: Journal = {
    put: async (entry) => void rows.set(id(entry.kind, entry.key), structuredClone(entry)),
    remove: async (_account, kind, key) => void rows.delete(id(kind, key)),
    entries: async () => [...rows.values()],
    clear: async () => rows.clear(),
  }
  return { journal, contents: () => [...rows.values()].map((row) => row.fields) }
}

function sceneOutbox(send: (fields: Fields) => Promise<unknown>) {
  const { journal, contents } = memoryJournal()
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

    scenes.edit(ref, { content: 'The rain had stopped.' })
    const saved = scenes.save(ref)
    await flushPromises()
    expect(sent).toEqual([{ content: 'The rain had stopped.' }])
    // Never the older draft: after a reload it would be sent over the newer text.
    expect(contents()).toEqual([{ content: 'The rain had stopped.' }])

    confirm()
    await saved
    await flushPromises()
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
    confirm()
    await saved
    expect(scenes.overlay(ref, { title: 'Dawn' }, mark)).toEqual({ title: 'Low tide' })
    // A load that left after the confirmation takes the server's copy, which may be newer.
    const later = outbox.mark()
    expect(scenes.overlay(ref, { title: 'Elsewhere' }, later)).toEqual({ title: 'Elsewhere' })
  })
})
