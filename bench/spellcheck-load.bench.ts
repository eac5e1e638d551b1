// Other writers' requests while the spelling check is loaded, against a baseline in the same run.
//
// One writer reads a book (GET /books/:id) over and over, first alone (the baseline), then while 16
// guests each run a check of 1,000,000 characters at the same time. Prints the read latencies of
// both phases (p50, p99, max), the p99 ratio, how long the checks took and the server's peak memory.
// The server runs as its own process, as `npm start` runs it.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { basicAuth, freePort } from '../server/test/support'
import { reportFigure, rounded } from './support/figures.ts'

const checkers = 16
const checkLength = 1_000_000
const baselineReads = 400

const prose =
  'The rain had stopped by the time she reached the shore road, and the lamps along the water ' +
  'were coming on one after another. She walked slowly, counting the boats, thinking of the ' +
  'letter in her coat and of the man who had written it. Nobody knew she had come back. '

/** Prose of the given length with one word in seven misspelt in a new way. */
function checkText(length: number, seed: number): string {
  const words = prose.split(' ')
  const out: string[] = []
  let size = 0
  for (let n = 0; size < length; n++) {
    let word = words[(n + seed) % words.length]
    if (n % 7 === 0 && word.length > 3)
      word = `${word.slice(0, 2)}${String.fromCharCode(97 + (n % 26))}${word.slice(3)}`
    out.push(word)
    size += word.length + 1
  }
  return out.join(' ').slice(0, length)
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
}

function summary(latencies: number[]): { p50: number; p99: number; max: number } {
  const sorted = [...latencies].sort((a, b) => a - b)
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), max: sorted.at(-1)! }
}

const format = ({ p50, p99, max }: ReturnType<typeof summary>) =>
  `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms`

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'plotvane-bench-spell-'))
const port = await freePort()
const base = `http://127.0.0.1:${port}/api/`
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    DATABASE_URL: '',
    RATE_LIMIT_MAX: '0',
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})

try {
  await new Promise<void>((resolve, reject) => {
    let output = ''
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('is running')) resolve()
      // The server's errors, shown as they come.
      if (/"level":[56]0/.test(chunk.toString())) process.stdout.write(chunk)
    })
    server.once('exit', (code) => reject(new Error(`the server ended with ${code}`)))
  })

  const call = async (method: string, url: string, auth: string, body?: unknown) => {
    const reply = await fetch(base + url, {
      method,
      headers: { authorization: auth, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!reply.ok) throw new Error(`${method} ${url}: ${reply.status} ${await reply.text()}`)
    return reply.json() as Promise<Record<string, string>>
  }

  const reader = await call('POST', 'guest', '')
  const readerAuth = basicAuth(reader.email, reader.token)
  const book = await call('POST', 'books', readerAuth, { title: 'Harbour', color: '#80bfff' })
  for (let n = 0; n < 20; n++) {
    await call('POST', `books/${book._id}/chapters`, readerAuth, {
      title: `Chapter ${n}`,
      order: n,
    })
  }
  const guests = await Promise.all(
    Array.from({ length: checkers }, () => call('POST', 'guest', '')),
  )

  const readOnce = async () => {
    const start = performance.now()
    await call('GET', `books/${book._id}`, readerAuth)
    return performance.now() - start
  }

  // Warm up, then the baseline: the reads alone.
  for (let n = 0; n < 50; n++) await readOnce()
  const alone: number[] = []
  for (let n = 0; n < baselineReads; n++) alone.push(await readOnce())

  // Encoded before the clock starts, so the client's own work stays out of the figures.
  const bodies = guests.map((_, n) =>
    new URLSearchParams({ language: 'auto', text: checkText(checkLength, n) }).toString(),
  )
  const checksStart = performance.now()
  let running = guests.length
  const statuses: number[] = []
  const checks = guests.map(async (guest, n) => {
    const reply = await fetch(`${base}service/spellcheck/check`, {
      method: 'POST',
      headers: {
        authorization: basicAuth(guest.email, guest.token),
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: bodies[n],
    })
    await reply.arrayBuffer()
    statuses.push(reply.status)
    running--
  })
  const loaded: number[] = []
  while (running > 0) loaded.push(await readOnce())
  await Promise.all(checks)
  const checksTook = performance.now() - checksStart

  const before = summary(alone)
  const during = summary(loaded)
  const answered = statuses.filter((status) => status === 200).length
  console.log(`book read alone:            ${format(before)} (${alone.length} reads)`)
  console.log(`book read during ${checkers} checks: ${format(during)} (${loaded.length} reads)`)
  console.log(
    `p99 ratio ${(during.p99 / before.p99).toFixed(1)}; ${answered} of ${checkers} checks of ` +
      `${checkLength} characters answered 200 (others: ${statuses.filter((s) => s !== 200).join(', ') || 'none'}) ` +
      `in ${(checksTook / 1000).toFixed(1)} s`,
  )
  reportFigure({
    name: `book read p99 during ${checkers} spelling checks / alone`,
    value: rounded(during.p99 / before.p99),
    unit: '×',
    aim: '—',
    holds: null,
    baseline: `alone p99 ${before.p99.toFixed(1)} ms`,
  })
  try {
    const status = readFileSync(`/proc/${server.pid}/status`, 'utf8')
    console.log(`server peak RSS ${/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? '?'} kB`)
  } catch {
    // Not Linux: no peak memory to read.
  }
} finally {
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
  rmSync(dataDir, { recursive: true, force: true })
}
