// The book server under writers' load, against a baseline measured in the same run.
//
// 1. Scene saves: 50 concurrent writers (each an account of its own with its own scene) save a scene
//    of 5,000 words over and over for 20 s. The same load goes to a bare Fastify route that only
//    parses the JSON body. Prints throughput and latency of both and their ratio.
// 2. Loading a long book: GET /books/:id/chapters for a book of 200 chapters × 10 scenes.
//
// Runs on SQLite (the embedded default) and, when BENCH_DATABASE_URL names a PostgreSQL database, on
// that too (in a schema of its own, dropped afterwards). BENCH_SECONDS shortens the load phases.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { basicAuth, freePort } from '../server/test/support'
import { reportFigure, rounded } from './support/figures.ts'

const seconds = Number(process.env.BENCH_SECONDS || 20)
const writers = 50
const sceneWords = 5_000
const bookChapters = 200
const scenesPerChapter = 10
const bookSceneWords = 500

const words = (
  'the rain had stopped by the time she reached the harbour road and the lamps along the water ' +
  'were coming on one after another she walked slowly counting the boats thinking of the letter ' +
  'in her coat and of the man who had written it nobody knew she had come back'
).split(' ')

/** A scene body as the editor saves it: paragraphs of about 100 words, some of them bold. */
function sceneDocument(count: number, seed: number) {
  const ops: { insert: string; attributes?: { bold: true } }[] = []
  const paragraph: string[] = []
  for (let n = 0; n < count; n++) {
    paragraph.push(words[(n * 7 + seed) % words.length])
    if (paragraph.length === 100 || n === count - 1) {
      ops.push({ insert: paragraph.slice(0, 3).join(' ') + ' ', attributes: { bold: true } })
      ops.push({ insert: paragraph.slice(3).join(' ') + '\n' })
      paragraph.length = 0
    }
  }
  const content = JSON.stringify({ ops })
  return { content, numberOfWords: count, numberOfCharacters: content.length }
}

// --- HTTP ------------------------------------------------------------------------------------------

const agent = new http.Agent({ keepAlive: true, maxSockets: writers + 10 })

interface Reply {
  status: number
  text: string
}

function request(
  port: number,
  method: string,
  url: string,
  body?: string,
  auth?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { 'x-app-version': '0.24.2' }
    if (auth) headers.authorization = auth
    if (body !== undefined) {
      headers['content-type'] = 'application/json'
      headers['content-length'] = Buffer.byteLength(body)
    }
    const outgoing = http.request(
      { host: '127.0.0.1', port, method, path: url, agent, headers },
      (incoming) => {
        const chunks: Buffer[] = []
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
        incoming.on('end', () =>
          resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        )
        incoming.on('error', reject)
      },
    )
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

async function json<T>(reply: Promise<Reply>, expected: number): Promise<T> {
  const { status, text } = await reply
  if (status !== expected) throw new Error(`expected ${expected}, got ${status}: ${text}`)
  return (text ? JSON.parse(text) : undefined) as T
}

/** Runs `work` on `jobs` with at most `parallel` at a time. */
async function inParallel<T>(jobs: T[], parallel: number, work: (job: T) => Promise<void>) {
  let next = 0
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < jobs.length) await work(jobs[next++])
    }),
  )
}

// --- processes -------------------------------------------------------------------------------------

interface Process {
  port: number
  child: ChildProcess
}

async function launch(
  script: string,
  ready: string,
  env: Record<string, string>,
): Promise<Process> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes(ready)) resolve()
    })
    child.once('exit', (code) => reject(new Error(`${script} ended with ${code}: ${output}`)))
  })
  child.stdout.resume()
  return { port, child }
}

function stop({ child }: Process): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

// --- measurements ----------------------------------------------------------------------------------

interface Load {
  requests: number
  failures: number
  latencies: number[]
  elapsedMs: number
}

