/*
 * Declares the shapes of books, chapters, scenes, entities and account requests, and derives
 * static types from several of them so that check and type stay in step. Field lists such as
 * BookFields are spread into the full record and reused for its update, so a field added there
 * becomes part of both. What an update must not carry, such as a book's counts, is declared on the
 * record alone.
 */
import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox'

/** Request bodies name every field they accept; anything else is refused with a 400. */
function body<T extends TProperties>(properties: T): TObject<T> {
  // Type.Object by itself lets undeclared properties pass, hence the option. The type parameter
  // keeps each field's own type for Static.
  return Type.Object(properties, { additionalProperties: false })
}

export const Id = Type.String({ minLength: 1, maxLength: 100 })
const Text = Type.String()
const Count = Type.Integer({ minimum: 0 })
/**
 * Zero-based, so 0 passes while -1 and 1.5 fail. There is no upper bound, so a position beyond the
 * end of a list passes too.
 */
const Index = Type.Integer({ minimum: 0 })
const IdList = Type.Array(Id)

const Label = body({ id: Id, name: Text, color: Text })

/**
 * Names of modules and settings are free, but their values are not: a module holds just
 * `isActive`, and a setting is one plain value, never a nested object.
 */
const EditorSettings = body({
  modules: Type.Optional(Type.Record(Type.String(), body({ isActive: Type.Boolean() }))),
  settings: Type.Optional(
    Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Boolean()])),
  ),
})

const BookFields = {
  title: Type.Optional(Text),
  description: Type.Optional(Text),
  color: Type.Optional(Text),
  labels: Type.Optional(Type.Array(Label)),
  editorSettings: Type.Optional(EditorSettings),
}
export const Book = Type.Object({
  _id: Id,
  ...BookFields,
  numberOfChapters: Count,
  numberOfWords: Count,
  numberOfCharacters: Count,
})
export type Book = Static<typeof Book>
export const NewBook = body({ title: BookFields.title, color: BookFields.color })
/**
 * Every field is optional, so an empty object is a valid update.
 */
export const BookUpdate = body(BookFields)
export type BookUpdate = Static<typeof BookUpdate>

/**
 * Unlike a book's counts, a scene's are part of its update. Each field is optional by itself, so
 * content may arrive without them.
 */
const SceneFields = {
  title: Type.Optional(Text),
  content: Type.Optional(Text),
  numberOfWords: Type.Optional(Count),
  numberOfCharacters: Type.Optional(Count),
  description: Type.Optional(Text),
  labelIds: Type.Optional(IdList),
}
export const Scene = Type.Object({ _id: Id, ...SceneFields })
export type Scene = Static<typeof Scene>
export const SceneUpdate = body(SceneFields)
export type SceneUpdate = Static<typeof SceneUpdate>
export const SceneMove = body({ fromChapter: Id, toChapter: Id, oldIndex: Index, newIndex: Index })

const ChapterFields = {
  title: Type.Optional(Text),
  description: Type.Optional(Text),
  labelIds: Type.Optional(IdList),
}
/**
 * `isCollapsed` stands outside ChapterFields, so ChapterUpdate does not take it; ChapterCollapsed
 * carries that state instead, for several keys at once.
 */
export const Chapter = Type.Object({
  _id: Id,
  ...ChapterFields,
  isCollapsed: Type.Optional(Type.Boolean()),
  scenes: Type.Array(Scene),
})
export type Chapter = Static<typeof Chapter>
/** `order` is accepted for the app's sake; a new chapter always goes last, where the app puts it. */
export const NewChapter = body({ title: ChapterFields.title, order: Type.Optional(Index) })
export const ChapterUpdate = body(ChapterFields)
export type ChapterUpdate = Static<typeof ChapterUpdate>
export const ChapterSort = body({ oldIndex: Index, newIndex: Index })
export const ChapterCollapsed = body({ collapsed: Type.Record(Type.String(), Type.Boolean()) })

/** Characters and places share one shape. */
const EntityFields = {
  name: Type.Optional(Text),
  summary: Type.Optional(Text),
  description: Type.Optional(Text),
}
export const Entity = Type.Object({ _id: Id, ...EntityFields })
export type Entity = Static<typeof Entity>
export const EntityUpdate = body(EntityFields)
export type EntityUpdate = Static<typeof EntityUpdate>

/**
 * Only the length is limited here; an empty or malformed address still passes.
 */
export const Email = Type.String({ maxLength: 254 })
export const Password = Type.String({ maxLength: 1000 })

export const Registration = body({
  realname: Type.String({ maxLength: 1000 }),
  email: Email,
  password: Password,
})
export const SignIn = body({ email: Email, password: Password })
export const GuestMigration = body({ email: Email, password: Password })
export const PasswordReset = body({ password: Password })
/**
 * The current password is required, but both new values are optional, so a body that changes
 * nothing passes.
 */
export const AccountUpdate = body({
  currentPassword: Password,
  newEmail: Type.Optional(Email),
  newPassword: Type.Optional(Password),
})
