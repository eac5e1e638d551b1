import type { ActionContext } from 'vuex'
import { defineModule } from '@/core/store'
import { placesApi, type BookRef, type Place, type PlaceFields } from '@/core/api'

export type { Place }

export interface State {
  places: Place[]
}

export interface NewPlace extends BookRef {
  name?: string
}

export interface PlaceSave extends BookRef, PlaceFields {
  placeId: string
}

export interface PlaceRemoval extends BookRef {
  placeId: string
}

type Context = ActionContext<State, unknown>

/**
 * The open book's places. Not namespaced, like the characters module, and without mutations of its
 * own, so it claims no global mutation name: its actions apply the replies to the state themselves.
 */
export function createPlacesModule() {
  return defineModule({
    state: (): State => ({ places: [] }),

    getters: {
      getPlaces: (state: State) => state.places,
      getPlaceById: (state: State) => (placeId: string) =>
        state.places.find((place) => place._id === placeId),
    },

    actions: {
      async getPlacesByBookId({ state }: Context, bookId: string) {
        const reply = await placesApi.getAllByBookId({ bookId })
        state.places = reply.data
      },

      // Completes as soon as the request is sent; a failed creation simply never shows.
      addNewPlaceToBook({ state }: Context, { bookId, name }: NewPlace) {
        placesApi
          .addNewToBook({ bookId, name })
          .then((reply) => state.places.push(reply.data))
          .catch(() => undefined)
      },

      // The screen wrote the values into the record before; the reply changes nothing.
      async savePlaceByBookId(
        _: Context,
        { bookId, placeId, name, summary, description }: PlaceSave,
      ) {
        await placesApi.update({ bookId, placeId, name, summary, description })
      },

      async deletePlaceByPlaceIdByBookId({ state }: Context, { bookId, placeId }: PlaceRemoval) {
        await placesApi.remove({ bookId, placeId })
        state.places = state.places.filter((place) => place._id !== placeId)
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    places: ReturnType<typeof createPlacesModule>
  }
}
