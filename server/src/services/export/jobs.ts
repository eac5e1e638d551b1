// Export jobs: the markup is checked while the request waits, converted in the background, and the
// file kept for an hour under DATA_DIR/exports, where every server process sharing the data folder
// and the database finds it. The job id is the only key to the download, so it is long and random,
// stored only as a hash, and never written to the log.
import { createHash, randomBytes } from 'node:crypto'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import type { ExportFailureReason } from '@plotvane/protocol'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { HttpError } from '../../http/errors'
import type { ExportType } from './convert'
import { conversionPool, isOutOfMemory, type ConversionPool } from './pool'

export const exportLifetimeMs = 60 * 60 * 1000

const jobIdPattern = /^[A-Za-z0-9_-]{43}$/

/** A job as its download address sees it; null stands for "not (yet) there". */
export type ExportJobState =
  { status: 'ready'; file: string } | { status: 'failed'; reason: ExportFailureReason } | null

export interface ExportJobs {
  /**
   * Checks the markup, starts the conversion and gives the new job's id; `author` is the writer's
   * name for a title page.
   */
  start(userId: string, html: string, type: ExportType, author?: string): Promise<string>
  /**
   * The finished file of a job made for `type`, or why it failed; null while it runs, and for an
   * unknown or expired job or another type.
   */
  find(jobId: string, type: string): Promise<ExportJobState>
  /** Removes the jobs and files that have expired. */
  sweep(): Promise<void>
  close(): Promise<void>
}

interface Options {
  db: Kysely<Database>
  dataDir: string
  now: () => Date
  log: FastifyBaseLogger
  /** The most memory (MB) one conversion thread may take; 0: Node's own limit. */
  memoryMb?: number
  /** Exports under way at once, per account and in all; more are refused with a 429. */
  perAccount?: number
  inAll?: number
  pool?: ConversionPool
}

function hashOf(jobId: string): string {
  return createHash('sha256').update(jobId).digest('hex')
}

