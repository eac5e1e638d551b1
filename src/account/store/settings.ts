import { colorThemes, type ColorTheme, type Settings } from '@/core/deviceSettings'
import { readRecord, removeKey, writeRecord } from '@/core/storage'

export const defaultSettings: Readonly<Settings> = Object.freeze({
  libraryDisplayType: 'detail',
  errorReporting: true,
  theme: 'system',
})

/**
 * The defaults overlaid with the stored record's well-typed fields: a record that does not parse
 * counts as absent, and a field of the wrong type (a text "false" for a yes/no) keeps its default.
 */
export function loadSettings(): Settings {
  const stored = readRecord('settings') ?? {}
  const settings: Settings = { ...defaultSettings }
  if (stored.libraryDisplayType === 'list' || stored.libraryDisplayType === 'detail')
    settings.libraryDisplayType = stored.libraryDisplayType
  if (typeof stored.errorReporting === 'boolean') settings.errorReporting = stored.errorReporting
  if (colorThemes.includes(stored.theme as ColorTheme)) settings.theme = stored.theme as ColorTheme
  return settings
}

export function saveSettings(settings: Settings): void {
  writeRecord('settings', settings)
}

export function forgetSettings(): void {
  removeKey('settings')
}
