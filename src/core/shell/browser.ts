import { createEncryptedStore } from './encryptedStore'
import type { DeviceEvent, Shell } from './types'

/**
 * The face the app shows in a plain browser: ready at once, the window's network events, a hidden page
 * counts as sent to the background, no printer plug-in and no rating prompt.
 */
export function createBrowserShell(win: Window = window): Shell {
  const secureStore = createEncryptedStore(win.indexedDB, win.crypto.subtle)
  const doc = win.document

  function on(event: DeviceEvent, handler: () => void): void {
    switch (event) {
      case 'ready':
        queueMicrotask(handler)
        break
      case 'online':
      case 'offline':
        win.addEventListener(event, handler)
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
