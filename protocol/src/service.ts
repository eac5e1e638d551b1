import { Type, type Static } from '@sinclair/typebox'

/** Form-encoded; `language` "auto" lets the server pick the language. */
export const SpellcheckRequest = Type.Object(
  { language: Type.String({ maxLength: 50 }), text: Type.String() },
  { additionalProperties: false },
)
export type SpellcheckRequest = Static<typeof SpellcheckRequest>

export const SpellcheckMatch = Type.Object({
  /** Position in the checked text, in UTF-16 code units. */
  offset: Type.Integer(),
  length: Type.Integer(),
  message: Type.String(),
  replacements: Type.Array(Type.Object({ value: Type.String() })),
})
export type SpellcheckMatch = Static<typeof SpellcheckMatch>

export const SpellcheckReply = Type.Object({
  /** The language the text was checked in. */
  language: Type.Object({ code: Type.String() }),
  matches: Type.Array(SpellcheckMatch),
})
export type SpellcheckReply = Static<typeof SpellcheckReply>

/** The longest word a dictionary takes, and how many words one account may add. */
export const maxSpellingWordLength = 64
export const maxSpellingWordsPerAccount = 5000

/** The words the account added to its own dictionary, in alphabetical order (ignoring case). */
export const SpellingWords = Type.Object({ words: Type.Array(Type.String()) })
export type SpellingWords = Static<typeof SpellingWords>

/** Adds one word to the account's dictionary. */
export const AddSpellingWord = Type.Object(
  { word: Type.String({ minLength: 1, maxLength: maxSpellingWordLength }) },
  { additionalProperties: false },
)
export type AddSpellingWord = Static<typeof AddSpellingWord>

/** How many words one book may keep ignored. */
export const maxIgnoredWordsPerBook = 5000

/**
 * The words the spelling check leaves alone in one book ("Ignore"), as first ignored, in
 * alphabetical order (ignoring case). Added with `AddSpellingWord`.
 */
export const IgnoredSpellingWords = Type.Object({ words: Type.Array(Type.String()) })
export type IgnoredSpellingWords = Static<typeof IgnoredSpellingWords>

/** Word processors' formats, an e-book, and plain UTF-8 text. */
export const ExportType = Type.Union([
  Type.Literal('odt'),
  Type.Literal('docx'),
  Type.Literal('epub'),
  Type.Literal('txt'),
])
export type ExportType = Static<typeof ExportType>

/** Starts a conversion job; the reply's body is the job's id, as text. */
export const ExportRequest = Type.Object(
  { html: Type.String(), type: ExportType },
  { additionalProperties: false },
)
export type ExportRequest = Static<typeof ExportRequest>
export const ExportJobId = Type.String({ minLength: 1 })

/**
 * Why a job ended without a file: its book needed more memory than a conversion may take, the
 * conversion broke, or the file could not be stored.
 */
export const ExportFailureReason = Type.Union([
  Type.Literal('too_large'),
  Type.Literal('conversion'),
  Type.Literal('storage'),
])
export type ExportFailureReason = Static<typeof ExportFailureReason>

/** The download address of a failed job answers 422 with this (a HEAD: the status alone). */
export const exportFailedStatus = 422
export const ExportFailed = Type.Object({
  statusCode: Type.Literal(exportFailedStatus),
  error: Type.String(),
  message: Type.String(),
  reason: ExportFailureReason,
})
export type ExportFailed = Static<typeof ExportFailed>
