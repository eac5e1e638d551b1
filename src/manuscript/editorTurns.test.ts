/*
 * Drives a turn queue on a faked clock and records in `started` the order in which the queue calls
 * the start callbacks. Each test requests turns, ends or cancels some, moves the clock and
 * compares that list. Nothing waits in real time, so a turn comes only from a direct call or from
 * `advanceTimersByTime`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEditorTurns } from './editorTurns'

beforeEach(() => {
  vi.useFakeTimers()
  // Idle moments come when the test says so.
  vi.stubGlobal('requestIdleCallback', (work: () => void) => setTimeout(work, 50))
  // Handles come from the stubbed `setTimeout`, so cancelling an idle moment has to clear that
  // same timer.
  vi.stubGlobal('cancelIdleCallback', (handle: number) => clearTimeout(handle))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('editor turns', () => {
  it('gives the first turn at once and each further one in a pause after the one before', () => {
    // Reads the faked date, so measured pauses and timers advance together.
    const turns = createEditorTurns({ now: () => Date.now() })
    const started: string[] = []
    const one = turns.request(() => started.push('one'))
    const two = turns.request(() => started.push('two'))
    turns.request(() => started.push('three'))
    expect(started).toEqual(['one'])

    // However long the first takes, the second waits for it.
    vi.advanceTimersByTime(1000)
    expect(started).toEqual(['one'])
    one.done()
    // Ready at 1000: the idle moment at 1050 finds 50 ms of quiet and waits 1450 more, and the
    // next idle moment falls at 2550, so 2500 is still too early.
    vi.advanceTimersByTime(1500)
    expect(started).toEqual(['one'])
    vi.advanceTimersByTime(50)
    expect(started).toEqual(['one', 'two'])
    two.done()
    vi.advanceTimersByTime(1550)
    expect(started).toEqual(['one', 'two', 'three'])
  })

  it('lets an urgent request go before those waiting, and drops a cancelled one', () => {
    const turns = createEditorTurns()
    const started: string[] = []
    const first = turns.request(() => started.push('first'))
    const dropped = turns.request(() => started.push('dropped'))
    turns.request(() => started.push('plain'))
    // While `first` holds the turn, urgency only marks the entry; it overtakes `plain` when the
    // next turn is given.
    turns.request(() => started.push('named'), true)
    dropped.cancel()
    first.done()
    vi.advanceTimersByTime(1550)
    expect(started).toEqual(['first', 'named'])
  })

  it('moves on when a turn never ends or its editor goes while being made', () => {
    const turns = createEditorTurns()
    const started: string[] = []
    turns.request(() => started.push('stuck'))
    const gone = turns.request(() => started.push('gone'))
    turns.request(() => started.push('last'))
    // The 5000 ms limit ends `stuck`, then the usual 1500 ms pause and 50 ms idle delay follow.
    vi.advanceTimersByTime(5000 + 1550)
    expect(started).toEqual(['stuck', 'gone'])
    // `gone` already holds the turn, so cancelling ends it and lets `last` follow.
    gone.cancel()
    vi.advanceTimersByTime(1550)
    expect(started).toEqual(['stuck', 'gone', 'last'])
  })

  it.each(['keydown', 'pointerdown'])(
    'makes no further editor while the writer goes on (%s)',
    (type) => {
      const turns = createEditorTurns({ now: () => Date.now() })
      const started: string[] = []
      const first = turns.request(() => started.push('first'))
      turns.request(() => started.push('second'))
      first.done()
      // Twenty events 200 ms apart span 4000 ms, well past the pause, yet each one restarts it.
      for (let i = 0; i < 20; i++) {
        document.dispatchEvent(new Event(type))
        vi.advanceTimersByTime(200)
      }
      expect(started).toEqual(['first'])
      vi.advanceTimersByTime(1500 + 50)
      expect(started).toEqual(['first', 'second'])
    },
  )

  it('makes the scene the writer chose at once, not after a pause', () => {
    const turns = createEditorTurns({ now: () => Date.now() })
    const started: string[] = []
    turns.request(() => started.push('first')).done()
    const near = turns.request(() => started.push('near'))
    turns.request(() => started.push('later'))
    turns.request(() => started.push('chosen'), true)
    expect(started).toEqual(['first', 'chosen'])
    // `chosen` still holds the turn, so hurrying `near` starts nothing yet.
    near.hurry()
    expect(started).toEqual(['first', 'chosen'])
  })

  it('gives a request at once again when no editor was made for a while', () => {
    const turns = createEditorTurns({ now: () => Date.now() })
    const started: string[] = []
    turns.request(() => started.push('one')).done()
    document.dispatchEvent(new Event('pointerdown'))
    // Exactly 1500 ms since the last editor was ready is enough, so `two` starts inside the
    // request itself.
    vi.advanceTimersByTime(1500)
    turns.request(() => started.push('two'))
    expect(started).toEqual(['one', 'two'])
  })
})
