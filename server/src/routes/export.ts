import { createReadStream } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { stat } from 'node:fs/promises'
import {
  exportFailedStatus,
  ExportRequest,
  type ExportFailed,
  type ExportFailureReason,
} from '@plotvane/protocol'
import { Type } from '@sinclair/typebox'
import { authenticate } from '../http/auth'
import { HttpError } from '../http/errors'
import { repeatWhileOpen, type AppContext, type RoutePlugin } from '../http/plugin'
import { exportJobs } from '../services/export/jobs'

const DownloadParams = Type.Object({ jobId: Type.String(), file: Type.String() })

/**
 * The body around markup of the largest length allowed: JSON escapes each quote of its attributes,
 * and the markup's own limit is checked on what arrives.
 */
function exportBodyLimit(markupLimit: number): number {
  return Math.ceil(markupLimit * 1.5) + 64 * 1024
}

const contentTypes: Record<string, string> = {
  odt: 'application/vnd.oasis.opendocument.text',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  epub: 'application/epub+zip',
  txt: 'text/plain; charset=utf-8',
}

/** What a failed job's download says; fixed texts, since the failure's own may name the markup. */
const failureMessages: Record<ExportFailureReason, string> = {
  too_large: 'The export failed: the book is too large to convert.',
  conversion: 'The export failed: the book could not be converted.',
  storage: 'The export failed: the document could not be stored.',
}

/** Removes expired exports this often, besides at each new export. */
const sweepIntervalMs = 10 * 60 * 1000

/**
 * The writer's file name as one harmless path segment: no folders, no control characters, and no
 * invisible formatting characters, whose right-to-left overrides would show "cod.exe" as "exe.doc".
 */
export function safeFileName(name: string): string {
  const clean = name
    .normalize('NFC')
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '')
    .replace(/[/\\:*?"<>|]/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '')
  return [...clean].slice(0, 150).join('') || 'book'
}

/** Content-Disposition naming the file, with a plain fallback for clients that cannot read UTF-8. */
export function contentDisposition(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_')
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
  )
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`
}

/** Book exports: the job is started by the signed-in writer; its download needs only the address. */
export function exportRoutes(ctx: AppContext): RoutePlugin {
  return async (app) => {
    const jobs = exportJobs({
      db: ctx.db,
      dataDir: ctx.config.dataDir,
      now: ctx.now,
      log: app.log,
      memoryMb: ctx.config.exportThreadMemoryMb,
      perAccount: ctx.config.exportJobsPerAccount,
      inAll: ctx.config.exportJobsInAll,
    })
    const sweep = () =>
      jobs
        .sweep()
        .catch((error: unknown) => app.log.error({ err: error }, 'removing expired exports failed'))
    repeatWhileOpen(app, sweepIntervalMs, sweep)
    app.addHook('onClose', () => jobs.close())

    app.post(
      '/export/async',
      {
        schema: { body: ExportRequest },
        bodyLimit: Math.max(ctx.config.bodyLimit, exportBodyLimit(ctx.config.exportMarkupLimit)),
        onRequest: authenticate(ctx),
      },
      async (request, reply) => {
        if (Buffer.byteLength(request.body.html) > ctx.config.exportMarkupLimit) {
          throw new HttpError(413, 'This book is too large to export.')
        }
        void sweep()
        // The account's name goes on a title page; a guest has none, and the page then shows none.
        const user = await ctx.db
          .selectFrom('users')
          .select('realname')
          .where('id', '=', request.account.id)
          .executeTakeFirst()
        const jobId = await jobs.start(
          request.account.id,
          request.body.html,
          request.body.type,
          user?.realname ?? undefined,
        )
        return reply.type('text/plain; charset=utf-8').send(jobId)
      },
    )

    app.get(
      '/export/download/:jobId/:file',
      {
        schema: { params: DownloadParams },
        // The address is the key to the file: it stays out of the log.
        logSerializers: {
          req: (request: { method: string; ip?: string }) => ({
            method: request.method,
            url: '/api/export/download/[hidden]',
            remoteAddress: request.ip,
          }),
        },
      },
      async (request, reply) => {
        const { jobId, file } = request.params
        const dot = file.lastIndexOf('.')
        const type = dot < 0 ? '' : file.slice(dot + 1)
        const job = contentTypes[type] ? await jobs.find(jobId, type) : null
        const notFound = () =>
          reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not found.' })
        if (!job) return notFound()
        // Said apart from "not yet", so that the app stops waiting for a file that never comes.
        if (job.status === 'failed') {
          return reply.code(exportFailedStatus).send({
            statusCode: exportFailedStatus,
            error: STATUS_CODES[exportFailedStatus]!,
            message: failureMessages[job.reason],
            reason: job.reason,
          } satisfies ExportFailed)
        }
        const path = job.file
        // An expiry sweep may have removed the file since.
        const size = await stat(path).then(
          (file) => file.size,
          () => undefined,
        )
        if (size === undefined) return notFound()
        return reply
          .type(contentTypes[type]!)
          .header('content-length', size)
          .header(
            'content-disposition',
            contentDisposition(`${safeFileName(file.slice(0, dot))}.${type}`),
          )
          .header('cache-control', 'private, no-store')
          .send(createReadStream(path))
      },
    )
  }
}
