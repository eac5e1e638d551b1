/**
 * When a local backup was written, in the device's own date and time format. Seconds are shown:
 * backups of one scene can be less than a minute apart.
 */
export function backupTime(timestamp: number): string {
  return new Date(timestamp).toLocaleString(undefined, { dateStyle: 'short', timeStyle: 'medium' })
}
