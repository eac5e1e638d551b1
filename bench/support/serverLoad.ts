// What the server benchmarks share: HTTP on loopback with keep-alive, the server started as its own
// process, writers with an account, book, chapter and scene each, and the save load they make.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import zlib from 'node:zlib'
import { basicAuth, freePort } from '../../server/test/support'

export const writers = 50
export const sceneWords = 5_000

const words = (
  'the rain had stopped by the time she reached the harbour road and the lamps along the water ' +
  'were coming on one after another she walked slowly counting the boats thinking of the letter ' +
  'in her coat and of the man who had written it nobody knew she had come back'
).split(' ')

/** A scene body as the editor saves it: paragraphs of about 100 words, some of them bold. */
export function sceneDocument(count: number, seed: number) {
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

/** The scene bodies of one writer: the same scene with the save's number in its title. */
export function sceneBodies(writer: number) {
  const { content, numberOfWords, numberOfCharacters } = sceneDocument(sceneWords, writer)
  const rest = JSON.stringify({ content, numberOfWords, numberOfCharacters }).slice(1)
  return (n: number) => `{"title":"Scene ${writer} save ${n}",${rest}`
}

// --- HTTP ------------------------------------------------------------------------------------------

const agent = new http.Agent({ keepAlive: true, maxSockets: writers + 10 })

export function closeConnections(): void {
  agent.destroy()
}

export interface Reply {
  status: number
  /** The body as it came, decoded when it came compressed. */
  text: string
  /** Bytes of the body on the wire. */
  bytes: number
  encoding: string | undefined
}

/** What a browser's fetch sends. */
export const browserEncodings = { 'accept-encoding': 'gzip, deflate, br, zstd' }

export function request(
  port: number,
  method: string,
  url: string,
  body?: string,
  auth?: string,
  extraHeaders: http.OutgoingHttpHeaders = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { 'x-app-version': '0.24.2', ...extraHeaders }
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
        incoming.on('end', () => {
          const raw = Buffer.concat(chunks)
          const encoding = incoming.headers['content-encoding']
          const decoded =
            encoding === 'br'
              ? zlib.brotliDecompressSync(raw)
              : encoding === 'gzip'
                ? zlib.gunzipSync(raw)
                : encoding === 'deflate'
                  ? zlib.inflateSync(raw)
                  : raw
          resolve({
            status: incoming.statusCode ?? 0,
            text: decoded.toString(),
            bytes: raw.length,
            encoding,
          })
        })
        incoming.on('error', reject)
      },
    )
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

export async function json<T>(reply: Promise<Reply>, expected: number): Promise<T> {
  const { status, text } = await reply
  if (status !== expected) throw new Error(`expected ${expected}, got ${status}: ${text}`)
  return (text ? JSON.parse(text) : undefined) as T
}

/** Runs `work` on `jobs` with at most `parallel` at a time. */
export async function inParallel<T>(jobs: T[], parallel: number, work: (job: T) => Promise<void>) {
  let next = 0
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < jobs.length) await work(jobs[next++])
    }),
  )
}

// --- processes -------------------------------------------------------------------------------------

export interface Process {
  port: number
  child: ChildProcess
}

/**
 * The ports a run may take, from BENCH_PORTS ("18430-18439"), handed out in turn, so a run on a
 * shared machine stays inside the range it was given; without it the system picks free ones.
 */
const benchPorts = (() => {
  const range = /^(\d+)-(\d+)$/.exec(process.env.BENCH_PORTS ?? '')
  if (!range) return undefined
  const [first, last] = [Number(range[1]), Number(range[2])]
  let next = first
  return () => {
    const port = next
    next = next === last ? first : next + 1
    return port
  }
})()

