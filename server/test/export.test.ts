import { createHash } from 'node:crypto'
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import { ExportFailed } from '@plotvane/protocol'
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentDisposition, safeFileName } from '../src/routes/export'
import {
  basicAuth,
  client,
  databases,
  exportBook,
  longExportBook,
  register,
  startServer,
  whenReady,
  whenSettled,
  type TestServer,
  type User,
} from './support'

describe.each(databases)('export on $name', (database) => {
  let server: TestServer
  let user: User
  // Gathers everything logged since the server started, across all tests of this suite.
  const log: string[] = []

  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log.push(chunk.toString())
        // Without this call the stream would hold back every later chunk and the log would stop
        // after the first.
        done()
      },
    })
    server = await startServer(database, {}, { logStream })
    user = await register(server.app)
  })

  afterAll(() => server.close())

  async function startExport(type: 'odt' | 'docx', html = exportBook('<p>Hello</p>')) {
    const reply = await client(server.app, user).post('/export/async', { html, type })
    expect(reply.statusCode, reply.body).toBe(200)
    return reply.body
  }

  it('answers a long random job id at once and serves the file when it is ready', async () => {
    const jobId = await startExport('docx')
    // 43 characters of this 64-letter alphabet are what 32 bytes need: 256 bits at 6 bits each
    // round up to 43.
    expect(jobId).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const address = `/api/export/download/${jobId}/My%20Book.docx`

    await whenReady(server, address)
    const reply = await server.app.inject({ method: 'GET', url: address })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    )
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="My Book.docx"; filename*=UTF-8''My%20Book.docx`,
    )
    // A .docx is a zip archive, and those begin with the letters PK.
    expect(reply.rawPayload.subarray(0, 2).toString()).toBe('PK')

    // Only the server's user may read the exports.
    const folder = path.join(server.config.dataDir, 'exports')
    // The mask drops the file type bits that stat also returns and leaves the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700)
    for (const name of readdirSync(folder)) {
      expect(statSync(path.join(folder, name)).mode & 0o777).toBe(0o600)
      // A job id is all a download needs, so a listing of the folder must not reveal one.
      expect(name).not.toContain(jobId)
    }
  })

  it('answers 404 until the file exists, and for every other address', async () => {
    // A book long enough that its conversion is still running when the check arrives.
    const jobId = await startExport('odt', exportBook(`<p>${'many words '.repeat(100_000)}</p>`))
    const early = await server.app.inject({
      method: 'HEAD',
      url: `/api/export/download/${jobId}/b.odt`,
    })
    expect(early.statusCode).toBe(404)
    await whenReady(server, `/api/export/download/${jobId}/b.odt`)

    const other = 'A'.repeat(43)
    for (const address of [
      `/api/export/download/${jobId}/b.docx`, // the id of an .odt with the other type
      `/api/export/download/${jobId}/b.pdf`,
      `/api/export/download/${jobId}/b`,
      `/api/export/download/${other}/b.odt`,
      `/api/export/download/${jobId.slice(1)}/b.odt`,
      `/api/export/download/${jobId}`,
      `/api/export/download/`,
    ]) {
      const reply = await server.app.inject({ method: 'GET', url: address })
      expect(reply.statusCode, address).toBe(404)
    }
  })

  it.each<{
    cause: string
    env: Record<string, string>
    html: string
    prepare: (dataDir: string) => void
    reason: string
    message: string
  }>([
    {
      cause: 'a book too large for the thread memory',
      env: { EXPORT_THREAD_MEMORY_MB: '64' },
      html: longExportBook,
      prepare: () => {},
      reason: 'too_large',
      message: 'The export failed: the book is too large to convert.',
    },
    {
      cause: 'a data folder that cannot hold the file',
      env: {},
      html: exportBook('<p>Secret words</p>'),
      // Where the exports folder belongs, a file.
      prepare: (dataDir: string) => writeFileSync(path.join(dataDir, 'exports'), ''),
      reason: 'storage',
      message: 'The export failed: the document could not be stored.',
    },
  ])(
    'says a job failed, and why, when it fails for $cause',
    async ({ env, html, prepare, ...failure }) => {
      const failing = await startServer(database, env, { beside: server })
      try {
        prepare(failing.config.dataDir)
        const reply = await client(failing.app, user).post('/export/async', { html, type: 'docx' })
        expect(reply.statusCode, reply.body).toBe(200)
        const address = `/api/export/download/${reply.body}/b.docx`
        const head = await whenSettled(failing, address)
        expect(head.statusCode).toBe(422)
        expect(head.body).toBe('')

        const get = await failing.app.inject({ method: 'GET', url: address })
        expect(get.statusCode).toBe(422)
        expect(Value.Check(ExportFailed, get.json())).toBe(true)
        // Fixed texts only: nothing of the book or of the server's own error.
        expect(get.json()).toEqual({
          statusCode: 422,
          error: 'Unprocessable Entity',
          message: failure.message,
          reason: failure.reason,
        })
        // Any other type of the job is still not there at all.
        const other = `/api/export/download/${reply.body}/b.odt`
        expect((await failing.app.inject({ method: 'HEAD', url: other })).statusCode).toBe(404)
        const job = (await failing.rows('export_jobs')).find(
          (row) => row.id_hash === createHash('sha256').update(reply.body).digest('hex'),
        )
        expect(job).toMatchObject({ status: 'failed', failure: failure.reason })
      } finally {
        await failing.close()
      }
    },
  )

  it('answers 404 while a job runs, 200 once it is ready and 422 once it failed, to GET and HEAD', async () => {
    const small = await startServer(database, { EXPORT_THREAD_MEMORY_MB: '64' }, { beside: server })
    const statuses = async (jobId: string) => {
      const url = `/api/export/download/${jobId}/b.docx`
      const replies = await Promise.all(
        (['GET', 'HEAD'] as const).map((method) => small.app.inject({ method, url })),
      )
      return replies.map((reply) => reply.statusCode)
    }
    try {
      const start = async (html: string) =>
        (await client(small.app, user).post('/export/async', { html, type: 'docx' })).body
      const failing = await start(longExportBook)
      // Its thread takes a good second to run out of memory.
      expect(await statuses(failing)).toEqual([404, 404])

      const ready = await start(exportBook('<p>Hello</p>'))
      await whenReady(small, `/api/export/download/${ready}/b.docx`)
      expect(await statuses(ready)).toEqual([200, 200])

      await whenSettled(small, `/api/export/download/${failing}/b.docx`)
      expect(await statuses(failing)).toEqual([422, 422])
    } finally {
      await small.close()
    }
  })

  it('refuses a book whose markup alone is too large for the thread memory', async () => {
    const small = await startServer(database, { EXPORT_THREAD_MEMORY_MB: '64' }, { beside: server })
    try {
      const reply = await client(small.app, user).post('/export/async', {
        html: exportBook('<p></p>'.repeat(600_000)),
        type: 'odt',
      })
      expect(reply.statusCode).toBe(413)
      expect(reply.json<{ message: string }>().message).toBe('This book is too large to convert.')
    } finally {
      await small.close()
    }
  })

  it('names the file as one harmless segment, whatever the address holds', async () => {
    const jobId = await startExport('odt')
    const base = `/api/export/download/${jobId}/`
    await whenReady(server, `${base}x.odt`)
    // The address is decoded before it is cleaned. In the first case "../../etc/passwd" has its
    // slashes turned into underscores and its leading dots dropped, giving "_.._etc_passwd". A
    // name of dots alone falls back to "book". In the third, quotes become underscores and the
    // line break vanishes, so the name can neither end the quoted value nor start a new header.
    // The fourth keeps "Ü" only in the encoded filename*, with "_" in the plain one.
    const cases: [string, string][] = [
      [
        '..%2F..%2Fetc%2Fpasswd.odt',
        `attachment; filename="_.._etc_passwd.odt"; filename*=UTF-8''_.._etc_passwd.odt`,
      ],
      ['%2E%2E.odt', `attachment; filename="book.odt"; filename*=UTF-8''book.odt`],
      [
        'Salt%20%26%20%22Iron%22%0D%0AX.odt',
        `attachment; filename="Salt & _Iron_X.odt"; filename*=UTF-8''Salt%20%26%20_Iron_X.odt`,
      ],
      [
        '%C3%9Cber%20Nacht.odt',
        `attachment; filename="_ber Nacht.odt"; filename*=UTF-8''%C3%9Cber%20Nacht.odt`,
      ],
    ]
    // One job serves all the names: the name in the address only labels the download, while id and
    // type find the file.
    for (const [name, disposition] of cases) {
      const reply = await server.app.inject({ method: 'HEAD', url: `${base}${name}` })
      expect(reply.statusCode, name).toBe(200)
      expect(reply.headers['content-disposition'], name).toBe(disposition)
    }
  })

  it('lets the file expire after an hour and removes it', async () => {
    const jobId = await startExport('docx')
    const address = `/api/export/download/${jobId}/b.docx`
    await whenReady(server, address)
    const folder = path.join(server.config.dataDir, 'exports')
    // Counted before the clock moves, because earlier tests left files and rows of their own.
    const before = readdirSync(folder).length
    const jobsBefore = (await server.rows('export_jobs')).length

    const started = server.clock.now
    try {
      // At 59 minutes the file is still served, and at exactly 60 it is gone, so the end of the
      // hour is already outside the lifetime.
      server.clock.now = new Date(started.getTime() + 59 * 60 * 1000)
      expect((await server.app.inject({ method: 'HEAD', url: address })).statusCode).toBe(200)
      server.clock.now = new Date(started.getTime() + 60 * 60 * 1000)
      expect((await server.app.inject({ method: 'HEAD', url: address })).statusCode).toBe(404)
      // The refused request has itself removed the file and the row by the time it answers, and
      // only those of this job.
      expect(readdirSync(folder).length).toBe(before - 1)
      expect(await server.rows('export_jobs')).toHaveLength(jobsBefore - 1)
    } finally {
      // The clock is shared by the suite; left an hour ahead, it would make the earlier exports
      // look expired to the later tests.
      server.clock.now = started
    }
  })

  it('refuses strangers, markup that is not a book view and oversized markup', async () => {
    const anonymous = await server.app.inject({
      method: 'POST',
      url: '/api/export/async',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ html: exportBook(''), type: 'odt' }),
    })
    expect(anonymous.statusCode).toBe(401)

    const api = client(server.app, user)
    expect(
      (await api.post('/export/async', { html: exportBook(''), type: 'pdf' })).statusCode,
    ).toBe(400)

    const notBooks: [string, RegExp][] = [
      ['<p>Just a paragraph</p>', /chapters as <article>/],
      ['Loose text', /text outside any element/],
      ['<article><h2>No chapter title</h2></article>', /must begin with its title as <h1>/],
      ['<article><h1>A</h1><p>not in a scene</p></article>', /scenes as <div>/],
      [
        '<article><h1>A</h1><div><p>no title</p></div></article>',
        /must begin with its title as <h2>/,
      ],
      ['<article><h1>A</h1></article><header><h1>late</h1></header>', /not <header>/],
    ]
    for (const [html, message] of notBooks) {
      const reply = await api.post('/export/async', { html, type: 'docx' })
      expect(reply.statusCode, html).toBe(400)
      expect(reply.json<{ message: string }>().message, html).toMatch(message)
    }

    const huge = exportBook(`<p>${'word '.repeat(7_000_000)}</p>`)
    const oversized = await server.app.inject({
      method: 'POST',
      url: '/api/export/async',
      headers: {
        authorization: basicAuth(user.email, user.token),
        'content-type': 'application/json',
      },
      payload: JSON.stringify({ html: huge, type: 'odt' }),
    })
    expect(oversized.statusCode).toBe(413)
  })

  it('removes the exports of a deleted account at the next sweep', async () => {
    const leaving = await register(server.app)
    const reply = await client(server.app, leaving).post('/export/async', {
      html: exportBook('<p>Private</p>'),
      type: 'odt',
    })
    const address = `/api/export/download/${reply.body}/b.odt`
    await whenReady(server, address)
    const stored = path.join(
      server.config.dataDir,
      'exports',
      `${createHash('sha256').update(reply.body).digest('hex')}.odt`,
    )
    expect(existsSync(stored)).toBe(true)

    const deleted = await client(server.app, leaving).delete(
      `/users/${encodeURIComponent(leaving.email)}`,
      { query: { password: leaving.password } },
    )
    expect(deleted.statusCode).toBe(204)
    expect((await server.app.inject({ method: 'HEAD', url: address })).statusCode).toBe(404)
    // Sweeping starts with every new export and runs beside it.
    await startExport('docx')
    for (let attempt = 0; attempt < 100 && existsSync(stored); attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(existsSync(stored)).toBe(false)
  })

  it('never writes job ids or download addresses to the log', async () => {
    const jobId = await startExport('odt')
    await whenReady(server, `/api/export/download/${jobId}/secret-name.odt`)
    await server.app.inject({ method: 'GET', url: `/api/export/download/${jobId}/secret-name.odt` })
    const text = log.join('')
    // Proves that the requests were logged, with id and name replaced. Without it, the two checks
    // below would also pass on an empty log.
    expect(text).toContain('/api/export/download/[hidden]')
    expect(text).not.toContain(jobId)
    expect(text).not.toContain('secret-name')
  })

  it('serves a download from another server process on the same database and data folder', async () => {
    const jobId = await startExport('docx')
    const address = `/api/export/download/${jobId}/b.docx`
    await whenReady(server, address)
    // The second server gets the first one's data folder and knows nothing of the job from its own
    // memory, so it must find it through what the two share.
    const second = await startServer(
      database,
      { DATA_DIR: server.config.dataDir },
      { after: server },
    )
    try {
      expect((await second.app.inject({ method: 'HEAD', url: address })).statusCode).toBe(200)
    } finally {
      // Closes only the second app; the data folder is still in use by the first server, which
      // afterAll closes.
      await second.app.close()
    }
  })
})

describe('file names', () => {
  it.each([
    ['Plain', 'Plain'],
    ['a/b\\c', 'a_b_c'],
    ['  .hidden. ', 'hidden'],
    ['\u0000\u001f', 'book'],
    ['x'.repeat(400), 'x'.repeat(150)],
    // A right-to-left override would show "Invoice\u202Etxt.exe" as "Invoiceexe.txt".
    ['Invoice\u202Etxt.exe', 'Invoicetxt.exe'],
    ['a\u2066b\u2069c\u200Fd\u061Ce\u2028f', 'abcdef'],
  ])('%j is written as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })

  it('encodes names outside ASCII for Content-Disposition', () => {
    // The plain filename swaps each "é" for "_". In filename* the apostrophe and parentheses must
    // be escaped too, which encodeURIComponent leaves undone; an apostrophe there separates the
    // charset and language from the name.
    expect(contentDisposition("L'été (1).odt")).toBe(
      `attachment; filename="L'_t_ (1).odt"; filename*=UTF-8''L%27%C3%A9t%C3%A9%20%281%29.odt`,
    )
  })
})
