// What a mention of a character or a place is in a stored document: its kinds, its stored value,
// the attribute its element carries and the name shown when none is known. The live editors and the
// book view without editors show mentions by these same rules.

export type MentionKind = 'character' | 'place'

/** The value of a mention embed in a stored document. */
export interface MentionValue {
  id: string
  name: string
}

/** What a mention needs of a character or a place. */
export interface MentionRecord {
  _id: string
  name: string
}

export const mentionAttribute: Readonly<Record<MentionKind, string>> = {
  character: 'data-characterid',
  place: 'data-placeid',
}

/** Shown when neither the record nor the stored mention has a name; fixed English texts. */
export const mentionFallback: Readonly<Record<MentionKind, string>> = {
  character: 'New character',
  place: 'New place',
}
