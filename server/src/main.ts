import { mkdirSync, accessSync, constants } from 'node:fs'
import { buildApp, finishRequests } from './app'
import { loadConfig, type Config } from './config'
import { isAppBuilt } from './routes/webApp'

/** Settings and data folder are checked first, so a mistake in them reads as one line, not a trace. */
function prepare(): Config {
  try {
    const config = loadConfig(process.env)
    try {
      mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })
      accessSync(config.dataDir, constants.R_OK | constants.W_OK | constants.X_OK)
    } catch (error) {
      throw new Error(
        `The data folder DATA_DIR (${config.dataDir}) cannot be used: ${(error as Error).message}`,
      )
    }
    for (const [name, file] of config.tls
      ? [
          ['TLS_CERT_FILE', config.tls.certFile],
          ['TLS_KEY_FILE', config.tls.keyFile],
        ]
      : []) {
      try {
        accessSync(file!, constants.R_OK)
      } catch (error) {
        throw new Error(`${name} (${file}) cannot be read: ${(error as Error).message}`)
      }
    }
    return config
  } catch (error) {
    console.error((error as Error).message)
    process.exit(1)
  }
}

const config = prepare()
const app = await buildApp(config)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Kept for every signal: Ctrl-C reaches both `npm start`'s launcher and the server, and a second
  // signal must not end the process in the middle of a save.
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: stopping`)
    // Requests that take longer than this (a client sending its body very slowly) are cut off.
    setTimeout(() => {
      app.log.warn(`requests still under way after ${config.shutdownTimeoutMs} ms: stopping anyway`)
      process.exit(1)
    }, config.shutdownTimeoutMs).unref()
    // Takes no new connections, finishes the requests under way, then closes the database.
    finishRequests(app)
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'stopping failed')
          process.exit(1)
        },
      )
  })
}

await app.listen({ port: config.port, host: config.host })

const data = config.database.kind === 'sqlite' ? config.database.file : 'PostgreSQL (DATABASE_URL)'
console.log(
  [
    isAppBuilt(config.appDir)
      ? `Plotvane is running: open ${config.publicUrl}`
      : `Plotvane's API is running at ${config.publicUrl}api/ (the app is not built: run "npm run build" at the root)`,
    `Data: ${data}, mail: ${config.smtpUrl ? `SMTP (${new URL(config.smtpUrl).host})` : `outbox ${config.dataDir}/outbox`}`,
    'Stop it with Ctrl-C.',
  ].join('\n'),
)
