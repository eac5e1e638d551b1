/*
 * Checks that applyTheme writes the drawn palette to `data-theme` and keeps following the system
 * only for the choice "system". Each test passes its own detached div and fake matchMedia, so
 * neither the page's root element nor the real preference plays a part.
 */
import { describe, expect, it } from 'vitest'
import { applyTheme } from './theme'

/** A media query whose answer the test changes, telling its listeners as a browser would. */
function fakeSystem(dark: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>()
  const query = {
    // A getter, so a read after `turn` gives the new answer and not the one from the start.
    get matches() {
      return dark
    },
    addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.add(listener),
    removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) =>
      listeners.delete(listener),
  }
  return {
    // Ignores the query string and hands out the one shared object, so `turn` reaches the listener
    // applyTheme added.
    matchMedia: () => query as unknown as MediaQueryList,
    turn(toDark: boolean) {
      dark = toDark
      for (const listener of listeners) listener({ matches: toDark } as MediaQueryListEvent)
    },
    listeners,
  }
}

describe('applyTheme', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s on a system that prefers dark: %s draws %s', (choice, systemDark, drawn) => {
    const root = document.createElement('div')
    applyTheme(choice, root, fakeSystem(systemDark).matchMedia)
    expect(root.dataset.theme).toBe(drawn)
  })

  it('follows the system while the choice is "system", and stops when told', () => {
    const root = document.createElement('div')
    const system = fakeSystem(false)
    const stop = applyTheme('system', root, system.matchMedia)
    system.turn(true)
    expect(root.dataset.theme).toBe('dark')
    stop()
    expect(system.listeners.size).toBe(0)
    // The system is light again, yet the div keeps "dark": the removed listener no longer hears
    // the change.
    system.turn(false)
    expect(root.dataset.theme).toBe('dark')
  })

  it('a fixed choice ignores the system', () => {
    const root = document.createElement('div')
    const system = fakeSystem(false)
    applyTheme('light', root, system.matchMedia)
    system.turn(true)
    expect(root.dataset.theme).toBe('light')
  })
})
