// When the app asks whether an exported document is there. A book converts in well under a second,
// a long one in a few: the app asks every quarter second while that is likely, so the file is offered
// at most about that long after the job has finished, then less and less often. Each check is one
// cheap HEAD request that the server answers from its list of jobs.

/** The first check comes this soon after the job was made, and so does each one after it ... */
export const FIRST_CHECK_MS = 250
/** ... as long as the job is younger than this; then each waits twice as long as the one before, */
export const STEADY_UNTIL_MS = 20_000
/** up to this. */
export const POLL_PERIOD_MS = 5000
/** The wait gives up on the first check made this long after its start that does not find the document. */
export const WAIT_LIMIT_MS = 300_000

/** The checks of one wait, one after the other. */
export function checkSchedule() {
  let dueAt = 0
  let delay = FIRST_CHECK_MS
  return {
    /** The time from the check before (or the start) to the coming one. */
    next(): number {
      const wait = delay
      dueAt += wait
      if (dueAt >= STEADY_UNTIL_MS) delay = Math.min(delay * 2, POLL_PERIOD_MS)
      return wait
    },
    /** When the coming check is due, counted from the start. */
    dueAt: () => dueAt,
  }
}
