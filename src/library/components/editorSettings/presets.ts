// The editor presets of a book: what each turns the Characters and Places features to.
// "custom" leaves both as they are.

export interface Preset {
  name: 'novel' | 'textbook' | 'custom'
  characters?: boolean
  places?: boolean
}

export const presets: readonly Preset[] = [
  { name: 'novel', characters: true, places: true },
  { name: 'textbook', characters: false, places: false },
  { name: 'custom' },
]
