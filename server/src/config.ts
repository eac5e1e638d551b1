import path from 'node:path'
import { fileURLToPath } from 'node:url'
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
}

type Env = Record<string, string | undefined>

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

/** Reads the settings from the environment; an invalid value stops the start with a clear message. */
export function loadConfig(env: Env): Config {
  const port = integer(env, 'PORT', 8080)
  // npm runs workspace scripts inside server/; relative folders mean the folder npm was started in.
  const baseDir = env.INIT_CWD ?? process.cwd()
  const dataDir = path.resolve(baseDir, env.DATA_DIR || './data')
  const rateLimitMax = integer(env, 'RATE_LIMIT_MAX', 10)
  return {
    port,
    host: env.HOST || '0.0.0.0',
    publicUrl: withSlash(url(env, 'PUBLIC_URL', `http://localhost:${port}/`)),
    dataDir,
    database: env.DATABASE_URL
      ? { kind: 'postgres', url: env.DATABASE_URL }
      : { kind: 'sqlite', file: path.join(dataDir, 'plotvane.sqlite') },
    appDir: path.resolve(baseDir, env.APP_DIR || path.join(serverDir, '..', 'dist')),
    minAppVersion: version(env, 'MIN_APP_VERSION'),
    registrationEnabled: flag(env, 'REGISTRATION_ENABLED', true),
    guestsEnabled: flag(env, 'GUESTS_ENABLED', true),
    rateLimit:
      rateLimitMax > 0
        ? { max: rateLimitMax, windowMs: integer(env, 'RATE_LIMIT_WINDOW_SECONDS', 60) * 1000 }
        : null,
    bodyLimit: integer(env, 'BODY_LIMIT_BYTES', 4 * 1024 * 1024),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: flag(env, 'TRUST_PROXY', false),
  }
}

function integer(env: Env, name: string, fallback: number): number {
  const text = env[name]
  if (!text) return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number of 0 or more, not "${text}".`)
  }
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name]?.toLowerCase()
  if (!text) return fallback
  if (['1', 'true', 'yes', 'on'].includes(text)) return true
  if (['0', 'false', 'no', 'off'].includes(text)) return false
  throw new Error(`${name} must be true or false, not "${env[name]}".`)
}

function url(env: Env, name: string, fallback: string): string {
  const text = env[name] || fallback
  if (!URL.canParse(text)) throw new Error(`${name} must be an absolute address, not "${text}".`)
  return text
}

function version(env: Env, name: string): string | null {
  const text = env[name]
  if (!text) return null
  if (!isVersion(text)) throw new Error(`${name} must be a version such as 0.24.2, not "${text}".`)
  return text
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}