/** Starts `script` (TypeScript through tsx, JavaScript as it is) and waits until it prints `ready`. */
export async function launch(
  script: string,
  ready: string,
  env: Record<string, string>,
  nodeOptions: string[] = [],
): Promise<Process> {
  const port = benchPorts?.() ?? (await freePort())
  const loader = script.endsWith('.ts') && !nodeOptions.includes('tsx') ? ['--import', 'tsx'] : []
  const child = spawn(process.execPath, [...nodeOptions, ...loader, script], {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    let output = ''
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes(ready)) {
        child.stdout.off('data', onData)
        child.off('exit', onExit)
        resolve()
      }
    }
    const onExit = (code: number | null) =>
      reject(new Error(`${script} ended with ${code}: ${output}`))
    child.stdout.on('data', onData)
    child.once('exit', onExit)
  })
  child.stdout.resume()
  return { port, child }
}

/** How `npm start` runs the book server: built, with no loader. */
const serverEntry = 'server/dist/main.js'
const serverLoader: string[] = []
let built = false

/** The book server as `npm start` runs it (built once per benchmark). */
export function launchServer(env: Record<string, string>): Promise<Process> {
  if (!built) {
    const build = spawnSync(process.execPath, ['server/build.mjs'], { stdio: 'inherit' })
    if (build.status !== 0) throw new Error('the server did not build')
    built = true
  }
  return launch(serverEntry, 'running', env)
}

/** The bare Fastify of the baselines, under the loader the book server runs under. */
export function launchBare(env: Record<string, string> = {}): Promise<Process> {
  return launch('bench/support/bareFastify.mjs', 'listening', env, serverLoader)
}

/** The resident memory of a process, from Linux's /proc. */
export function residentMegabytes({ child }: Process): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
  const kilobytes = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1])
  if (!kilobytes) throw new Error('no VmRSS in /proc: this figure needs Linux')
  return kilobytes / 1024
}

export function stop({ child }: Process): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** The settings of a book server under the benchmark's load. */
export function serverEnv(dataDir: string, databaseUrl: string): Record<string, string> {
  return {
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: `${dataDir}/no-app`,
    DATABASE_URL: databaseUrl,
    RATE_LIMIT_MAX: '0',
    // Fifty writers saving flat out, and the long book's set-up, are far past any writer's pace:
    // the save throttle (measured in attack.bench.ts) would refuse them.
    SAVES_PER_MINUTE: '0',
    SAVE_MB_PER_MINUTE: '0',
    LOG_LEVEL: 'warn',
  }
}

// --- the writers -----------------------------------------------------------------------------------

export interface SaveJob {
  url: string
  auth?: string
  /** Whose scene bodies the job sends (`sceneBodies`). */
  writer: number
}

/** A new account made through the API: its address, its session token and the Basic header. */
export async function newWriter(port: number) {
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
  return { email, token: reply.password, auth: basicAuth(email, reply.password) }
}

export async function newAccount(port: number): Promise<string> {
  return (await newWriter(port)).auth
}

export function post<T>(port: number, url: string, auth: string, body = '{}') {
  return json<T & { _id: string }>(request(port, 'POST', url, body, auth), 201)
}

/** `count` writers, each with an account and a scene of its own. */
export function sceneWriters(port: number, count = writers): Promise<SaveJob[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, writer) => {
      const auth = await newAccount(port)
      const book = await post(port, '/api/books', auth, '{"title":"Bench","color":"#80bfff"}')
      const chapter = await post(port, `/api/books/${book._id}/chapters`, auth)
      const scene = await post(port, `/api/books/${book._id}/chapters/${chapter._id}/scenes`, auth)
      const url = `/api/books/${book._id}/chapters/${chapter._id}/scene/${scene._id}`
      return { url, auth, writer }
    }),
  )
}

// --- measurements ----------------------------------------------------------------------------------

export interface Load {
  requests: number
  failures: number
  latencies: number[]
  elapsedMs: number
}

/**
 * Threads the writers are spread over. Sending 28 KB bodies and reading the replies costs the load
 * generator about as much as a bare route costs the server; in one thread it would be what limits
 * the figures.
 */
const loadThreads = Math.max(2, Math.min(4, Math.floor(os.cpus().length / 4)))

/**
 * Each writer saves its scene again as soon as the previous save was answered, for `seconds`; the
 * writers run in `loadThreads` threads that start together.
 */
