import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'

describe('configuration', () => {
  it('defaults to port 8080, ./data where npm was started, SQLite and guests on', () => {
    const config = loadConfig({ INIT_CWD: '/home/ann/plotvane' })
    expect(config).toMatchObject({
      port: 8080,
      publicUrl: 'http://localhost:8080/',
      dataDir: '/home/ann/plotvane/data',
      database: { kind: 'sqlite', file: '/home/ann/plotvane/data/plotvane.sqlite' },
      minAppVersion: null,
      registrationEnabled: true,
      guestsEnabled: true,
      rateLimit: { max: 10, windowMs: 60_000 },
      requestTimeoutMs: 30_000,
      smtpUrl: null,
      mailFrom: 'Plotvane <no-reply@localhost>',
      exportThreadMemoryMb: 512,
      exportMarkupLimit: 8 * 1024 * 1024,
      exportJobsPerAccount: 2,
      exportJobsInAll: 4,
      connectOrigins: [],
      storageQuotaBytes: 200 * 1024 * 1024,
      historyBytesPerAccount: 100 * 1024 * 1024,
      savesPerMinute: 1200,
      saveBytesPerMinute: 300 * 1024 * 1024,
      passwordChecksAtOnce: 2,
      databaseTimeoutMs: 5000,
    })
    // The shells' own origins and the server's.
    expect(config.corsOrigins).toEqual(
      expect.arrayContaining([
        'https://localhost',
        'capacitor://localhost',
        'http://localhost:8080',
      ]),
    )
    expect(path.isAbsolute(config.appDir)).toBe(true)
  })

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      INIT_CWD: '/srv',
      PORT: '9000',
      HOST: '127.0.0.1',
      PUBLIC_URL: 'https://books.example.org',
      DATA_DIR: 'store',
      DATABASE_URL: 'postgres://plotvane@db/plotvane',
      APP_DIR: '/opt/plotvane/dist',
      MIN_APP_VERSION: '0.25.0',
      REGISTRATION_ENABLED: 'false',
      GUESTS_ENABLED: 'no',
      RATE_LIMIT_MAX: '0',
      BODY_LIMIT_BYTES: '1000',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: 'true',
      REQUEST_TIMEOUT_SECONDS: '20',
      CORS_ORIGINS: 'capacitor://localhost, https://books.example.org/',
      SMTP_URL: 'smtps://mailer:secret@mail.example.org:465',
      MAIL_FROM: 'Books <books@example.org>',
      SPELLCHECK_THREADS: '3',
      SESSION_IDLE_DAYS: '30',
      TLS_CERT_FILE: 'tls/cert.pem',
      TLS_KEY_FILE: '/etc/plotvane/key.pem',
      ACCESS_LOG: 'on',
      SHUTDOWN_TIMEOUT_SECONDS: '5',
      EXPORT_THREAD_MEMORY_MB: '256',
      EXPORT_MARKUP_LIMIT_MB: '4',
      EXPORT_JOBS_PER_ACCOUNT: '1',
      EXPORT_JOBS_IN_ALL: '3',
      VITE_ERROR_REPORTING_DSN: 'https://key@o1.ingest.example.com/42',
      STORAGE_QUOTA_MB: '0',
      HISTORY_MB_PER_ACCOUNT: '3',
      SAVES_PER_MINUTE: '60',
      SAVE_MB_PER_MINUTE: '10',
      PASSWORD_CHECKS_AT_ONCE: '1',
      DATABASE_TIMEOUT_SECONDS: '3',
    })
    expect(config).toEqual({
      port: 9000,
      host: '127.0.0.1',
      publicUrl: 'https://books.example.org/',
      dataDir: '/srv/store',
      database: { kind: 'postgres', url: 'postgres://plotvane@db/plotvane' },
      appDir: '/opt/plotvane/dist',
      minAppVersion: '0.25.0',
      registrationEnabled: false,
      guestsEnabled: false,
      rateLimit: null,
      bodyLimit: 1000,
      logLevel: 'warn',
      trustProxy: true,
      requestTimeoutMs: 20_000,
      corsOrigins: ['capacitor://localhost', 'https://books.example.org'],
      smtpUrl: 'smtps://mailer:secret@mail.example.org:465',
      mailFrom: 'Books <books@example.org>',
      spellcheckThreads: 3,
      sessionIdleMs: 30 * 86_400_000,
      tls: { certFile: '/srv/tls/cert.pem', keyFile: '/etc/plotvane/key.pem' },
      accessLog: true,
      shutdownTimeoutMs: 5000,
      exportThreadMemoryMb: 256,
      exportMarkupLimit: 4 * 1024 * 1024,
      exportJobsPerAccount: 1,
      exportJobsInAll: 3,
      connectOrigins: ['https://o1.ingest.example.com'],
      storageQuotaBytes: 0,
      historyBytesPerAccount: 3 * 1024 * 1024,
      savesPerMinute: 60,
      saveBytesPerMinute: 10 * 1024 * 1024,
      passwordChecksAtOnce: 1,
      databaseTimeoutMs: 3000,
    })
  })

  it('serves plain HTTP, logs no access lines and ends idle sessions after 180 days by default', () => {
    expect(loadConfig({})).toMatchObject({
      publicUrl: 'http://localhost:8080/',
      tls: null,
      accessLog: false,
      sessionIdleMs: 180 * 86_400_000,
      shutdownTimeoutMs: 10_000,
    })
    expect(loadConfig({ SESSION_IDLE_DAYS: '0' }).sessionIdleMs).toBeNull()
    // With a certificate the server's own address is an https one.
    const tls = loadConfig({ TLS_CERT_FILE: '/c.pem', TLS_KEY_FILE: '/k.pem' })
    expect(tls.publicUrl).toBe('https://localhost:8080/')
  })

  it.each([
    ['PORT', 'eighty', /PORT/],
    ['RATE_LIMIT_MAX', '-1', /RATE_LIMIT_MAX/],
    ['REGISTRATION_ENABLED', 'maybe', /REGISTRATION_ENABLED/],
    ['MIN_APP_VERSION', 'latest', /MIN_APP_VERSION/],
    ['PUBLIC_URL', 'books.example.org', /PUBLIC_URL/],
    ['PORT', '0x1F90', /PORT/],
    ['CORS_ORIGINS', 'localhost:8100', /CORS_ORIGINS/],
    ['SESSION_IDLE_DAYS', 'forever', /SESSION_IDLE_DAYS/],
    ['TLS_CERT_FILE', 'cert.pem', /TLS_CERT_FILE and TLS_KEY_FILE/],
    ['TLS_KEY_FILE', 'key.pem', /TLS_CERT_FILE and TLS_KEY_FILE/],
    ['ACCESS_LOG', 'loud', /ACCESS_LOG/],
  ])('stops at an invalid %s with a message naming it', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })

  it('does not repeat a malformed SMTP address, which may hold a password', () => {
    expect(() => loadConfig({ SMTP_URL: 'mailer:hunter22@mail.example.org' })).toThrow(
      /^SMTP_URL must be an address such as smtp:\/\/user:password@host:587\.$/,
    )
  })
})
