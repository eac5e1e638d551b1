/*
 * Runs the backup command as a separate npm process while a test server has the same SQLite
 * database open, then reads the resulting files back to check their titles and permission bits.
 * The books are written through the server's own API first, so the copies have to hold data from a
 * live database. A second case expects the command to fail for a PostgreSQL URL.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { client, createBook, databases, register, startServer, type TestServer } from './support'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * The mask drops the file-type bits, so a regular file with mode 0o100600 reads as "600".
 */
const mode = (file: string) => (statSync(file).mode & 0o777).toString(8)

/**
 * Opens the copy read-only, so the check cannot change it, and sorts by title, so creation order
 * does not matter.
 */
function titlesIn(file: string): string[] {
  const reader = new SQLite(file, { readonly: true })
  try {
    return (
      reader.prepare('select title from books order by title').all() as { title: string }[]
    ).map((row) => row.title)
  } finally {
    reader.close()
  }
}

describe('the backup command', () => {
  let server: TestServer
  let file: string
  beforeAll(async () => {
    server = await startServer(databases.find((database) => database.name === 'SQLite')!)
    // Narrows the config type, so that `file` can be read below.
    if (server.config.database.kind !== 'sqlite') throw new Error('SQLite only')
    file = server.config.database.file
  })
  afterAll(() => server?.close())

  it('copies the running database into files only the owner may read', async () => {
    const api = client(server.app, await register(server.app))
    await createBook(api, 'Harbour Lights')
    await createBook(api, 'The Long Winter')
    const dataDir = path.dirname(file)
    const run = (...args: string[]) =>
      promisify(execFile)('npm', ['run', '--silent', 'backup', '-w', 'server', '--', ...args], {
        cwd: root,
        // The usual umask would give a plain copy 644.
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      })

    // Into DATA_DIR/backups by default, or where it is told.
    const byDefault = await run()
    expect(byDefault.stdout).toMatch(
      /^Backup written to .*backups\/plotvane-[\d-]+T[\d-]+Z\.sqlite\n$/,
    )
    const elsewhere = mkdtempSync(path.join(tmpdir(), 'plotvane-backup-'))
    // The `nightly` folder does not exist yet, so the command has to create it.
    await run(path.join(elsewhere, 'nightly', 'copy.sqlite'))
    const backups = path.join(dataDir, 'backups')
    const [made] = readdirSync(backups)
    const copies = [path.join(backups, made!), path.join(elsewhere, 'nightly', 'copy.sqlite')]
    try {
      for (const copy of copies) {
        expect(mode(copy)).toBe('600')
        expect(titlesIn(copy)).toEqual(['Harbour Lights', 'The Long Winter'])
      }
      expect(mode(backups)).toBe('700')
      // The server went on as before.
      expect((await api.get('/books')).statusCode).toBe(200)
    } finally {
      rmSync(elsewhere, { recursive: true, force: true })
    }
  }, 60_000)

  it('refuses PostgreSQL, pointing to pg_dump', async () => {
    // A non-zero exit rejects the promise; the catch turns that error into the value, so its code
    // and stderr can be matched.
    const failed = await promisify(execFile)('npm', ['run', '--silent', 'backup', '-w', 'server'], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
    }).catch((error: { stderr: string; code: number }) => error)
    expect(failed).toMatchObject({ code: 1, stderr: expect.stringMatching(/pg_dump/) })
  }, 60_000)
})
