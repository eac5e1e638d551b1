import { Type, type Static } from '@sinclair/typebox'
import { body, Count, EditorDocument, Id, maxLabels, Name, Revision, Total } from './common'
import { LocalDay } from './writing'

export const Label = body({
  id: Id,
  name: Name,
  /** A palette colour such as "#80bfff" or "transparent"; "" while none was chosen. */
  color: Name,
})
export type Label = Static<typeof Label>

export const EditorModuleState = body({ isActive: Type.Boolean() })
export type EditorModuleState = Static<typeof EditorModuleState>

/** A module's or setting's name and a setting's value are short words ("fontSize", "1.2"). */
const EditorWord = Type.String({ maxLength: 100 })

/** The presets the settings screen offers. */
export type EditorPreset = 'novel' | 'textbook' | 'custom'

/**
 * The editor settings of a book. The number-like fields hold the texts the settings screen offers
 * ("-1", "30", "1.2"), not numbers. `selectedPreset` is one of the `EditorPreset` names, kept as
 * text so that a book stays readable whatever preset name it was saved with.
 */
export const EditorSettings = Type.Object({
  fontSize: EditorWord,
  autoSaveInSecs: EditorWord,
  localAutoSaveInSecs: EditorWord,
  showWordCount: Type.Boolean(),
  showCharacterCount: Type.Boolean(),
  showCharactersModule: Type.Boolean(),
  showPlacesModule: Type.Boolean(),
  selectedPreset: EditorWord,
})
export type EditorSettings = Static<typeof EditorSettings>

/** Toolbar modules, and settings, a book may store: a few dozen are in use. */
const maxEditorEntries = 100

/**
 * A book's stored editor configuration; either part may be missing. Settings the app does not know
 * (yet) travel along, so a newer app's settings survive a save from an older one.
 */
export const StoredEditorSettings = body({
  modules: Type.Optional(
    Type.Record(Type.String(), EditorModuleState, {
      maxProperties: maxEditorEntries,
      propertyNames: EditorWord,
    }),
  ),
  settings: Type.Optional(
    Type.Partial(EditorSettings, {
      additionalProperties: Type.Union([EditorWord, Type.Number(), Type.Boolean()]),
      maxProperties: maxEditorEntries,
      propertyNames: EditorWord,
    }),
  ),
})
export type StoredEditorSettings = Static<typeof StoredEditorSettings>

const BookFields = {
  title: Type.Optional(Name),
  description: Type.Optional(EditorDocument),
  color: Type.Optional(Name),
  labels: Type.Optional(Type.Array(Label, { maxItems: maxLabels })),
  editorSettings: Type.Optional(StoredEditorSettings),
  /** The words the book should reach; 0 for none. */
  wordGoal: Type.Optional(Count),
  /** The day (`LocalDay`) it should reach them by; "" for none. */
  wordGoalDeadline: Type.Optional(Type.Union([LocalDay, Type.Literal('')])),
  /** The words a day of writing should add; 0 for none. */
  dailyWordGoal: Type.Optional(Count),
}

/** A book as the server keeps it; the statistics are counted from its chapters and saved scenes. */
export const Book = Type.Object({
  _id: Id,
  ...BookFields,
  /** "" when the book was made without one. */
  color: Name,
  numberOfChapters: Total,
  numberOfWords: Total,
  numberOfCharacters: Total,
  revision: Type.Optional(Revision),
})
export type Book = Static<typeof Book>

export const NewBook = body({ title: BookFields.title, color: BookFields.color })
export type NewBook = Static<typeof NewBook>
/** A save names the fields it changes; the statistics are never sent. */
export const BookUpdate = body({ ...BookFields, baseRevision: Type.Optional(Revision) })
export type BookUpdate = Static<typeof BookUpdate>
