import { Type, type Static } from '@sinclair/typebox'
import { Count, Id, Total } from './common'

/** A switch in the query string: only these two words, as the address carries them. */
const Switch = Type.Union([Type.Literal('true'), Type.Literal('false')])

/** The longest phrase a search takes. */
export const maxSearchLength = 200

export const SearchQuery = Type.Object(
  {
    q: Type.String({ minLength: 1, maxLength: maxSearchLength }),
    /** Case and accents count ("true"); otherwise both are ignored. */
    case: Type.Optional(Switch),
    /** Only whole words ("true"). */
    word: Type.Optional(Switch),
  },
  { additionalProperties: false },
)
export type SearchQuery = Static<typeof SearchQuery>

/** Where a hit is: a scene's text, title or card notes, or a chapter's title or card notes. */
export const SearchPlace = Type.Union([
  Type.Literal('text'),
  Type.Literal('sceneTitle'),
  Type.Literal('sceneNotes'),
  Type.Literal('chapterTitle'),
  Type.Literal('chapterNotes'),
])
export type SearchPlace = Static<typeof SearchPlace>

export const SearchHit = Type.Object({
  place: SearchPlace,
  chapterId: Id,
  /** Absent for a chapter's own title and notes. */
  sceneId: Type.Optional(Id),
  /** In UTF-16 units of the field's text; in a scene's text an embed counts as one, as in the editor. */
  index: Count,
  length: Count,
  /** A few words on each side and the hit itself, on one line. */
  before: Type.String(),
  match: Type.String(),
  after: Type.String(),
})
export type SearchHit = Static<typeof SearchHit>

/** The most hits one reply lists; `total` counts them all. */
export const maxSearchHits = 500

/** The hits in the book's order: each chapter's title and notes, then its scenes' title, text, notes. */
export const SearchReply = Type.Object({ hits: Type.Array(SearchHit), total: Total })
export type SearchReply = Static<typeof SearchReply>
