import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { leaveSmallFilesUncompressed } from '../http/compression'
import type { RoutePlugin } from '../http/plugin'

export function isAppBuilt(appDir: string): boolean {
  return existsSync(path.join(appDir, 'index.html'))
}

/** Files the build names after their content, "assets/index-Ctxmx1aY.js": they never change. */
const hashedAsset = /^assets\/.+-[\w-]{8}\.\w+(?:\.(?:br|gz))?$/

/**
 * Hashed files are kept by the browser for a year without asking again; everything else, index.html
 * above all (it names the current hashed files), is checked with the server on every use.
 */
function cacheControlOf(file: string): string {
  return hashedAsset.test(file.split(path.sep).join('/'))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache'
}

/** The built app at "/" (hash routing: every screen lives under index.html). */
export function webAppRoutes(appDir: string): RoutePlugin {
  return async (app) => {
    leaveSmallFilesUncompressed(app)
    await app.register(fastifyStatic, {
      root: appDir,
      // A list: the pre-compressed index is looked up only from a list.
      index: ['index.html'],
      // The build writes .br and .gz copies beside its text files.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlOf(path.relative(appDir, file)))
      },
    })
    // The hybrid shell puts its bridge here; in a plain browser it is an empty script.
    if (!existsSync(path.join(appDir, 'cordova.js'))) {
      app.get('/cordova.js', async (_request, reply) =>
        reply.type('text/javascript; charset=utf-8').send(''),
      )
    }
  }
}
