import type { AppContext, RoutePlugin } from '../plugin'
import { Type } from '@sinclair/typebox'

const Features = Type.Object({
  guestAccountsEnabled: Type.Boolean(),
  registrationEnabled: Type.Boolean(),
})

export function serviceRoutes({ config }: AppContext): RoutePlugin {
  const features = {
    guestAccountsEnabled: config.registrationEnabled && config.guestsEnabled,
    registrationEnabled: config.registrationEnabled,
  }
  return async (app) => {
    app.get('/service/features', { schema: { response: { 200: Features } } }, async () => features)
  }
}
