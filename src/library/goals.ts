import type { WritingDay } from '@/core/api'
import { addDays, daysBetween, type LocalDay } from '@/core/days'

/** One day of the chart: what was written, what was removed, and the difference. */
export interface ChartDay extends WritingDay {
  net: number
}

/** The `count` days up to and including `today`, oldest first, a day without writing as zeros. */
export function recentDays(record: readonly WritingDay[], today: LocalDay, count = 30): ChartDay[] {
  const byDay = new Map(record.map((entry) => [entry.day, entry]))
  return Array.from({ length: count }, (_, n) => {
    const day = addDays(today, n - count + 1)
    const { written = 0, removed = 0 } = byDay.get(day) ?? {}
    return { day, written, removed, net: written - removed }
  })
}

export interface GoalSettings {
  numberOfWords?: number
  wordGoal?: number
  wordGoalDeadline?: string
  dailyWordGoal?: number
}

/** How far a book is towards its goals; a goal not set is absent. */
export interface GoalProgress {
  book?: {
    goal: number
    words: number
    /** 0 to 1. */
    share: number
    remaining: number
  }
  deadline?: {
    day: LocalDay
    /** Days left to write in, today included; 0 once the day has passed. */
    daysLeft: number
    /** The words each of those days must add to meet the goal in time. */
    perDay: number
  }
  daily?: {
    goal: number
    /** Today's words written less today's words removed, never below 0. */
    words: number
    share: number
  }
}

const share = (part: number, whole: number) => Math.min(1, Math.max(0, part / whole))

/** How far the book's words are towards its word goal; none while it has no goal. */
export function bookGoalProgress(book: GoalSettings): GoalProgress['book'] {
  if (!book.wordGoal) return undefined
  const words = book.numberOfWords ?? 0
  const remaining = Math.max(0, book.wordGoal - words)
  return { goal: book.wordGoal, words, share: share(words, book.wordGoal), remaining }
}

/**
 * The progress a book's goals show on `today`. The daily goal counts the day's net words, so text
 * pasted and deleted again does not meet it; the deadline counts today among the days left.
 */
export function goalProgress(
  book: GoalSettings,
  today: LocalDay,
  todaysWriting?: Pick<WritingDay, 'written' | 'removed'>,
): GoalProgress {
  const progress: GoalProgress = {}
  const bookGoal = bookGoalProgress(book)
  if (bookGoal) {
    progress.book = bookGoal
    const { remaining } = bookGoal
    if (book.wordGoalDeadline) {
      const daysLeft = Math.max(0, daysBetween(today, book.wordGoalDeadline) + 1)
      progress.deadline = {
        day: book.wordGoalDeadline,
        daysLeft,
        perDay: daysLeft > 0 ? Math.ceil(remaining / daysLeft) : remaining,
      }
    }
  }
  if (book.dailyWordGoal) {
    const net = Math.max(0, (todaysWriting?.written ?? 0) - (todaysWriting?.removed ?? 0))
    progress.daily = { goal: book.dailyWordGoal, words: net, share: share(net, book.dailyWordGoal) }
  }
  return progress
}
