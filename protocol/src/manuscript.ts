import { Type, type Static } from '@sinclair/typebox'
import { body, Count, Id, IdList, Index, Name, Notes, Revision, SceneText } from './common'

const SceneFields = {
  /** The app shows "New Scene" for an empty or absent one. */
  title: Type.Optional(Name),
  /** Absent for a new scene. */
  content: Type.Optional(SceneText),
  /** The counts the editor reported at the last save of the body. */
  numberOfWords: Type.Optional(Count),
  numberOfCharacters: Type.Optional(Count),
  /** The notes of the scene's corkboard card. */
  description: Type.Optional(Notes),
  /** Ids of the book's labels, in the order they were picked. */
  labelIds: Type.Optional(IdList),
}
export const Scene = Type.Object({ _id: Id, ...SceneFields, revision: Type.Optional(Revision) })
export type Scene = Static<typeof Scene>
/** A save names the fields it changes: the editor's or the corkboard's. */
export const SceneUpdate = body({ ...SceneFields, baseRevision: Type.Optional(Revision) })
export type SceneUpdate = Static<typeof SceneUpdate>
/** The scene is found by its id; `oldIndex` repeats where the app saw it. */
export const SceneMove = body({ fromChapter: Id, toChapter: Id, oldIndex: Index, newIndex: Index })
export type SceneMove = Static<typeof SceneMove>

const ChapterFields = {
  title: Type.Optional(Name),
  description: Type.Optional(Notes),
  labelIds: Type.Optional(IdList),
}
export const Chapter = Type.Object({
  _id: Id,
  ...ChapterFields,
  isCollapsed: Type.Optional(Type.Boolean()),
  /** Colour of the chapter's bar in the navigator; the app reads it and never writes it. */
  descriptionColor: Type.Optional(Name),
  scenes: Type.Array(Scene),
  revision: Type.Optional(Revision),
})
export type Chapter = Static<typeof Chapter>

/** `order` is what the app sends; a new chapter always goes last, where the app puts it. */
export const NewChapter = body({ title: ChapterFields.title, order: Type.Optional(Index) })
export type NewChapter = Static<typeof NewChapter>
export const ChapterUpdate = body({ ...ChapterFields, baseRevision: Type.Optional(Revision) })
export type ChapterUpdate = Static<typeof ChapterUpdate>
export const ChapterSort = body({ oldIndex: Index, newIndex: Index })
export type ChapterSort = Static<typeof ChapterSort>
/** The most chapters one collapsed-flags save may name; far more than any book holds. */
export const maxChapters = 10_000
/** Chapter ids to their `isCollapsed`; chapters left out keep their flag. */
export const ChapterCollapsed = body({
  // A record keyed by a pattern checks the pattern only: the key's length is checked on its own.
  collapsed: Type.Record(Id, Type.Boolean(), {
    additionalProperties: false,
    maxProperties: maxChapters,
    propertyNames: Id,
  }),
})
export type ChapterCollapsed = Static<typeof ChapterCollapsed>
