// What the offline journeys and the offline start benchmark share: the app's worker taking charge,
// the page told its network state, and the device cache read back. Only types come from Playwright,
// so the benchmark (run outside the test runner) can import it too.
import type { CDPSession, Page } from '@playwright/test'

/** Waits until the app's worker has kept the app's files and controls the page. */
export async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    )
  })
}

const networkState = (offline: boolean) => ({
  offline,
  latency: 0,
  downloadThroughput: -1,
  uploadThroughput: -1,
})

/** Tells the page's network state through the given session (older Chromium: the second form). */
export async function reportNetwork(cdp: CDPSession, offline: boolean): Promise<void> {
  await cdp
    .send('Network.overrideNetworkState', networkState(offline))
    .catch(() => cdp.send('Network.emulateNetworkConditions', networkState(offline)))
}

/** Whether the device cache holds the book's chapters (its rows are keyed account, kind, key). */
export function bookKept(page: Page, bookId: string): Promise<boolean> {
  return page.evaluate(
    (bookId) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('plotvane-cache')
        open.onerror = () => resolve(false)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('rows')) return resolve(false)
          const keys = db.transaction('rows').objectStore('rows').getAllKeys()
          keys.onsuccess = () =>
            resolve(
              keys.result.some(
                (key) => typeof key === 'string' && key.endsWith(`\u0000chapters\u0000${bookId}`),
              ),
            )
          keys.onerror = () => resolve(false)
        }
      }),
    bookId,
  )
}
