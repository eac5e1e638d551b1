import { chmodSync, closeSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { loadConfig } from './config'

/**
 * Copies the SQLite database, while the server runs, into a file only the server's user may read.
 * A plain copy of the file would take the default mode (644) and could catch a write half done;
 * SQLite's online backup copies a consistent state page by page.
 */
export async function backupDatabase(file: string, destination: string): Promise<void> {
  mkdirSync(path.dirname(destination), { recursive: true, mode: 0o700 })
  // Made private before a byte is in it, and named only once it is whole.
  const partial = `${destination}.partial`
  closeSync(openSync(partial, 'w', 0o600))
  chmodSync(partial, 0o600)
  const source = new SQLite(file, { fileMustExist: true })
  try {
    await source.backup(partial)
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  } finally {
    source.close()
  }
  renameSync(partial, destination)
}

/** "plotvane-2027-01-10T09-30-00Z.sqlite": sorts by time and is valid on every file system. */
export function backupName(now: Date): string {
  return `plotvane-${now.toISOString().slice(0, 19).replaceAll(':', '-')}Z.sqlite`
}

async function main(): Promise<void> {
  const config = loadConfig(process.env)
  if (config.database.kind !== 'sqlite') {
    throw new Error(
      'DATABASE_URL names PostgreSQL: back it up with pg_dump (see server/README.md).',
    )
  }
  const given = process.argv[2]
  const baseDir = process.env.INIT_CWD ?? process.cwd()
  const destination = given
    ? path.resolve(baseDir, given)
    : path.join(config.dataDir, 'backups', backupName(new Date()))
  await backupDatabase(config.database.file, destination)
  console.log(`Backup written to ${destination}`)
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error((error as Error).message)
    process.exit(1)
  })
}
