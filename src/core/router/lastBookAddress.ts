import type { Router } from 'vue-router'
import type { AppStore } from '@/core/store'
import { readRecord, removeKey, writeRecord } from '@/core/storage'

declare module 'vue-router' {
  interface RouteMeta {
    /**
     * What entering the route does to the book address kept for the next start: a book's addresses
     * are kept, the library and the profile (where a writer goes who has left the book) forget it.
     */
    lastBookAddress?: 'keep' | 'forget'
  }
}

/**
 * The book address the writer had open last, for the account that had it open, so a restart with
 * that account's session goes back there; anyone else never sees it.
 */
export function lastBookAddressFor(email: string): string | undefined {
  const stored = readRecord('lastBookAddress')
  if (!email || stored?.email !== email || typeof stored.address !== 'string') return undefined
  return stored.address.startsWith('/book/') ? stored.address : undefined
}

export function forgetLastBookAddress(): void {
  removeKey('lastBookAddress')
}

/** Keeps the address of every book screen the writer reaches, and forgets it where the routes say. */
export function keepLastBookAddress(router: Router, store: AppStore): void {
  router.afterEach((to, _from, failure) => {
    if (failure) return
    const { email } = store.state.user
    if (to.meta.lastBookAddress === 'keep' && email) {
      writeRecord('lastBookAddress', { email, address: to.fullPath })
    } else if (to.meta.lastBookAddress === 'forget') {
      forgetLastBookAddress()
    }
  })
}
