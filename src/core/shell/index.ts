import { createBrowserShell } from './browser'
import { createHybridShell } from './hybrid'
import type { Shell } from './types'

export type * from './types'
export { registerOfflineStart } from './offlineStart'

let current: Shell | undefined

/** The device, through the hybrid shell when the app runs inside it, else through the browser. */
export function shell(): Shell {
  current ??= window.shellBridge ? createHybridShell(window.shellBridge) : createBrowserShell()
  return current
}
