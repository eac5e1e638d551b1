/**
 * When a local backup was written, in the writer's language's date and time format. Seconds are
 * shown: backups of one scene can be less than a minute apart. A language the device cannot format
 * falls back to the device's own format.
 */
export function backupTime(timestamp: number, language?: string): string {
  const options = { dateStyle: 'short', timeStyle: 'medium' } as const
  const date = new Date(timestamp)
  try {
    return date.toLocaleString(language, options)
  } catch {
    return date.toLocaleString(undefined, options)
  }
}
