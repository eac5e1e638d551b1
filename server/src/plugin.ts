import type { Static, TSchema } from '@sinclair/typebox'
import type {} from '@fastify/rate-limit'
import type {
  FastifyContextConfig,
  FastifyPluginAsync,
  FastifyTypeProvider,
  RawServerDefault,
} from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from './config'
import type { Dialect } from './db'
import type { Database } from './db/schema'
import type { Mailer } from './services/mail'

/** Request and reply types come from the routes' TypeBox schemas. */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown
}

/** What every route module is built with. */
export interface AppContext {
  config: Config
  db: Kysely<Database>
  dialect: Dialect
  mailer: Mailer
  now: () => Date
}

export type RoutePlugin = FastifyPluginAsync<
  Record<never, never>,
  RawServerDefault,
  TypeBoxProvider
>

/** Route settings of the guarded account routes (sign-in, address check, registration, ...). */
export function rateLimited({ rateLimit }: Config): FastifyContextConfig {
  return rateLimit ? { rateLimit: { max: rateLimit.max, timeWindow: rateLimit.windowMs } } : {}
}
