// How the editor reads the book's editor settings: number-like values are stored as the texts the
// settings screen offers ("60", "-1", "1.2").
import type { EditorSettings } from '@/core/api/types'

/** The settings an `Editor` reads; a book without settings has none of these values. */
export type EditorSettingsInput = Partial<EditorSettings>

/** A period in seconds; anything that is not a number counts as 0, which switches its timer off. */
export function seconds(text: string | undefined): number {
  const value = Number(text)
  return Number.isFinite(value) ? value : 0
}

/** The zoom factor of the editing area: 1 when the setting is missing, empty or not a positive number. */
export function zoomFactor(fontSize: string | undefined): number {
  const factor = Number(fontSize)
  return fontSize && Number.isFinite(factor) && factor > 0 ? factor : 1
}
