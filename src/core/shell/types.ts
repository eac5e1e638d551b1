/** A key-value store private to the app, e.g. for the session credentials. Operations complete in order. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  /** False when values live only in memory and are gone after a reload. */
  readonly persistent?: boolean
}

export type DeviceEvent = 'ready' | 'pause' | 'resume' | 'online' | 'offline'

export interface RatingPromptPreferences {
  displayAppName: string
  /** iOS: the numeric store id; Android: the package name. */
  storeAppUrl: { ios: string; android: string }
  /** iOS uses the store's in-app review; Android opens the store page in an in-app browser. */
  inAppReview: { ios: boolean; android: boolean }
  promptAgainForEachNewVersion: boolean
  usesUntilPrompt: number
  customLocale: Record<string, string>
}

export interface RatingPrompt {
  setPreferences(preferences: RatingPromptPreferences): void
  /** Shows the prompt only when it is due (enough uses, not yet answered). */
  promptIfDue(): void
}

export interface PrintOptions {
  name: string
  specs: string[]
  styles: string[]
}

export interface Printer {
  /** Prints the given markup with the given stylesheets. */
  print(html: string, options: PrintOptions): void
}

/** Everything the app needs from the device; one face for the hybrid shell, one for a plain browser. */
export interface Shell {
  readonly kind: 'hybrid' | 'browser'
  on(event: DeviceEvent, handler: () => void): void
  readonly secureStore: SecureStore
  /** Absent in a plain browser; printing then falls back to the window's own print. */
  readonly printer?: Printer
  /** Absent in a plain browser. */
  readonly ratingPrompt?: RatingPrompt
}
