import { createEncryptedStore } from './encryptedStore'
import type { DeviceEvent, SecureStore, Shell } from './types'

/**
 * The face the app shows in a plain browser: ready at once, the window's network events, a hidden page
 * counts as sent to the background, no printer plug-in and no rating prompt.
 */
export function createBrowserShell(win: Window = window): Shell {
  // Outside a secure context (plain http from another device) there is no Web Crypto to encrypt with:
  // the session then stays in memory only, and nothing secret is written in clear.
  const secureStore =
    win.crypto?.subtle && win.indexedDB
      ? createEncryptedStore(win.indexedDB, win.crypto.subtle)
      : createMemoryStore()
  const doc = win.document

  function on(event: DeviceEvent, handler: () => void): void {
    switch (event) {
      case 'ready':
        queueMicrotask(handler)
        break
      case 'online':
      case 'offline':
        win.addEventListener(event, handler)
        // A start without a network raises no event of its own.
        if (event === 'offline' && !win.navigator.onLine) queueMicrotask(handler)
        break
      case 'pause':
      case 'resume': {
        const wanted = event === 'pause' ? 'hidden' : 'visible'
        doc.addEventListener('visibilitychange', () => {
          if (doc.visibilityState === wanted) handler()
        })
        break
      }
    }
  }

  return { kind: 'browser', on, secureStore }
}

/** Keeps values for this run only. */
export function createMemoryStore(): SecureStore {
  const values = new Map<string, string>()
  return {
    persistent: false,
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  }
}
