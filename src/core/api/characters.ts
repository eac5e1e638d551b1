/*
 * Maps the operations on a book's characters to HTTP calls: listing and creating address the
 * book's collection, changing and deleting address one character below it. Each call takes a fresh
 * client, and `path` encodes every id as a single segment.
 */
import { apiClient, path } from './client'
import type { BookRef } from './refs'
import type { EntityUpdate, SaveReply } from '@plotvane/protocol'
import type { Character } from './types'

/** Fields left out are not sent; an empty text is. */
export type CharacterFields = EntityUpdate

export interface CharacterRef extends BookRef {
  characterId: string
}

export const charactersApi = {
  getAllByBookId: ({ bookId }: BookRef) =>
    apiClient().get<Character[]>(path`books/${bookId}/characters`),

  // A `baseRevision` among the fields is not passed on here; only `update` sends one.
  addNewToBook: ({ bookId, name, summary, description }: BookRef & CharacterFields) =>
    apiClient().post<Character>(path`books/${bookId}/characters`, { name, summary, description }),

  update: ({
    bookId,
    characterId,
    name,
    summary,
    description,
    baseRevision,
  }: CharacterRef & CharacterFields) =>
    apiClient().put<SaveReply>(path`books/${bookId}/characters/${characterId}`, {
      name,
      summary,
      description,
      baseRevision,
    }),

  remove: ({ bookId, characterId }: CharacterRef) =>
    apiClient().delete(path`books/${bookId}/characters/${characterId}`),
}
