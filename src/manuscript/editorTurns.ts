// Making an editor for a long scene keeps a phone busy for a good part of a second, and while it is
// being made no key gets through. So the text view makes its editors one at a time: the first asked
// for at once, every further one at an idle moment once the writer has neither typed nor tapped for
// a while (and as long after the editor before it was ready, so the writer can start in that one
// first): a writer typing never waits for an editor being made elsewhere. The others come in the
// pauses and while the writer scrolls. A scene the address names goes before the others waiting.
import type { InjectionKey } from 'vue'
import { whenIdle } from '@/core/idle'

export interface Turn {
  /** The turn's editor is ready (or will never be): the next one may be made. */
  done(): void
  /** No longer wanted: a turn not yet given is dropped, a given one ends. */
  cancel(): void
  /** The writer asked for this one: it goes next, without waiting for a pause. */
  hurry(): void
}

interface Waiting {
  start: () => void
  urgent: boolean
  ended?: () => void
}

/** An idle moment comes at the latest this long after the editor before is ready. */
const idleTimeoutMs = 1000
/** How long the writer must have left the keyboard and screen alone before a further editor is made. */
export const typingPauseMs = 1500
/** An editor that never says it is ready (its code failed to load) holds up the others no longer. */
const turnLimitMs = 5000

export interface TurnOptions {
  now?: () => number
  /** The pause the writer must leave before a further editor is made. */
  pauseMs?: number
}

export function createEditorTurns({
  now = () => performance.now(),
  pauseMs = typingPauseMs,
}: TurnOptions = {}) {
  const waiting: Waiting[] = []
  let current: Waiting | undefined
  let cancelIdle: (() => void) | undefined
  let lastActivityAt = -Infinity
  let lastReadyAt = -Infinity
  if (typeof document !== 'undefined') {
    for (const type of ['keydown', 'pointerdown']) {
      document.addEventListener(type, () => (lastActivityAt = now()), {
        capture: true,
        passive: true,
      })
    }
  }

  function next(atOnce: boolean) {
    if (current || cancelIdle || waiting.length === 0) return
    const give = () => {
      cancelIdle = undefined
      const quietFor = now() - lastActivityAt
      if (!atOnce && quietFor < pauseMs) {
        const wait = setTimeout(() => {
          cancelIdle = whenIdle(give, idleTimeoutMs)
        }, pauseMs - quietFor)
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
      lastReadyAt = now()
      lastActivityAt = Math.max(lastActivityAt, lastReadyAt)
      next(false)
    }
  }

  function hurry(entry: Waiting) {
    entry.urgent = true
    if (current || !waiting.includes(entry)) return
    cancelIdle?.()
    cancelIdle = undefined
    next(true)
  }

  /** Asks for a turn to make an editor; `start` runs when it is given. An urgent one (the scene the
   * writer chose) goes before those waiting and, when no editor is being made, at once. */
  function request(start: () => void, urgent = false): Turn {
    const entry: Waiting = { start, urgent }
    waiting.push(entry)
    // The first of a while needs no wait (the writer's own tap that opened the view included).
    if (urgent) hurry(entry)
    else next(now() - lastReadyAt >= pauseMs)
    return { done: () => end(entry), cancel: () => end(entry), hurry: () => hurry(entry) }
  }

  return { request }
}

export type EditorTurns = ReturnType<typeof createEditorTurns>

/** The text view's one queue: editors of every list shown take turns. */
export const editorTurns = createEditorTurns()

/** Where a screen (or a test) hands its scenes another queue. */
export const editorTurnsKey: InjectionKey<EditorTurns> = Symbol('editorTurns')
