import type {} from '@fastify/rate-limit'
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyContextConfig, FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { Dialect } from '../db/types'
import type { Database } from '../db/schema'
import type { Mailer } from '../services/mail'

/** Request and reply types come from the routes' TypeBox schemas. */
export type TypeBoxProvider = TypeBoxTypeProvider

/** What every route module is built with. */
export interface AppContext {
  config: Config
  db: Kysely<Database>
  dialect: Dialect
  mailer: Mailer
  now: () => Date
}

/** A route module; request and reply types come from its TypeBox schemas. */
export type RoutePlugin = FastifyPluginAsyncTypebox

/** Route settings of the guarded account routes (sign-in, address check, registration, ...). */
export function rateLimited({ rateLimit }: Config): FastifyContextConfig {
  return rateLimit ? { rateLimit: { max: rateLimit.max, timeWindow: rateLimit.windowMs } } : {}
}

/**
 * Runs `task` every `intervalMs` while the server is open; the timer keeps no process alive and
 * stops when the server closes. The task handles its own failures.
 */
export function repeatWhileOpen(
  app: Pick<FastifyInstance, 'addHook'>,
  intervalMs: number,
  task: () => unknown,
): void {
  const timer = setInterval(task, intervalMs).unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
