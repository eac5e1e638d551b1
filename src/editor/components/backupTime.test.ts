/*
 * Checks the backup time format in three languages, and the device's format when the language tag
 * is invalid.
 */
import { describe, expect, it } from 'vitest'
import { backupTime } from './backupTime'

describe('backupTime', () => {
  // 14 March 2024, 15:04:05 in the test's own time zone.
  const timestamp = new Date(2024, 2, 14, 15, 4, 5).getTime()

  it.each([
    ['en', '3/14/24, 3:04:05 PM'],
    ['de', '14.03.24, 15:04:05'],
    ['es', '14/3/24, 15:04:05'],
  ])('writes the date and time as %s does', (language, expected) => {
    // Some ICU releases put a narrow no-break space before PM, which would fail the English case.
    expect(backupTime(timestamp, language).replace(/\u202f/g, ' ')).toBe(expected)
  })

  // The spaces and "!" make toLocaleString throw a RangeError, which leads into the catch branch.
  it('falls back to the device format for a tag it cannot read', () => {
    expect(backupTime(timestamp, 'not a tag!')).toBe(backupTime(timestamp))
  })
})
