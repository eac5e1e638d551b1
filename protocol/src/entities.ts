import { Type, type Static } from '@sinclair/typebox'
import { body, EditorDocument, Id, Name, Notes, Revision } from './common'

/** Every field may be empty text; the server sends "" for one that was never given. */
export const Character = Type.Object({
  _id: Id,
  name: Name,
  /** Plain text. */
  summary: Notes,
  description: EditorDocument,
  revision: Type.Optional(Revision),
})
export type Character = Static<typeof Character>

export const Place = Type.Object({
  _id: Id,
  /** "" for a new place. */
  name: Name,
  description: Type.Optional(EditorDocument),
  /** No screen sets it; it is shown when present. */
  summary: Type.Optional(Notes),
  revision: Type.Optional(Revision),
})
export type Place = Static<typeof Place>

/** Creation and saves of characters and places; a field left out is not changed. */
export const EntityUpdate = body({
  name: Type.Optional(Name),
  summary: Type.Optional(Notes),
  description: Type.Optional(EditorDocument),
  /** Saves only; a creation has no revision to be based on. */
  baseRevision: Type.Optional(Revision),
})
export type EntityUpdate = Static<typeof EntityUpdate>