export function exportJobs({
  db,
  dataDir,
  now,
  log,
  memoryMb = 0,
  perAccount = 2,
  inAll = 4,
  pool = conversionPool({ memoryMb }),
}: Options): ExportJobs {
  const folder = path.join(dataDir, 'exports')
  const running = new Set<Promise<void>>()
  let closed = false

  // Each export holds its markup and the document growing from it in this process's memory, from
  // the request until the file is written: that is what is counted.
  const underWay = new Map<string, number>()
  let underWayInAll = 0

  function takeTurn(userId: string): () => void {
    const own = underWay.get(userId) ?? 0
    if (own >= perAccount) {
      throw new HttpError(
        429,
        'Your earlier exports are still being converted. Please wait for them and try again.',
      )
    }
    if (underWayInAll >= inAll) {
      throw new HttpError(
        429,
        'The server is converting other books. Please try again in a minute.',
      )
    }
    underWay.set(userId, own + 1)
    underWayInAll += 1
    let done = false
    return () => {
      if (done) return
      done = true
      underWayInAll -= 1
      const left = (underWay.get(userId) ?? 1) - 1
      if (left > 0) underWay.set(userId, left)
      else underWay.delete(userId)
    }
  }

  const fileOf = (idHash: string, type: string) => path.join(folder, `${idHash}.${type}`)

  async function ensureFolder(): Promise<void> {
    await fs.mkdir(folder, { recursive: true, mode: 0o700 })
    // mkdir's mode yields to the umask, and the folder may have been made before.
    await fs.chmod(folder, 0o700)
  }

  async function convertInBackground(
    idHash: string,
    html: string,
    type: ExportType,
    author: string | undefined,
  ) {
    // What a failure at this point means for the writer.
    let failure: ExportFailureReason = 'conversion'
    try {
      let result
      try {
        result = await pool.run({ html, type, author })
      } catch (error) {
        if (isOutOfMemory(error)) failure = 'too_large'
        throw error
      }
      if (!result.ok || !result.file) throw new Error('The conversion gave no file.')
      failure = 'storage'
      await ensureFolder()
      const target = fileOf(idHash, type)
      const partial = `${target}.part`
      await fs.writeFile(partial, result.file, { mode: 0o600 })
      await fs.rename(partial, target)
      await db
        .updateTable('export_jobs')
        .set({ status: 'ready' })
        .where('id_hash', '=', idHash)
        .execute()
    } catch (error) {
      if (closed) return
      log.error({ err: error, failure }, 'book export failed')
      await db
        .updateTable('export_jobs')
        .set({ status: 'failed', failure })
        .where('id_hash', '=', idHash)
        .execute()
        .catch((marking: unknown) =>
          log.error({ err: marking }, 'book export not marked as failed'),
        )
    }
  }

  async function remove(idHash: string, type: string): Promise<void> {
    await fs.rm(fileOf(idHash, type), { force: true })
    await fs.rm(`${fileOf(idHash, type)}.part`, { force: true })
    await db.deleteFrom('export_jobs').where('id_hash', '=', idHash).execute()
  }

  /**
   * Files whose job is gone: the account was deleted (its jobs go with it), or a process stopped
   * before it could remove what it had written.
   */
  async function removeOrphans(): Promise<void> {
    let names: string[]
    try {
      names = await fs.readdir(folder)
    } catch {
      return
    }
    const files = new Map<string, string[]>()
    for (const name of names) {
      const match = /^([0-9a-f]{64})\.(?:odt|docx|epub|txt)(?:\.part)?$/.exec(name)
      if (match) files.set(match[1]!, [...(files.get(match[1]!) ?? []), name])
    }
    const hashes = [...files.keys()]
    for (let start = 0; start < hashes.length; start += 500) {
      const batch = hashes.slice(start, start + 500)
      const kept = await db
        .selectFrom('export_jobs')
        .select('id_hash')
        .where('id_hash', 'in', batch)
        .execute()
      const known = new Set(kept.map((job) => job.id_hash))
      for (const hash of batch) {
        if (known.has(hash)) continue
        for (const name of files.get(hash)!) await fs.rm(path.join(folder, name), { force: true })
      }
    }
  }

  return {
    async start(userId, html, type, author) {
      const release = takeTurn(userId)
      let job: Promise<void>
      try {
        const check = await pool.run({ html, type, checkOnly: true }).catch((error: unknown) => {
          if (isOutOfMemory(error)) throw new HttpError(413, 'This book is too large to convert.')
          throw error
        })
        if (!check.ok) throw new HttpError(400, `This is not a book view: ${check.message}`)
        const jobId = randomBytes(32).toString('base64url')
        const idHash = hashOf(jobId)
        const created = now()
        await db
          .insertInto('export_jobs')
          .values({
            id_hash: idHash,
            user_id: userId,
            type,
            status: 'pending',
            created_at: created.toISOString(),
            expires_at: new Date(created.getTime() + exportLifetimeMs).toISOString(),
          })
          .execute()
        job = convertInBackground(idHash, html, type, author).finally(release)
        running.add(job)
        void job.finally(() => running.delete(job))
        return jobId
      } catch (error) {
        release()
        throw error
      }
    },

    async find(jobId, type) {
      if (!jobIdPattern.test(jobId)) return null
      const idHash = hashOf(jobId)
      const job = await db
        .selectFrom('export_jobs')
        .select(['type', 'status', 'failure', 'expires_at'])
        .where('id_hash', '=', idHash)
        .executeTakeFirst()
      if (!job || job.type !== type) return null
      if (job.expires_at <= now().toISOString()) {
        await remove(idHash, job.type)
        return null
      }
      // Jobs that failed before their reason was kept count as failed conversions.
      if (job.status === 'failed') return { status: 'failed', reason: job.failure ?? 'conversion' }
      if (job.status !== 'ready') return null
      const file = fileOf(idHash, job.type)
      try {
        await fs.access(file)
      } catch {
        return null
      }
      return { status: 'ready', file }
    },

    async sweep() {
      const expired = await db
        .selectFrom('export_jobs')
        .select(['id_hash', 'type'])
        .where('expires_at', '<=', now().toISOString())
        .execute()
      for (const job of expired) await remove(job.id_hash, job.type)
      await removeOrphans()
    },

    async close() {
      closed = true
      await Promise.allSettled([...running])
      await pool.close()
    },
  }
}