/** Each writer saves its scene again as soon as the previous save was answered. */
async function saveLoad(
  port: number,
  jobs: { url: string; auth?: string; body: (n: number) => string }[],
): Promise<Load> {
  const latencies: number[] = []
  let failures = 0
  const started = performance.now()
  const end = started + seconds * 1000
  await Promise.all(
    jobs.map(async (job) => {
      for (let n = 0; performance.now() < end; n++) {
        const body = job.body(n)
        const sent = performance.now()
        const reply = await request(port, 'PUT', job.url, body, job.auth)
        latencies.push(performance.now() - sent)
        if (reply.status !== 204) failures++
      }
    }),
  )
  return { requests: latencies.length, failures, latencies, elapsedMs: performance.now() - started }
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)] ?? NaN
}

function summary(load: Load) {
  const sorted = [...load.latencies].sort((a, b) => a - b)
  return {
    perSecond: load.requests / (load.elapsedMs / 1000),
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    failures: load.failures,
  }
}

const fixed = (value: number, digits = 1) => value.toFixed(digits).padStart(10)

/** The scene bodies of one writer: the same scene with the save's number in its title. */
function sceneBodies(writer: number) {
  const { content, numberOfWords, numberOfCharacters } = sceneDocument(sceneWords, writer)
  const rest = JSON.stringify({ content, numberOfWords, numberOfCharacters }).slice(1)
  return (n: number) => `{"title":"Scene ${writer} save ${n}",${rest}`
}

