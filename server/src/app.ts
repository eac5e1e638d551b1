import { readFileSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import path from 'node:path'
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import type { DestinationStream } from 'pino'
import type { Config } from './config'
import { isDatabaseUnavailable, openDatabase } from './db'
import { authenticate } from './http/auth'
import { BodyError, readJson, validationOptions } from './http/bodies'
import { compressReplies } from './http/compression'
import { HttpError } from './http/errors'
import { loggerOptions, requestLog } from './http/logging'
import {
  repeatWhileOpen,
  type AppContext,
  type RoutePlugin,
  type TypeBoxProvider,
} from './http/plugin'
import { databaseStore, dropEndedLimits } from './http/rateLimitStore'
import { addSecurityHeaders } from './http/securityHeaders'
import { accountRoutes } from './routes/account'
import { bodyReadersModule } from './routes/bodyReaders'
import { bookRoutes } from './routes/books'
import { jsonWritersModule } from './routes/chapterReply'
import { exportRoutes } from './routes/export'
import { healthRoutes } from './routes/health'
import { mailLinkRoutes } from './routes/mailLinks'
import { serviceRoutes } from './routes/service'
import { signInRoutes } from './routes/signIn'
import { siteRoutes } from './routes/site'
import { spellcheckRoutes } from './routes/spellcheck'
import { isAppBuilt, webAppRoutes } from './routes/webApp'
import { outboxMailer, smtpMailer, type Mailer } from './services/mail'
import { spellcheckPool } from './services/spellcheck/pool'
import { limitPasswordWork } from './services/credentials'
import { isOlderVersion } from './services/version'
import { writeLimits } from './services/writeLimits'

export interface AppOptions {
  /** Where the log goes (standard output when not given). */
  logStream?: DestinationStream
  /** The clock of sessions and mail links; tests move it. */
  now?: () => Date
  mailer?: Mailer
}

/** Builds the server: the API under /api/, the web site's pages and the built app. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  // A client that sends part of a request and then waits would hold its connection for ever;
  // past the timeout it gets 408 and the connection is closed. Node looks for such requests
  // every `connectionsCheckingInterval`, so that is kept well below the timeout.
  const serverOptions = {
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: config.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(5000, Math.max(100, config.requestTimeoutMs / 4)),
  }
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: requestLog(config.accessLog),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    requestTimeout: config.requestTimeoutMs,
    // With a certificate the server speaks HTTPS itself (the Node options are the same).
    ...(config.tls
      ? { https: { ...serverOptions, ...readTls(config.tls) } }
      : { http: serverOptions }),
    // Percent-encoded e-mail addresses and tokens make long path segments.
    routerOptions: { maxParamLength: 2000 },
    ajv: { customOptions: validationOptions },
    // The HTTPS server's type differs from the HTTP one's only in what the routes never use.
  }).withTypeProvider<TypeBoxProvider>() as unknown as FastifyInstance

  const { db, dialect } = await openDatabase(config.database, {
    onPoolError: (error) => app.log.error({ err: error }, 'database connection failed'),
    textReaders: bodyReadersModule,
    jsonWriters: jsonWritersModule,
    timeoutMs: config.databaseTimeoutMs,
  })
  app.addHook('onClose', () => db.destroy())
  limitPasswordWork(config.passwordChecksAtOnce)

  const ctx: AppContext = {
    config,
    db,
    dialect,
    mailer: options.mailer ?? defaultMailer(config),
    now: options.now ?? (() => new Date()),
  }

  app.addHook('onClose', async () => ctx.mailer.close?.())
  const spellchecks = spellcheckPool(config.spellcheckThreads)
  app.addHook('onClose', () => spellchecks.close())

  acceptEmptyJson(app)
  // Before every route, the built app's files included, so its hook is added to each of them.
  await compressReplies(app)
  app.setErrorHandler(answerError)
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not found.' }),
  )

  addSecurityHeaders(app, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The editor and the corkboard position and colour elements with inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // News entries may show pictures from their own sites.
        imgSrc: ["'self'", 'data:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        // The app calls its own server only (the shells' origins call it from their own pages).
        connectSrc: ["'self'", ...config.connectOrigins],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
  })
  if (config.rateLimit) {
    await app.register(rateLimit, { global: false, store: databaseStore(db, ctx.now) })
  }
  // Ended windows (the mails' counts too) are dropped now and then; any process may do it.
  repeatWhileOpen(app, Math.max(config.rateLimit?.windowMs ?? 0, 60_000), () =>
    dropEndedLimits(db, ctx.now()).catch((error: unknown) =>
      app.log.warn({ err: error }, 'dropping ended rate limits failed'),
    ),
  )

  const api: RoutePlugin = async (api) => {
    // The hybrid shell loads the bundled app from an origin of its own (capacitor://localhost,
    // https://localhost, ...): those origins may call every API route, the export download
    // included, and read the upgrade header.
    await api.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type', 'x-app-version'],
      exposedHeaders: ['x-needs-upgrade'],
      maxAge: 600,
    })
    api.addHook('onRequest', (_request, reply, done) => {
      reply.header('cross-origin-resource-policy', 'cross-origin')
      done()
    })
    if (config.minAppVersion) {
      const minimum = config.minAppVersion
      api.addHook('onRequest', async (request, reply) => {
        const version = request.headers['x-app-version']
        if (typeof version === 'string' && isOlderVersion(version, minimum)) {
          reply.header('x-needs-upgrade', minimum)
        }
      })
    }
    await api.register(serviceRoutes(ctx))
    await api.register(healthRoutes(ctx))
    await api.register(signInRoutes(ctx))
    await api.register(mailLinkRoutes(ctx))
    await api.register(exportRoutes(ctx))
    const authenticated: RoutePlugin = async (user) => {
      user.addHook('onRequest', authenticate(ctx))
      user.addHook('onRequest', writeLimits(db, config, ctx.now))
      await user.register(accountRoutes(ctx))
      await user.register(bookRoutes(ctx))
      await user.register(spellcheckRoutes(spellchecks, ctx))
    }
    await api.register(authenticated)
  }
  await app.register(api, { prefix: '/api' })
  await app.register(siteRoutes(ctx))

  if (isAppBuilt(config.appDir)) {
    await app.register(webAppRoutes(config.appDir))
  } else {
    app.log.warn(`The app is not built (no index.html in ${config.appDir}): serving the API only.`)
  }
  return app
}

/** The certificate and key named in the settings; a file that cannot be read stops the start. */
function readTls({ certFile, keyFile }: NonNullable<Config['tls']>): { cert: Buffer; key: Buffer } {
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file)
    } catch (error) {
      throw new Error(`${name} (${file}) cannot be read: ${(error as Error).message}`)
    }
  }
  return { cert: read('TLS_CERT_FILE', certFile), key: read('TLS_KEY_FILE', keyFile) }
}

