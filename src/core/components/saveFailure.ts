import { failureStatus } from '@/core/api/http'
import { translate } from '@/core/i18n'
import { useAppStore } from '@/core/store'
import { CONFLICT_STATUS, isRetryable } from '@/core/store/outbox'
import { notify } from './notify'

export interface SaveFailureContext {
  /** The device is known to be offline (the offline bar shows). */
  offline: boolean
  /** The screen asks the writer about a change made on another device (a 409) itself. */
  conflictAsked: boolean
}

/**
 * Whether a failed save needs the network-error toast. Not when the screen already says what
 * happened: a change of another device is asked about where it was made, and offline a change the
 * outbox keeps and sends again by itself is told by the offline bar and the count of changes
 * waiting (a toast per save would only pile up under the bar). Online, every failure is told.
 */
export function saveFailureNeedsToast(
  error: unknown,
  { offline, conflictAsked }: SaveFailureContext,
): boolean {
  if (conflictAsked && failureStatus(error) === CONFLICT_STATUS) return false
  return !(offline && isRetryable(error))
}

/** The toast of a failed save, when one is due. */
export function notifySaveFailed(error: unknown, context: SaveFailureContext): void {
  if (saveFailureNeedsToast(error, context)) {
    notify({ message: translate('notification.save.networkError'), type: 'error' })
  }
}

/**
 * The failed-save toast of a screen that asks about another device's change itself, reading
 * whether the device is offline when the failure comes. Call it in `setup`.
 */
export function useSaveFailureToast(): (error: unknown) => void {
  const store = useAppStore()
  return (error) =>
    notifySaveFailed(error, { offline: store.get('platform/isOffline'), conflictAsked: true })
}
