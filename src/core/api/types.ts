/** Records as the book server sends and receives them. */

/** The JSON text of an object whose one member "ops" lists the operations that build a rich text. */
export type EditorDocument = string

export interface Label {
  id: string
  name: string
  /** A palette colour such as "#80bfff" or "transparent"; "" while none was chosen. */
  color: string
}

/** How a toolbar module is stored with its book: only whether it is switched on. */
export interface EditorModuleState {
  isActive: boolean
}

export type EditorPreset = 'novel' | 'textbook' | 'custom'

/** The editor settings of a book. The number-like fields hold the texts the settings screen offers. */
export interface EditorSettings {
  fontSize: string
  autoSaveInSecs: string
  localAutoSaveInSecs: string
  showWordCount: boolean
  showCharacterCount: boolean
  showCharactersModule: boolean
  showPlacesModule: boolean
  selectedPreset: EditorPreset
}

/** A book's stored editor configuration; either part may be missing from what the server has. */
export interface StoredEditorSettings {
  modules?: Record<string, EditorModuleState>
  settings?: Partial<EditorSettings>
}

export interface Book {
  _id: string
  title?: string
  description?: EditorDocument
  color: string
  labels?: Label[]
  numberOfChapters: number
  numberOfWords: number
  numberOfCharacters: number
  editorSettings?: StoredEditorSettings
}

export interface Scene {
  _id: string
  title?: string
  content?: EditorDocument
  numberOfWords?: number
  numberOfCharacters?: number
  description?: string
  labelIds?: string[]
}

export interface Chapter {
  _id: string
  title?: string
  description?: string
  labelIds?: string[]
  isCollapsed?: boolean
  /** Colour of the chapter's bar in the navigator; never written by the app. */
  descriptionColor?: string
  scenes: Scene[]
}

export interface Character {
  _id: string
  name: string
  summary: string
  description: EditorDocument
}

export interface Place {
  _id: string
  name: string
  description?: EditorDocument
  summary?: string
}

export type ExportType = 'odt' | 'docx'

export interface LoginReply {
  email: string
  token: string
  isConfirmed: boolean
}

/** The session token of a new account arrives as `password`. */
export interface RegisterReply {
  email: string
  password: string
  isConfirmed: boolean
}

export interface GuestReply {
  email: string
  isGuest: boolean
  token: string
}

export interface MigrateGuestReply {
  token: string
}

/** Applied only when `email` is present. */
export interface UserDetails {
  email?: string
  token?: string
  isGuest?: boolean
  isConfirmed?: boolean
}

export interface EnabledFeatures {
  guestAccountsEnabled?: boolean
  [flag: string]: boolean | undefined
}

export interface SpellcheckMatch {
  /** Position in the checked text, in UTF-16 code units. */
  offset: number
  length: number
  message: string
  replacements: { value: string }[]
}

export interface SpellcheckReply {
  matches: SpellcheckMatch[]
}
