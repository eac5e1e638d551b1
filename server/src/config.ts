import { availableParallelism } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { FormatRegistry, Type, type StaticDecode, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { isVersion } from './services/version'

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  /** `schema`, when given, becomes the search path: the tests give each run a schema of its own. */
  | { kind: 'postgres'; url: string; schema?: string }

export interface RateLimit {
  /** Requests per client address and guarded route within one window. */
  max: number
  windowMs: number
}

export interface Config {
  port: number
  host: string
  /** The app's public address, ending in "/": the links in mails point here. */
  publicUrl: string
  /** Data folder: the SQLite file and the mail outbox live here. */
  dataDir: string
  database: DatabaseConfig
  /** The built app (index.html and its assets); served at "/" when it exists. */
  appDir: string
  /** Apps older than this get the reply header "x-needs-upgrade"; null: no version gate. */
  minAppVersion: string | null
  registrationEnabled: boolean
  guestsEnabled: boolean
  /** Limits on sign-in, address check, registration, guest creation and password reset; null: off. */
  rateLimit: RateLimit | null
  /** Largest accepted request body, in bytes. */
  bodyLimit: number
  logLevel: string
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean
  /** A request not received whole (headers and body) within this time gets 408 and is closed. */
  requestTimeoutMs: number
  /** Origins whose pages may call the API: the hybrid shell's and the server's own. */
  corsOrigins: string[]
  /** Mail goes through this SMTP server; null: into the outbox folder. */
  smtpUrl: string | null
  /** The sender of the mails sent through SMTP. */
  mailFrom: string
  /** Threads that run spelling checks. */
  spellcheckThreads: number
  /** The most memory (MB) one export thread may take; 0: Node's own limit. */
  exportThreadMemoryMb: number
  /** A session unused for this long has ended; null: sessions end only when signed out. */
  sessionIdleMs: number | null
  /** Certificate and key (PEM files) the server serves HTTPS with; null: plain HTTP. */
  tls: { certFile: string; keyFile: string } | null
  /** One line per request at info level: method, route, status, time. */
  accessLog: boolean
  /** At SIGTERM or SIGINT, requests under way get this long before the process ends anyway. */
  shutdownTimeoutMs: number
  /** Origins the app's pages may send to besides the server: the error reports' service. */
  connectOrigins: string[]
  /** The longest book markup an export accepts, in bytes. */
  exportMarkupLimit: number
  /** Exports one account may have under way at once in this process, and all accounts together. */
  exportJobsPerAccount: number
  exportJobsInAll: number
  /** The most text (bytes) one account's books may hold; 0: no limit. */
  storageQuotaBytes: number
  /** The most text (bytes) one account's scene histories may hold; 0: no limit. */
  historyBytesPerAccount: number
  /** Writes one account may make per minute, and the bytes they may carry; 0: no limit. */
  savesPerMinute: number
  saveBytesPerMinute: number
  /** Password checks and hashings run at once; more wait their turn, up to a queue of its own. */
  passwordChecksAtOnce: number
  /** A database that does not answer a statement or a connection within this time gives 503. */
  databaseTimeoutMs: number
}

type Env = Record<string, string | undefined>

const mb = 1024 * 1024

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

FormatRegistry.Set('absolute-url', (text) => URL.canParse(text))
FormatRegistry.Set('app-version', isVersion)

// Each setting says what it must be; a bad value is reported as "NAME must be …, not "value".".
// Digits only: "0x10" or "1e3" are more likely slips than meant.
const WholeNumber = (fallback: number) =>
  Type.Transform(
    Type.String({
      pattern: '^[0-9]+$',
      default: String(fallback),
      mustBe: 'a whole number of 0 or more',
    }),
  )
    .Decode(Number)
    .Encode(String)

const Flag = (fallback: boolean) =>
  Type.Transform(
    Type.RegExp(/^(?:1|true|yes|on|0|false|no|off)$/i, {
      default: String(fallback),
      mustBe: 'true or false',
    }),
  )
    .Decode((text) => ['1', 'true', 'yes', 'on'].includes(text.toLowerCase()))
    .Encode(String)

// The shells load the bundled app from origins of their own schemes, which URL gives no origin for.
const origin = '[a-z][a-z0-9+.-]*://[^/\\s,]+/?'
const Origins = Type.String({
  pattern: `^\\s*${origin}\\s*(?:,\\s*${origin}\\s*)*$`,
  default: 'https://localhost,http://localhost,capacitor://localhost,ionic://localhost',
  mustBe: 'a comma-separated list of origins such as capacitor://localhost',
})

const Address = Type.String({ format: 'absolute-url', mustBe: 'an absolute address' })

/** Every setting the server reads; unset and empty variables take the default. */
const Environment = Type.Object({
  PORT: WholeNumber(8080),
  HOST: Type.String({ default: '0.0.0.0' }),
  // Its default follows PORT, so it is filled in after parsing.
  PUBLIC_URL: Type.Optional(Address),
  DATA_DIR: Type.String({ default: './data' }),
  DATABASE_URL: Type.Optional(Type.String()),
  APP_DIR: Type.Optional(Type.String()),
  MIN_APP_VERSION: Type.Optional(
    Type.String({ format: 'app-version', mustBe: 'a version such as 0.24.2' }),
  ),
  REGISTRATION_ENABLED: Flag(true),
  GUESTS_ENABLED: Flag(true),
  RATE_LIMIT_MAX: WholeNumber(10),
  RATE_LIMIT_WINDOW_SECONDS: WholeNumber(60),
  BODY_LIMIT_BYTES: WholeNumber(4 * 1024 * 1024),
  LOG_LEVEL: Type.String({ default: 'info' }),
  TRUST_PROXY: Flag(false),
  REQUEST_TIMEOUT_SECONDS: WholeNumber(30),
  CORS_ORIGINS: Origins,
  SMTP_URL: Type.Optional(
    Type.String({
      pattern: '^smtps?://',
      mustBe: 'an address such as smtp://user:password@host:587',
      secret: true,
    }),
  ),
  MAIL_FROM: Type.Optional(Type.String()),
  // Each thread keeps its own dictionaries (up to some 200 MB for all three languages).
  SPELLCHECK_THREADS: WholeNumber(Math.max(1, Math.min(2, availableParallelism() - 1))),
  SESSION_IDLE_DAYS: WholeNumber(180),
  TLS_CERT_FILE: Type.Optional(Type.String()),
  TLS_KEY_FILE: Type.Optional(Type.String()),
  ACCESS_LOG: Flag(false),
  SHUTDOWN_TIMEOUT_SECONDS: WholeNumber(10),
  // A book too large for this fails its export instead of taking the server's memory.
  EXPORT_THREAD_MEMORY_MB: WholeNumber(512),
  // A long novel's book view is some 2 MB of markup.
  EXPORT_MARKUP_LIMIT_MB: WholeNumber(8),
  EXPORT_JOBS_PER_ACCOUNT: WholeNumber(2),
  EXPORT_JOBS_IN_ALL: WholeNumber(4),
  STORAGE_QUOTA_MB: WholeNumber(200),
  // Scene histories of one account, beside its books' own storage.
  HISTORY_MB_PER_ACCOUNT: WholeNumber(100),
  // A writer's app saves every few seconds; these are for loops, not for typing.
  SAVES_PER_MINUTE: WholeNumber(1200),
  SAVE_MB_PER_MINUTE: WholeNumber(300),
  PASSWORD_CHECKS_AT_ONCE: WholeNumber(2),
  DATABASE_TIMEOUT_SECONDS: WholeNumber(5),
  // The app's build reads the same variable; its reports go to the address's origin.
  VITE_ERROR_REPORTING_DSN: Type.Optional(Address),
  // npm runs workspace scripts inside server/; relative folders mean the folder npm was started in.
  INIT_CWD: Type.Optional(Type.String()),
})

/** Reads the settings from the environment; an invalid value stops the start with a clear message. */
export function loadConfig(env: Env): Config {
  const settings = parseEnvironment(Environment, env)
  const port = settings.PORT
  const baseDir = settings.INIT_CWD ?? process.cwd()
  const dataDir = path.resolve(baseDir, settings.DATA_DIR)
  const tls = tlsFiles(baseDir, settings.TLS_CERT_FILE, settings.TLS_KEY_FILE)
  const scheme = tls ? 'https' : 'http'
  const publicUrl = withSlash(settings.PUBLIC_URL ?? `${scheme}://localhost:${port}/`)
  const ownOrigin = new URL(publicUrl).origin
  const corsOrigins = settings.CORS_ORIGINS.split(',').map((text) => text.trim().replace(/\/$/, ''))
  return {
    port,
    host: settings.HOST,
    publicUrl,
    dataDir,
    database: settings.DATABASE_URL
      ? { kind: 'postgres', url: settings.DATABASE_URL }
      : { kind: 'sqlite', file: path.join(dataDir, 'plotvane.sqlite') },
    appDir: path.resolve(baseDir, settings.APP_DIR ?? path.join(serverDir, '..', 'dist')),
    minAppVersion: settings.MIN_APP_VERSION ?? null,
    registrationEnabled: settings.REGISTRATION_ENABLED,
    guestsEnabled: settings.GUESTS_ENABLED,
    rateLimit:
      settings.RATE_LIMIT_MAX > 0
        ? { max: settings.RATE_LIMIT_MAX, windowMs: settings.RATE_LIMIT_WINDOW_SECONDS * 1000 }
        : null,
    bodyLimit: settings.BODY_LIMIT_BYTES,
    logLevel: settings.LOG_LEVEL,
    trustProxy: settings.TRUST_PROXY,
    requestTimeoutMs: settings.REQUEST_TIMEOUT_SECONDS * 1000,
    corsOrigins: corsOrigins.includes(ownOrigin) ? corsOrigins : [...corsOrigins, ownOrigin],
    smtpUrl: settings.SMTP_URL ?? null,
    mailFrom: settings.MAIL_FROM ?? `Plotvane <no-reply@${new URL(publicUrl).hostname}>`,
    spellcheckThreads: Math.max(1, settings.SPELLCHECK_THREADS),
    exportThreadMemoryMb: settings.EXPORT_THREAD_MEMORY_MB,
    sessionIdleMs: settings.SESSION_IDLE_DAYS > 0 ? settings.SESSION_IDLE_DAYS * 86_400_000 : null,
    tls,
    accessLog: settings.ACCESS_LOG,
    shutdownTimeoutMs: settings.SHUTDOWN_TIMEOUT_SECONDS * 1000,
    connectOrigins: settings.VITE_ERROR_REPORTING_DSN
      ? [new URL(settings.VITE_ERROR_REPORTING_DSN).origin]
      : [],
    exportMarkupLimit: Math.max(1, settings.EXPORT_MARKUP_LIMIT_MB) * mb,
    exportJobsPerAccount: Math.max(1, settings.EXPORT_JOBS_PER_ACCOUNT),
    exportJobsInAll: Math.max(1, settings.EXPORT_JOBS_IN_ALL),
    storageQuotaBytes: settings.STORAGE_QUOTA_MB * mb,
    historyBytesPerAccount: settings.HISTORY_MB_PER_ACCOUNT * mb,
    savesPerMinute: settings.SAVES_PER_MINUTE,
    saveBytesPerMinute: settings.SAVE_MB_PER_MINUTE * mb,
    passwordChecksAtOnce: Math.max(1, settings.PASSWORD_CHECKS_AT_ONCE),
    databaseTimeoutMs: Math.max(1, settings.DATABASE_TIMEOUT_SECONDS) * 1000,
  }
}

/** Both files or neither: a certificate without its key is a slip, not a wish for plain HTTP. */
function tlsFiles(
  baseDir: string,
  certFile: string | undefined,
  keyFile: string | undefined,
): Config['tls'] {
  if (!certFile && !keyFile) return null
  if (!certFile || !keyFile) {
    throw new Error('TLS_CERT_FILE and TLS_KEY_FILE must be set together, or neither.')
  }
  return { certFile: path.resolve(baseDir, certFile), keyFile: path.resolve(baseDir, keyFile) }
}

/**
 * Takes the schema's variables out of `env` (an empty one counts as unset), fills in defaults and
 * checks the result; the first bad value ends it with a message naming it.
 */
function parseEnvironment<T extends TSchema & { properties: Record<string, TSchema> }>(
  schema: T,
  env: Env,
): StaticDecode<T> {
  const given: Record<string, string> = {}
  for (const name of Object.keys(schema.properties)) {
    const text = env[name]
    if (text) given[name] = text
  }
  const values = Value.Default(schema, structuredClone(given))
  const error = Value.Errors(schema, values).First()
  if (error) {
    const name = error.path.split('/')[1] ?? ''
    const { mustBe, secret } = (schema.properties[name] ?? {}) as {
      mustBe?: string
      secret?: boolean
    }
    // An address with a password in it is not repeated on the terminal.
    const value = secret ? '' : `, not "${given[name]}"`
    throw new Error(mustBe ? `${name} must be ${mustBe}${value}.` : `${name}: ${error.message}.`)
  }
  return Value.Decode(schema, values)
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}
