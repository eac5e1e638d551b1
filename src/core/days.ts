/** A calendar day in the device's time zone, "2027-01-31": the day a writer lives in. */
export type LocalDay = string

const twoDigits = (value: number) => String(value).padStart(2, '0')

/** The device's day at `when`. */
export function localDay(when: Date = new Date()): LocalDay {
  return `${when.getFullYear()}-${twoDigits(when.getMonth() + 1)}-${twoDigits(when.getDate())}`
}

/** Noon of a day, so that adding days never trips over a change to or from summer time. */
function noonOf(day: LocalDay): Date {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number)
  return new Date(year, month - 1, date, 12)
}

/** The day `days` days after `day` (before, when negative). */
export function addDays(day: LocalDay, days: number): LocalDay {
  const noon = noonOf(day)
  noon.setDate(noon.getDate() + days)
  return localDay(noon)
}

/** How many days lie from `from` to `to`: 0 for the same day, negative when `to` is earlier. */
export function daysBetween(from: LocalDay, to: LocalDay): number {
  return Math.round((noonOf(to).getTime() - noonOf(from).getTime()) / 86_400_000)
}

/** Whether the text names a day of the calendar. */
export function isLocalDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && localDay(noonOf(text)) === text
}
