/*
 * Runs the browser shell against a hand-made window, so network state and Web Crypto can be
 * switched per test, and checks the ids made by `newId` from a reduced crypto object.
 */
import { describe, expect, it, vi } from 'vitest'
import { newId } from '@/core/ids'
import { createBrowserShell } from './browser'

function fakeWindow(fields: { onLine?: boolean; subtle?: boolean } = {}) {
  const win = {
    navigator: { onLine: fields.onLine ?? true },
    crypto: fields.subtle === false ? {} : { subtle: crypto.subtle },
    indexedDB: {},
    document: { addEventListener: vi.fn() },
    addEventListener: vi.fn(),
  }
  return win as unknown as Window
}

describe('the browser face', () => {
  it.each([
    ['started offline reports it at once', false, 1],
    ['started online reports nothing until the network goes', true, 0],
  ])('%s', async (_, onLine, calls) => {
    const handler = vi.fn()
    // With no `subtle` the shell picks its memory store, so the empty `indexedDB` object is never
    // opened.
    createBrowserShell(fakeWindow({ onLine, subtle: false })).on('offline', handler)
    // The offline handler was queued as a microtask before this await, so it has run by the time
    // the test goes on.
    await Promise.resolve()
    expect(handler).toHaveBeenCalledTimes(calls)
  })

  it('keeps the session in memory only where Web Crypto is missing', async () => {
    const { secureStore } = createBrowserShell(fakeWindow({ subtle: false }))
    expect(secureStore.persistent).toBe(false)
    await secureStore.set('credentials', '{"token":"t"}')
    expect(await secureStore.get('credentials')).toBe('{"token":"t"}')
    await secureStore.remove('credentials')
    expect(await secureStore.get('credentials')).toBeUndefined()
  })
})

describe('newId', () => {
  it('makes version-4 UUIDs without crypto.randomUUID', () => {
    // Bound because `getRandomValues` throws when called on an object that is not a real Crypto.
    const source = { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto
    const ids = new Set(Array.from({ length: 50 }, () => newId(source)))
    expect(ids.size).toBe(50)
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })
})
