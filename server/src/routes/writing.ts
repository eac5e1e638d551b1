import { sql, type Kysely } from 'kysely'
import { WritingRecord, WritingRecordQuery, type WritingDay } from '@plotvane/protocol'
import type { Database } from '../db/schema'
import { HttpError } from '../http/errors'
import type { AppContext, RoutePlugin } from '../http/plugin'
import { BookParams } from './params'

const dayPattern = /^\d{4}-\d{2}-\d{2}$/
const dayMs = 86_400_000

/** The UTC day `days` days after `now`'s, as "2027-01-31". */
function utcDay(now: Date, days = 0): string {
  return new Date(now.getTime() + days * dayMs).toISOString().slice(0, 10)
}

/** Whether the text names a day of the calendar ("2027-02-30" does not). */
function isCalendarDay(text: string): boolean {
  return dayPattern.test(text) && utcDay(new Date(`${text}T00:00:00Z`)) === text
}

/**
 * The day a save's words count on: the writer's own, as the app names it, when that can be today
 * somewhere on earth (every time zone's date is within one day of UTC's); otherwise, and for an app
 * that names none, the UTC day. A wrong day never refuses a save.
 */
export function writingDay(asked: string | undefined, now: Date): string {
  if (asked !== undefined && isCalendarDay(asked)) {
    if (asked >= utcDay(now, -1) && asked <= utcDay(now, 1)) return asked
  }
  return utcDay(now)
}

/**
 * Adds a scene save that moved the scene's word count from `before` to `after` to the book's day:
 * a rise counts as written, a fall as removed, so deleting a paragraph never undoes writing.
 * Saves from any number of devices add up in one statement each.
 */
export async function recordWords(
  db: Kysely<Database>,
  bookId: string,
  day: string,
  before: number,
  after: number,
): Promise<void> {
  const written = Math.max(0, after - before)
  const removed = Math.max(0, before - after)
  if (written === 0 && removed === 0) return
  await db
    .insertInto('writing_days')
    .values({ book_id: bookId, day, written, removed })
    .onConflict((oc) =>
      oc.columns(['book_id', 'day']).doUpdateSet({
        written: sql`writing_days.written + excluded.written`,
        removed: sql`writing_days.removed + excluded.removed`,
      }),
    )
    .execute()
}

/** A year and a day: the longest stretch one request reads. */
const maxDays = 367

/** The book's writing record; the book's ownership is checked before this runs. */
export function writingRoutes({ db }: AppContext): RoutePlugin {
  return async (app) => {
    app.get(
      '/writing',
      {
        schema: {
          params: BookParams,
          querystring: WritingRecordQuery,
          response: { 200: WritingRecord },
        },
      },
      async (request) => {
        const { bookId } = request.params
        const { from, to } = request.query
        if (!isCalendarDay(from) || !isCalendarDay(to) || from > to) {
          throw new HttpError(400, 'The days must name a stretch of the calendar.')
        }
        const span = (Date.parse(to) - Date.parse(from)) / dayMs + 1
        if (span > maxDays) throw new HttpError(400, `At most ${maxDays} days at a time.`)
        const rows = await db
          .selectFrom('writing_days')
          .select(['day', 'written', 'removed'])
          .where('book_id', '=', bookId)
          .where('day', '>=', from)
          .where('day', '<=', to)
          .orderBy('day')
          .execute()
        return {
          days: rows.map((row): WritingDay => ({
            day: row.day,
            written: Number(row.written),
            removed: Number(row.removed),
          })),
        }
      },
    )
  }
}
