/*
 * Lists, adds, updates and removes the places of a book through the shared API client. The ids go
 * into the address and the editable fields into the body.
 */
import { apiClient, path } from './client'
import type { BookRef } from './refs'
import type { EntityUpdate, SaveReply } from '@plotvane/protocol'
import type { Place } from './types'

/** Fields left out are not sent; an empty text is. */
export type PlaceFields = EntityUpdate

export interface PlaceRef extends BookRef {
  placeId: string
}

export const placesApi = {
  getAllByBookId: ({ bookId }: BookRef) => apiClient().get<Place[]>(path`books/${bookId}/places`),

  addNewToBook: ({ bookId, name }: BookRef & Pick<PlaceFields, 'name'>) =>
    apiClient().post<Place>(path`books/${bookId}/places`, { name }),

  // The fields are picked by name to keep the ids out of the body; one left undefined vanishes
  // when the body becomes JSON.
  update: ({ bookId, placeId, name, summary, description, baseRevision }: PlaceRef & PlaceFields) =>
    apiClient().put<SaveReply>(path`books/${bookId}/places/${placeId}`, {
      name,
      summary,
      description,
      baseRevision,
    }),

  remove: ({ bookId, placeId }: PlaceRef) =>
    apiClient().delete(path`books/${bookId}/places/${placeId}`),
}
