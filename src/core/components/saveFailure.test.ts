/*
 * Checks when a failed save raises a toast and what that toast says. Two tables run errors built
 * by one helper through the decision function, first failures other than a conflict, then a 409.
 * The last test goes through the function that shows the toast, with the toast module replaced by
 * a mock.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/core/api/http'
import { notifySaveFailed, saveFailureNeedsToast } from './saveFailure'
import { notify } from './notify'

// Vitest hoists this above the imports, so `saveFailure` gets the mock too and no toast library
// loads.
vi.mock('./notify', () => ({ notify: vi.fn() }))

/**
 * Without a status the error has no response at all, which is how a request that got no reply
 * looks.
 */
const failedWith = (status?: number) =>
  new ApiError(
    'failed',
    status === undefined ? undefined : { status, headers: new Headers(), data: {} },
  )

describe('the toast of a failed save', () => {
  // Kept: the outbox sends it again by itself (no reply, the server failing or busy). Not kept: a
  // refusal it does not try again.
  it.each([
    { offline: true, kept: true, status: undefined, toast: false },
    { offline: true, kept: true, status: 503, toast: false },
    { offline: true, kept: false, status: 400, toast: true },
    { offline: false, kept: true, status: undefined, toast: true },
    { offline: false, kept: true, status: 500, toast: true },
    { offline: false, kept: false, status: 403, toast: true },
  ])(
    'offline $offline, kept $kept (status $status): toast $toast',
    ({ offline, status, toast }) => {
      expect(saveFailureNeedsToast(failedWith(status), { offline, conflictAsked: true })).toBe(
        toast,
      )
    },
  )

  // The third and fourth rows show that a 409 does not count as retryable: even offline it needs a
  // toast unless the screen asks.
  it.each([
    { offline: false, conflictAsked: true, toast: false },
    { offline: true, conflictAsked: true, toast: false },
    { offline: false, conflictAsked: false, toast: true },
    { offline: true, conflictAsked: false, toast: true },
  ])(
    'a change of another device (409), offline $offline, asked on screen $conflictAsked: toast $toast',
    ({ offline, conflictAsked, toast }) => {
      expect(saveFailureNeedsToast(failedWith(409), { offline, conflictAsked })).toBe(toast)
    },
  )

  it('shows the network error online and nothing offline for the same failure', () => {
    vi.mocked(notify).mockClear()
    notifySaveFailed(failedWith(), { offline: true, conflictAsked: true })
    expect(notify).not.toHaveBeenCalled()

    // The mock is not cleared in between, so "exactly once" covers both calls.
    notifySaveFailed(failedWith(), { offline: false, conflictAsked: true })
    expect(notify).toHaveBeenCalledExactlyOnceWith({
      message: 'Network error, please try again later',
      type: 'error',
    })
  })
})
