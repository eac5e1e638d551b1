import type { AppStore } from '@/core/store'
import type { Shell } from '@/core/shell'
import { translate } from '@/core/i18n'
import { config } from '@/core/config'

const RATING_PROMPT_DELAY_MS = 1000

const ratingTexts = [
  'title',
  'message',
  'cancelButtonLabel',
  'laterButtonLabel',
  'rateButtonLabel',
  'yesButtonLabel',
  'noButtonLabel',
  'appRatePromptTitle',
  'feedbackPromptTitle',
] as const

function askForRating(device: Shell): void {
  const prompt = device.ratingPrompt
  if (!prompt) return
  prompt.setPreferences({
    displayAppName: 'Plotvane',
    storeAppUrl: config.appStore,
    inAppReview: { ios: true, android: false },
    promptAgainForEachNewVersion: false,
    usesUntilPrompt: 7,
    // Taken once, in the language current at device ready.
    customLocale: Object.fromEntries(
      ratingTexts.map((key) => [key, translate(`appRating.${key}`)]),
    ),
  })
  setTimeout(() => prompt.promptIfDue(), RATING_PROMPT_DELAY_MS)
}

/** Wires the device's life cycle and network events to the platform state. */
export function registerDeviceEvents(device: Shell, store: AppStore): void {
  device.on('ready', () => askForRating(device))
  device.on('pause', () => store.commit('platform/isBackground', true))
  // Cleared on return, so every trip to the background saves pending edits, not only the first.
  device.on('resume', () => store.commit('platform/isBackground', false))
  device.on('online', () => store.commit('platform/online'))
  device.on('offline', () => store.commit('platform/offline'))
}
