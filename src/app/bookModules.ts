// The store modules of a book and its workspace. They are registered once an account is signed in,
// from their own chunk, so the sign-in frame does not carry their code. The journal of the last run
// waits for them: its edits go back into their ledgers.
import type { Module } from 'vuex'
import type { RootState, StoreModules } from '@/core/store'
import { createBookDetailsModule } from '@/library/store/bookDetails'
import { createSearchModule } from '@/manuscript/store/search'
import { createBinModule } from '@/manuscript/store/bin'
import { createChaptersModule } from '@/manuscript/store/chapters'
import { createCharactersModule } from '@/entities/store/characters'
import { createPlacesModule } from '@/entities/store/places'
import { createBookExportModule } from '@/export/store/bookExport'
import { createSpellingModule } from '@/editor/store/spelling'
import type { AppStoreWithOutbox } from './store'

export type BookModule =
  | 'bookDetails'
  | 'chapters'
  | 'search'
  | 'bin'
  | 'characters'
  | 'places'
  | 'bookExport'
  | 'spelling'

/** Adds the book modules to the app's store, once. */
export function registerBookModules({ vuex, outbox, deviceCache }: AppStoreWithOutbox): void {
  if (vuex.hasModule('chapters')) return
  const modules = {
    bookDetails: createBookDetailsModule(outbox, deviceCache),
    chapters: createChaptersModule(outbox, deviceCache),
    search: createSearchModule(),
    bin: createBinModule(),
    characters: createCharactersModule(outbox, deviceCache),
    places: createPlacesModule(outbox, deviceCache),
    bookExport: createBookExportModule(),
    spelling: createSpellingModule(outbox),
  } satisfies Pick<StoreModules, BookModule>
  for (const [name, module] of Object.entries(modules))
    vuex.registerModule(name, module as Module<unknown, RootState>)
}
