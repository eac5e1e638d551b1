// The device settings record: the account keeps it, the library shows books by its display type.

export type LibraryDisplayType = 'list' | 'detail'

/** The colours the app is drawn in: the system's preference, or always light or dark. */
export type ColorTheme = 'system' | 'light' | 'dark'
export const colorThemes: readonly ColorTheme[] = ['system', 'light', 'dark']

/** Preferences of this device, kept in local storage. */
export interface Settings {
  libraryDisplayType: LibraryDisplayType
  errorReporting: boolean
  theme: ColorTheme
}
