import type { App } from 'vue'
import type { Router } from 'vue-router'
import { appVersion, config } from './config'

/**
 * Starts error reporting for this run. The client is loaded only here, so a device that has it
 * switched off (or a build without an endpoint) never downloads or runs it.
 */
export async function startErrorReporting(app: App, router: Router): Promise<void> {
  if (!config.errorReportingDsn) return
  const Sentry = await import('@sentry/vue')
  Sentry.init({
    app,
    dsn: config.errorReportingDsn,
    release: `plotvane@${appVersion}`,
    integrations: [
      Sentry.browserTracingIntegration({ router }),
      Sentry.browserSessionIntegration(),
    ],
    tracesSampleRate: 0.25,
  })
}
