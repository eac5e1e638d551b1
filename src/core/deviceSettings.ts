// The device settings record: the account keeps it, the library shows books by its display type.

export type LibraryDisplayType = 'list' | 'detail'

/** Preferences of this device, kept in local storage. */
export interface Settings {
  libraryDisplayType: LibraryDisplayType
  errorReporting: boolean
}
