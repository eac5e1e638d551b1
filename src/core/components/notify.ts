import { h } from 'vue'
import { toast } from 'vue-sonner'
import { FontAwesomeIcon } from '@fortawesome/vue-fontawesome'
import type { IconName } from './icons'

export type NotifyType = 'info' | 'warning' | 'error'

export interface Notification {
  message: string
  type?: NotifyType
  icon?: IconName
  gravity?: 'bottom' | 'top'
}

/**
 * Shows a toast that goes away by itself. The message is always text, never markup: it is handed to
 * the toast as a string, or as a text child beside the icon. `Toaster` must be on screen.
 */
export function notify({ message, type = 'info', icon, gravity = 'bottom' }: Notification): void {
  toast(icon ? () => [h(FontAwesomeIcon, { icon }), ' ', message] : message, {
    class: `notify notify--${type}`,
    position: gravity === 'top' ? 'top-center' : 'bottom-center',
  })
}
