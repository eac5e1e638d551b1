import { sql } from 'kysely'
import type { AppContext, RoutePlugin } from '../http/plugin'

/** A database that takes longer than this to answer `select 1` counts as down. */
const answerWithinMs = 3000

/**
 * For a load balancer or supervisor: 200 while the server can reach its database, 503 otherwise
 * (a stopped database, or one that hangs). No session needed, nothing about the data in the reply.
 */
export function healthRoutes({ db }: AppContext): RoutePlugin {
  return async (app) => {
    app.get('/health', async (request, reply) => {
      reply.header('cache-control', 'no-store')
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('no answer in time')), answerWithinMs)
      })
      try {
        // A table, not `select 1`: SQLite answers that without its file.
        await Promise.race([sql`select 1 from users limit 1`.execute(db), late])
        return { status: 'ok' }
      } catch (error) {
        request.log.warn({ err: error }, 'health check: the database does not answer')
        return reply.code(503).send({ status: 'unavailable' })
      } finally {
        clearTimeout(timer)
      }
    })
  }
}
