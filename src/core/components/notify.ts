import { h, markRaw, nextTick, shallowRef, type Component } from 'vue'
import { FontAwesomeIcon } from './fontAwesomeIcon'
import type { IconName } from './icons'

export type NotifyType = 'info' | 'warning' | 'error'

export interface Notification {
  message: string
  type?: NotifyType
  icon?: IconName
  gravity?: 'bottom' | 'top'
}

/**
 * The toaster, once the first toast asked for it. The toast library loads with the first toast, not
 * with the first screen; the app's root draws this component while it is set.
 */
export const toaster = shallowRef<Component | null>(null)

type Toast = (typeof import('vue-sonner'))['toast']
let loading: Promise<Toast> | undefined

function loadToast(): Promise<Toast> {
  loading ??= Promise.all([import('vue-sonner'), import('./Toaster.vue')]).then(
    async ([library, component]) => {
      toaster.value = markRaw(component.default)
      // A toaster only hears of toasts made after it was set up.
      await nextTick()
      return library.toast
    },
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

const shownByType = new Map<NotifyType, string | number>()

function forget(type: NotifyType, id: string | number) {
  if (shownByType.get(type) === id) shownByType.delete(type)
}

/**
 * Shows a toast that goes away by itself. The message is always text, never markup: it is handed to
 * the toast as a string, or as a text child beside the icon. Toasts appear in the order asked for.
 */
export function notify({ message, type = 'info', icon, gravity = 'bottom' }: Notification): void {
  loadToast().then(
    (toast) => {
      // One toast of each type at a time: a newer one replaces the last, so quick saves and adds do
      // not pile up over the controls beneath.
      const previous = shownByType.get(type)
      if (previous !== undefined) toast.dismiss(previous)
      const id = toast(icon ? () => [h(FontAwesomeIcon, { icon }), ' ', message] : message, {
        class: `notify notify--${type}`,
        position: gravity === 'top' ? 'top-center' : 'bottom-center',
        onDismiss: () => forget(type, id),
        onAutoClose: () => forget(type, id),
      })
      shownByType.set(type, id)
    },
    // Without its code (offline before it was ever cached) a toast cannot be drawn; the screen
    // still shows its own state.
    () => undefined,
  )
}
