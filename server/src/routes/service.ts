/*
 * Tells which sign-ups are open, from an object built once out of the configuration; guest
 * accounts need registration to be open too.
 */
import { Features } from '@plotvane/protocol'
import type { AppContext, RoutePlugin } from '../http/plugin'

export function serviceRoutes({ config }: AppContext): RoutePlugin {
  const features = {
    guestAccountsEnabled: config.registrationEnabled && config.guestsEnabled,
    registrationEnabled: config.registrationEnabled,
  }
  return async (app) => {
    app.get('/service/features', { schema: { response: { 200: Features } } }, async () => features)
  }
}