/**
 * Stops taking connections and waits for the requests under way; a connection that falls idle once
 * its request is answered is closed at once, so a stop does not wait out the keep-alive time of
 * every client that just saved. Then `app.close()` closes the database and the threads.
 */
export async function finishRequests(app: FastifyInstance): Promise<void> {
  if (!app.server.listening) return
  const idle = setInterval(() => app.server.closeIdleConnections(), 50)
  await new Promise<void>((resolve) => app.server.close(() => resolve()))
  clearInterval(idle)
}

/** Mail goes through SMTP when an address is configured, into the outbox folder otherwise. */
function defaultMailer(config: Config): Mailer {
  return config.smtpUrl
    ? smtpMailer(config.smtpUrl, config.mailFrom)
    : outboxMailer(path.join(config.dataDir, 'outbox'))
}

/** JSON bodies are read by `readJson`, as the scene save reads its own. */
function acceptEmptyJson(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    try {
      done(null, readJson(text.toString()))
    } catch (error) {
      done(error as BodyError, undefined)
    }
  })
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (isDatabaseUnavailable(error)) {
    // The app shows its maintenance overlay for this and the writer's text stays in the editor.
    request.log.error({ err: error }, 'the database cannot be reached')
    return reply.code(503).send({
      statusCode: 503,
      error: STATUS_CODES[503],
      message: 'The server cannot reach its database at the moment. Please try again later.',
    })
  }
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
  // A deliberate answer of the server's own (503: busy) keeps its status and message.
  if (status >= 500 && !(error instanceof HttpError)) {
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({
      statusCode: 500,
      error: STATUS_CODES[500],
      message: 'Something went wrong on the server.',
    })
  }
  // Messages may quote what the client sent, so only the code is logged.
  request.log.debug({ statusCode: status, code: error.code }, 'request refused')
  // A refusal the app tells apart from others of its status names its reason.
  const { reason } = error as { reason?: unknown }
  return reply.code(status).send({
    statusCode: status,
    error: STATUS_CODES[status],
    message: error.message,
    ...(typeof reason === 'string' && { reason }),
  })
}