export async function saveLoad(port: number, jobs: SaveJob[], seconds: number): Promise<Load> {
  const shares = Array.from({ length: loadThreads }, (_, n) =>
    jobs.filter((_, job) => job % loadThreads === n),
  )
  const threads = shares.map(
    (share) =>
      new Worker(new URL('./loadThread.mjs', import.meta.url), {
        workerData: { port, jobs: share, seconds },
      }),
  )
  const ready = threads.map(
    (thread) =>
      new Promise((resolve, reject) => thread.once('message', resolve).once('error', reject)),
  )
  await Promise.all(ready)
  const loads = threads.map(
    (thread) =>
      new Promise<Load>((resolve, reject) => {
        thread.once('message', resolve).once('error', reject)
        thread.postMessage('go')
      }),
  )
  try {
    const measured = await Promise.all(loads)
    return {
      ...combined(measured),
      // The threads ran at the same time.
      elapsedMs: Math.max(...measured.map((load) => load.elapsedMs)),
    }
  } finally {
    await Promise.all(threads.map((thread) => thread.terminate()))
  }
}

/** The writers of one thread: each saves again as soon as its previous save was answered. */
export async function writersSave(port: number, jobs: SaveJob[], seconds: number): Promise<Load> {
  const latencies: number[] = []
  let failures = 0
  const started = performance.now()
  const end = started + seconds * 1000
  await Promise.all(
    jobs.map(async (job) => {
      const body = sceneBodies(job.writer)
      for (let n = 0; performance.now() < end; n++) {
        const text = body(n)
        const sent = performance.now()
        const reply = await request(port, 'PUT', job.url, text, job.auth)
        latencies.push(performance.now() - sent)
        if (reply.status < 200 || reply.status > 299) failures++
      }
    }),
  )
  return { requests: latencies.length, failures, latencies, elapsedMs: performance.now() - started }
}

/** Loads measured in turns, taken together as one. */
export function combined(loads: Load[]): Load {
  return {
    requests: loads.reduce((sum, load) => sum + load.requests, 0),
    failures: loads.reduce((sum, load) => sum + load.failures, 0),
    latencies: loads.flatMap((load) => load.latencies),
    elapsedMs: loads.reduce((sum, load) => sum + load.elapsedMs, 0),
  }
}

/**
 * Runs the loads in turns, `rounds` times each, `seconds` in all per load, and hands back each one's
 * turns taken together. On a machine whose other work comes and goes, loads measured one after the
 * other would each meet a different machine; in turns they meet the same one.
 */
export async function inTurns(
  loads: ((seconds: number) => Promise<Load>)[],
  seconds: number,
  rounds = 4,
): Promise<Load[]> {
  // Each server first runs a second unmeasured, so none is measured while its code is still being
  // compiled (the bare route has little to compile, a book server a good deal).
  for (const load of loads) await load(1)
  const turns: Load[][] = loads.map(() => [])
  for (let round = 0; round < rounds; round++) {
    // Every other round in the opposite order (A B, B A, …), so a load that goes first in a round
    // has no steady advantage or disadvantage.
    const order = [...loads.keys()]
    if (round % 2 === 1) order.reverse()
    for (const n of order) turns[n].push(await loads[n](seconds / rounds))
  }
  return turns.map(combined)
}

export function percentile(sorted: number[], share: number): number {
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)] ?? NaN
}

export interface Summary {
  perSecond: number
  p50: number
  p99: number
  failures: number
}

export function summary(load: Load): Summary {
  const sorted = [...load.latencies].sort((a, b) => a - b)
  return {
    perSecond: load.requests / (load.elapsedMs / 1000),
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    failures: load.failures,
  }
}

export const fixed = (value: number, digits = 1) => value.toFixed(digits).padStart(10)

/** One line of a throughput table: requests/s, p50 and p99 in ms, failures. */
export function loadRow(name: string, row: Summary): string {
  return `${name.padEnd(30)}${fixed(row.perSecond, 0)}${fixed(row.p50)}${fixed(row.p99)}${String(row.failures).padStart(10)}`
}

export const loadHeader = `${''.padEnd(30)}requests/s    p50 ms    p99 ms  failures`
