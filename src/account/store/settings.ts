import { readRecord, removeKey, writeRecord } from '@/core/storage'

export type LibraryDisplayType = 'list' | 'detail'

/** Preferences of this device, kept in local storage. */
export interface Settings {
  libraryDisplayType: LibraryDisplayType
  errorReporting: boolean
}

export const defaultSettings: Readonly<Settings> = Object.freeze({
  libraryDisplayType: 'detail',
  errorReporting: true,
})

/** The defaults overlaid with the stored record; a stored record that does not parse counts as absent. */
export function loadSettings(): Settings {
  return { ...defaultSettings, ...readRecord('settings') }
}

export function saveSettings(settings: Settings): void {
  writeRecord('settings', settings)
}

export function forgetSettings(): void {
  removeKey('settings')
}
