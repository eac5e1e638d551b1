import { Type, type Static } from '@sinclair/typebox'
import { Count, Id, Index, Name } from './common'
import { Chapter, Scene } from './manuscript'

/** How long a deleted chapter or scene stays in its book's bin before it is deleted for good. */
export const binDays = 30

/** What the bin holds: a chapter (its scenes with it) or a scene deleted on its own. */
export const BinKind = Type.Union([Type.Literal('chapter'), Type.Literal('scene')])
export type BinKind = Static<typeof BinKind>

/** One deleted chapter or scene as the bin lists it, newest first. */
export const BinEntry = Type.Object({
  kind: BinKind,
  /** The chapter's or the scene's own id. */
  _id: Id,
  title: Type.Optional(Name),
  /** When it was deleted (ISO 8601). */
  deletedAt: Type.String(),
  /** When it will be deleted for good (ISO 8601). */
  expiresAt: Type.String(),
  /** A scene: the chapter it was in, and that chapter's title. */
  chapterId: Type.Optional(Id),
  chapterTitle: Type.Optional(Name),
  /** A scene: whether its chapter is in the book, so a restore puts it back there. */
  chapterInBook: Type.Optional(Type.Boolean()),
  /** A chapter: how many scenes go and come back with it. */
  numberOfScenes: Type.Optional(Count),
  numberOfWords: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type BinEntry = Static<typeof BinEntry>

export const BinList = Type.Array(BinEntry)
export type BinList = Static<typeof BinList>

/**
 * Where a restore put the chapter or scene. A chapter comes back with its scenes at `index` of the
 * book's chapters. A scene comes back at `index` of the scenes of `chapterId`: its own chapter at
 * its old place (`inPlace`), or, when that chapter is not in the book, the end of the last chapter;
 * when the book has no chapter left, a new chapter is made for it, which `chapter` then carries.
 */
export const BinRestored = Type.Object({
  kind: BinKind,
  chapterId: Id,
  index: Index,
  inPlace: Type.Boolean(),
  chapter: Type.Optional(Chapter),
  scene: Type.Optional(Scene),
})
export type BinRestored = Static<typeof BinRestored>
