import { charactersApi, type Character } from '@/core/api'
import type { Outbox } from '@/core/store/outbox'
import type { DeviceCache } from '@/core/deviceCache'
import { createEntityModule } from './entityModule'

export type { Character }

/**
 * The open book's characters. Not namespaced: its names are global to the store, so screens and the
 * editor's mentions reach it by bare names.
 */
export function createCharactersModule(outbox: Outbox, cache?: DeviceCache) {
  return createEntityModule({
    outbox,
    cache,
    one: 'character',
    many: 'characters',
    deleteAction: 'deleteCharacterByCharacterByBookId',
    api: () => charactersApi,
    addFields: ['name', 'summary', 'description'],
    removeCompletes: 'atOnce',
    saveUpdatesList: true,
  })
}

export type State = ReturnType<ReturnType<typeof createCharactersModule>['state']>

declare module '@/core/store' {
  interface StoreModules {
    characters: ReturnType<typeof createCharactersModule>
  }
}