async function benchServer(label: string, databaseUrl: string, bare: Load) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'plotvane-bench-'))
  const server = await launch('server/src/main.ts', 'running', {
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    DATABASE_URL: databaseUrl,
    RATE_LIMIT_MAX: '0',
    LOG_LEVEL: 'warn',
  })
  try {
    const { port } = server
    const newAccount = async () => {
      const email = `bench-${randomBytes(6).toString('hex')}@example.org`
      const reply = await json<{ password: string }>(
        request(
          port,
          'PUT',
          '/api/users',
          JSON.stringify({ realname: 'Bench', email, password: 'bench-password' }),
        ),
        201,
      )
      return basicAuth(email, reply.password)
    }
    const post = <T>(url: string, auth: string, body = '{}') =>
      json<T & { _id: string }>(request(port, 'POST', url, body, auth), 201)

    // 1. Scene saves.
    const jobs = await Promise.all(
      Array.from({ length: writers }, async (_, writer) => {
        const auth = await newAccount()
        const book = await post('/api/books', auth, '{"title":"Bench","color":"#80bfff"}')
        const chapter = await post(`/api/books/${book._id}/chapters`, auth)
        const scene = await post(`/api/books/${book._id}/chapters/${chapter._id}/scenes`, auth)
        const url = `/api/books/${book._id}/chapters/${chapter._id}/scene/${scene._id}`
        return { url, auth, body: sceneBodies(writer) }
      }),
    )
    const load = await saveLoad(port, jobs)

    // 2. A long book.
    const auth = await newAccount()
    const book = await post('/api/books', auth, '{"title":"Long","color":"#80bfff"}')
    const chapterIds: string[] = []
    for (let n = 0; n < bookChapters; n++) {
      chapterIds.push(
        (await post(`/api/books/${book._id}/chapters`, auth, `{"title":"Chapter ${n + 1}"}`))._id,
      )
    }
    const sceneJobs = chapterIds.flatMap((chapterId) =>
      Array.from({ length: scenesPerChapter }, (_, n) => ({ chapterId, n })),
    )
    await inParallel(sceneJobs, 16, async ({ chapterId, n }) => {
      const scenes = `/api/books/${book._id}/chapters/${chapterId}`
      const scene = await post(`${scenes}/scenes`, auth, '')
      const body = JSON.stringify({ title: `Scene ${n + 1}`, ...sceneDocument(bookSceneWords, n) })
      await json(request(port, 'PUT', `${scenes}/scene/${scene._id}`, body, auth), 204)
    })
    const url = `/api/books/${book._id}/chapters`
    const times: number[] = []
    let bytes = 0
    for (let run = 0; run < 12; run++) {
      const started = performance.now()
      const reply = await request(port, 'GET', url, undefined, auth)
      const elapsed = performance.now() - started
      const chapters = JSON.parse(reply.text) as { scenes: unknown[] }[]
      if (
        reply.status !== 200 ||
        chapters.length !== bookChapters ||
        chapters.some((chapter) => chapter.scenes.length !== scenesPerChapter)
      ) {
        throw new Error(`the long book came back wrong: ${reply.status}`)
      }
      bytes = Buffer.byteLength(reply.text)
      // The first two runs warm up.
      if (run >= 2) times.push(elapsed)
    }
    times.sort((a, b) => a - b)

    const measured = summary(load)
    const base = summary(bare)
    console.log(`\nScene saves on ${label}: ${writers} concurrent writers, ${seconds} s each`)
    console.log(`                              requests/s    p50 ms    p99 ms  failures`)
    for (const [name, row] of [
      ['bare Fastify route', base],
      [`book server (${label})`, measured],
    ] as const) {
      console.log(
        `${name.padEnd(28)}${fixed(row.perSecond, 0)}${fixed(row.p50)}${fixed(row.p99)}${String(row.failures).padStart(10)}`,
      )
    }
    console.log(
      `${'book server / bare'.padEnd(28)}${fixed(measured.perSecond / base.perSecond, 2)}x` +
        `${fixed(measured.p50 / base.p50, 1)}x${fixed(measured.p99 / base.p99, 1)}x`,
    )
    console.log(
      `\nGET /books/:id/chapters on ${label}: ${bookChapters} chapters × ${scenesPerChapter} scenes, ` +
        `${bookSceneWords} words a scene, ` +
        `${(bytes / 1024 / 1024).toFixed(1)} MB reply`,
    )
    console.log(
      `  median ${percentile(times, 0.5).toFixed(0)} ms, fastest ${times[0].toFixed(0)} ms, ` +
        `slowest ${times.at(-1)!.toFixed(0)} ms over ${times.length} runs`,
    )
    const ratio = measured.perSecond / base.perSecond
    reportFigure({
      name: `scene saves / bare Fastify (${label}), requests/s`,
      value: rounded(ratio),
      unit: '×',
      aim: '≥ 0.5×',
      holds: ratio >= 0.5,
      baseline: `bare ${fixed(base.perSecond, 0).trim()} requests/s`,
    })
    reportFigure({
      name: `scene saves p99 (${label})`,
      value: rounded(measured.p99),
      unit: 'ms',
      aim: '< 50 ms',
      holds: measured.p99 < 50,
      baseline: `bare p99 ${fixed(base.p99).trim()} ms`,
    })
    reportFigure({
      name: `GET chapters of ${bookChapters * scenesPerChapter} scenes (${label}), median`,
      value: rounded(percentile(times, 0.5)),
      unit: 'ms',
      aim: '—',
      holds: null,
    })
    if (load.failures > 0) throw new Error(`${load.failures} scene saves failed`)
  } finally {
    await stop(server)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// --- run -------------------------------------------------------------------------------------------

const sample = sceneDocument(sceneWords, 0)
console.log(
  `Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim()}); ` +
    `each save sends ${(Buffer.byteLength(sceneBodies(0)(0)) / 1024).toFixed(1)} KB ` +
    `(a ${sample.numberOfWords}-word scene)`,
)

const bareServer = await launch('bench/support/bareFastify.ts', 'listening', {})
const bare = await saveLoad(
  bareServer.port,
  Array.from({ length: writers }, (_, writer) => ({
    url: `/api/books/b/chapters/c/scene/s${writer}`,
    body: sceneBodies(writer),
  })),
)
await stop(bareServer)

await benchServer('SQLite', '', bare)

const postgresUrl = process.env.BENCH_DATABASE_URL
if (postgresUrl) {
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  try {
    const url = new URL(postgresUrl)
    url.searchParams.set('options', `-c search_path=${schema}`)
    await benchServer('PostgreSQL', url.toString(), bare)
  } finally {
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
  }
} else {
  console.log('\n(Set BENCH_DATABASE_URL to a PostgreSQL database to measure it too.)')
}
agent.destroy()
