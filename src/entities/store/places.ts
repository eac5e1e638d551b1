import { placesApi, type Place } from '@/core/api'
import type { Outbox } from '@/core/store/outbox'
import type { DeviceCache } from '@/core/deviceCache'
import { createEntityModule } from './entityModule'

export type { Place }

/** The open book's places. Not namespaced, like the characters module. */
export function createPlacesModule(outbox: Outbox, cache?: DeviceCache) {
  return createEntityModule({
    outbox,
    cache,
    one: 'place',
    many: 'places',
    deleteAction: 'deletePlaceByPlaceIdByBookId',
    api: () => placesApi,
    // A new place is created from its name alone.
    addFields: ['name'],
    removeCompletes: 'onReply',
    // The screen wrote the values into the record before; the reply changes nothing.
    saveUpdatesList: false,
  })
}

export type State = ReturnType<ReturnType<typeof createPlacesModule>['state']>

declare module '@/core/store' {
  interface StoreModules {
    places: ReturnType<typeof createPlacesModule>
  }
}
