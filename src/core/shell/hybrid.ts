import type { DeviceEvent, Printer, RatingPrompt, SecureStore, Shell } from './types'

/** What the hybrid shell injects into the web view before the app loads. */
export interface ShellBridge {
  plugins: {
    secureStore: SecureStore
    printer?: Printer
    ratingPrompt?: RatingPrompt
  }
}

declare global {
  interface Window {
    shellBridge?: ShellBridge
  }
}

// The shell reports its life cycle as document events under these names.
const documentEvents: Record<DeviceEvent, string> = {
  ready: 'deviceready',
  pause: 'pause',
  resume: 'resume',
  online: 'online',
  offline: 'offline',
}

export function createHybridShell(bridge: ShellBridge, doc: Document = document): Shell {
  return {
    kind: 'hybrid',
    on: (event, handler) => doc.addEventListener(documentEvents[event], handler),
    secureStore: bridge.plugins.secureStore,
    printer: bridge.plugins.printer,
    ratingPrompt: bridge.plugins.ratingPrompt,
  }
}
