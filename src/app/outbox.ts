// When the outbox sends what the writer changed without waiting for a screen to ask: the journal of
// the last run once an account is signed in, failed saves again when the device is back online or
// the app back in the foreground, and everything unsent, at once, as the page or the app goes.
import { watch } from 'vue'
import type { AppStoreWithOutbox } from './store'

export function wireOutbox(store: AppStoreWithOutbox): void {
  const { outbox } = store

  watch(
    () => store.get('user/isLoggedIn'),
    (signedIn) => {
      // The journal's edits go back into the ledgers of the book modules, which come with sign-in.
      // Should their chunk fail to load, the journal keeps the edits for the next start.
      if (signedIn)
        store.bookModules().then(
          () => outbox.restore(),
          () => undefined,
        )
    },
    { immediate: true },
  )

  watch(
    () => store.get('platform/isOffline'),
    (offline) => {
      if (!offline) void outbox.retry()
    },
  )

  // After the open editors and title boxes have handed over their last changes, which they do as
  // the same flag turns.
  watch(
    () => store.get('platform/isBackground'),
    (background) => setTimeout(() => void (background ? outbox.flush() : outbox.retry())),
  )

  // The page may not get another turn: what is unsent leaves now, in requests that outlive it.
  window.addEventListener('pagehide', () => {
    void outbox.flush()
    void store.deviceCache.flush()
  })
}
