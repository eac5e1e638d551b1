import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox'

/** Request bodies name every field they accept; anything else is refused. */
export function body<T extends TProperties>(properties: T): TObject<T> {
  return Type.Object(properties, { additionalProperties: false })
}

/**
 * Texts that name something to look up (ids, addresses) may not hold U+0000: PostgreSQL cannot
 * compare or store it. Texts that are only stored lose it instead (see the server's records).
 */
export const withoutNul = '^[^\\u0000]*$'

/** A record's identity, assigned by the server (labels: by the app). */
export const Id = Type.String({ minLength: 1, maxLength: 100, pattern: withoutNul })
/** A title, a name, a label's name or colour: a long line at most, never a chapter. */
export const maxNameLength = 4000
export const Name = Type.String({ maxLength: maxNameLength })
/** Plain notes (a summary, a corkboard card, a chapter's description): pages, not a book. */
export const maxNotesLength = 100_000
export const Notes = Type.String({ maxLength: maxNotesLength })
/** Any other stored text. */
export const Text = Notes
/**
 * The JSON text of an object whose one member "ops" lists the operations that build a rich text:
 * a description, a few hundred pages at most.
 */
export const maxDocumentLength = 1_000_000
export const EditorDocument = Type.String({ maxLength: maxDocumentLength })
export type EditorDocument = string
/** A scene's text, bounded by the request body alone: some writers keep a whole book in one scene. */
export const SceneText = Type.String()
/** The largest whole number a record holds: PostgreSQL's integer columns stop there. */
export const maxInteger = 2 ** 31 - 1
export const Count = Type.Integer({ minimum: 0, maximum: maxInteger })
/** A sum over many records (a book's statistics), which may pass what one record holds. */
export const Total = Type.Integer({ minimum: 0 })
/** A 0-based position in a list, as the drag-and-drop lists report it. */
export const Index = Type.Integer({ minimum: 0, maximum: maxInteger })
/** Labels of a book, and the labels one chapter or scene carries. */
export const maxLabels = 1000
export const IdList = Type.Array(Id, { maxItems: maxLabels })

/** A success that carries an empty object. */
export const Empty = Type.Object({})

/**
 * A record's revision: raised by every save of it. A save may name the revision its fields were
 * based on (`baseRevision`); a field another save changed after that one is then a 409 carrying
 * the record as it is, instead of being overwritten. Optional both ways, so older apps work.
 */
export const Revision = Type.Integer({ minimum: 0, maximum: maxInteger })
/** What a save answers: the record's revision after it. */
export const SaveReply = Type.Object({ revision: Revision })
export type SaveReply = Static<typeof SaveReply>
