/**
 * The app's one door to the web view's local storage. Every key it uses is named here, and JSON values
 * are read through a guard: text that does not parse (or parses to something other than an object) is
 * treated as absent, so a damaged entry never stops the app from starting.
 */
import { isRecord } from './records'

export type StorageKey =
  'settings' | 'language' | 'news' | 'session' | 'lastBookAddress' | 'enabledFeatures'

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    // Some web views throw on access when storage is disabled.
    return undefined
  }
}

export function readText(key: StorageKey): string | null {
  return storage()?.getItem(key) ?? null
}

export function writeText(key: StorageKey, value: string): void {
  storage()?.setItem(key, value)
}

export function removeKey(key: StorageKey): void {
  storage()?.removeItem(key)
}

/** Parses a stored JSON text; anything but a plain object counts as absent. */
export function parseRecord(text: string | null | undefined): Record<string, unknown> | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : undefined
  } catch {
    return undefined
  }
}

export function readRecord(key: StorageKey): Record<string, unknown> | undefined {
  return parseRecord(readText(key))
}

export function writeRecord(key: StorageKey, value: object): void {
  writeText(key, JSON.stringify(value))
}
