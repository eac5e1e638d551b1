import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { RoutePlugin } from '../plugin'

export function isAppBuilt(appDir: string): boolean {
  return existsSync(path.join(appDir, 'index.html'))
}

/** The built app at "/" (hash routing: every screen lives under index.html). */
export function webAppRoutes(appDir: string): RoutePlugin {
  return async (app) => {
    await app.register(fastifyStatic, { root: appDir, index: 'index.html' })
    // The hybrid shell puts its bridge here; in a plain browser it is an empty script.
    if (!existsSync(path.join(appDir, 'cordova.js'))) {
      app.get('/cordova.js', async (_request, reply) =>
        reply.type('text/javascript; charset=utf-8').send(''),
      )
    }
  }
}
