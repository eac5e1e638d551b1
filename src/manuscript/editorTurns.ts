// Making an editor for a long scene keeps a phone busy for a good part of a second, and while it is
// being made no key gets through. So the text view makes its editors one at a time: the first asked
// for at once, every further one at an idle moment after the one before it is ready and once the
// writer has not typed for a while, so a writer typing into the first never waits for the others
// (they come in the pauses, and while the writer scrolls). A scene the address names goes before
// the others still waiting.
import { whenIdle } from '@/core/idle'

export interface Turn {
  /** The turn's editor is ready (or will never be): the next one may be made. */
  done(): void
  /** No longer wanted: a turn not yet given is dropped, a given one ends. */
  cancel(): void
}

interface Waiting {
  start: () => void
  urgent: boolean
  ended?: () => void
}

/** An idle moment comes at the latest this long after the editor before is ready. */
const idleTimeoutMs = 1000
/** How long the keyboard must have been still before a further editor is made. */
export const typingPauseMs = 1500
/** An editor that never says it is ready (its code failed to load) holds up the others no longer. */
const turnLimitMs = 5000

export function createEditorTurns(now: () => number = () => performance.now()) {
  const waiting: Waiting[] = []
  let current: Waiting | undefined
  let cancelIdle: (() => void) | undefined
  let lastKeyAt = -Infinity
  if (typeof document !== 'undefined') {
    document.addEventListener('keydown', () => (lastKeyAt = now()), {
      capture: true,
      passive: true,
    })
  }

  function next(atOnce: boolean) {
    if (current || cancelIdle || waiting.length === 0) return
    const give = () => {
      cancelIdle = undefined
      const typedAgo = now() - lastKeyAt
      if (!atOnce && typedAgo < typingPauseMs) {
        const wait = setTimeout(() => {
          cancelIdle = whenIdle(give, idleTimeoutMs)
        }, typingPauseMs - typedAgo)
        cancelIdle = () => clearTimeout(wait)
        return
      }
      const index = Math.max(
        waiting.findIndex((entry) => entry.urgent),
        0,
      )
      const [entry] = waiting.splice(index, 1)
      if (!entry) return
      current = entry
      const limit = setTimeout(() => end(entry), turnLimitMs)
      entry.ended = () => clearTimeout(limit)
      entry.start()
    }
    if (atOnce) give()
    else cancelIdle = whenIdle(give, idleTimeoutMs)
  }

  function end(entry: Waiting) {
    const index = waiting.indexOf(entry)
    if (index >= 0) waiting.splice(index, 1)
    if (current === entry) {
      current = undefined
      entry.ended?.()
      next(false)
    }
  }

  /** Asks for a turn to make an editor; `start` runs when it is given. */
  function request(start: () => void, urgent = false): Turn {
    const entry: Waiting = { start, urgent }
    waiting.push(entry)
    // Nothing being made and nothing waiting for an idle moment: this one needs no wait.
    next(true)
    return { done: () => end(entry), cancel: () => end(entry) }
  }

  return { request }
}

/** The text view's one queue: editors of every list shown take turns. */
export const editorTurns = createEditorTurns()
