/**
 * The icons of the first screen (the sign-in frame and the app's overlays), registered before it
 * is drawn. Every other icon comes with `loadIcons()`.
 */
import type { App } from 'vue'
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core'
// One file per icon: the package's index is one module, and whichever chunk holds it carries every
// icon that any screen imports from it.
import { faFaceFrown } from '@fortawesome/free-solid-svg-icons/faFaceFrown'
import { faKey } from '@fortawesome/free-solid-svg-icons/faKey'
import { faShield } from '@fortawesome/free-solid-svg-icons/faShield'
import { faSpinner } from '@fortawesome/free-solid-svg-icons/faSpinner'
import { faTriangleExclamation } from '@fortawesome/free-solid-svg-icons/faTriangleExclamation'
import { faUser } from '@fortawesome/free-solid-svg-icons/faUser'
import { faWifi } from '@fortawesome/free-solid-svg-icons/faWifi'
import { faWrench } from '@fortawesome/free-solid-svg-icons/faWrench'
import { faXmark } from '@fortawesome/free-solid-svg-icons/faXmark'
import { FontAwesomeIcon, registerIcons } from './fontAwesomeIcon'

export const startIcons = {
  xmark: faXmark,
  spinner: faSpinner,
  wifi: faWifi,
  wrench: faWrench,
  shield: faShield,
  'triangle-exclamation': faTriangleExclamation,
  'face-frown': faFaceFrown,
  user: faUser,
  key: faKey,
} satisfies Record<string, IconDefinition>

/** Registers the start icons and `FontAwesomeIcon` as a global component; call before mounting. */
export function installStartIcons(app: App): void {
  registerIcons(Object.values(startIcons))
  app.component('FontAwesomeIcon', FontAwesomeIcon)
}

let loading: Promise<void> | undefined

/**
 * Loads and registers every other icon; screens drawn before it resolves show their icons when it
 * does. Lazy screens wait for it, so they appear with their icons. A failed load is tried again next
 * time.
 */
export function loadIcons(): Promise<void> {
  loading ??= import('./icons').then(
    (icons) => icons.registerAppIcons(),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}
