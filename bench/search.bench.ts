// The book search on the server: GET /books/:id/search over a book of 2,000 scenes and 1.5 million
// words (100 chapters × 20 scenes of 750 words), for the queries a writer makes — a common word
// (thousands of hits, the reply holds the first 500), a rare name, a phrase, a short word as a whole
// word, a capitalised word with case and accents counting, and an accented word typed without its
// accent. The baseline is the chapters read of the same book (GET /books/:id/chapters), which reads
// the same rows and sends every scene: measured in the same rounds as the searches, in turns.
//
// Runs on SQLite and, when BENCH_DATABASE_URL names a PostgreSQL database, on that too (in a schema
// of its own, dropped afterwards). BENCH_SEARCH_ROUNDS sets the measured runs of each query
// (default 20, after 2 unmeasured ones).
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { documentOf, sceneWords, seedBook } from './support/bookText.ts'
import { inOwnSchema } from './support/postgres.ts'
import { reportFigure, rounded } from './support/figures.ts'
import {
  browserEncodings,
  closeConnections,
  launchServer,
  newAccount,
  request,
  serverEnv,
  stop,
} from './support/serverLoad.ts'
import { percentile } from './support/stats.ts'

const rounds = Number(process.env.BENCH_SEARCH_ROUNDS || 20)
const warmUp = 2
const aimMs = 300
const chapters = 100
const scenesPerChapter = 20
const wordsPerScene = 750
/** The rare name: in the text of every 100th scene, and in one chapter's title. */
const rareName = 'Quentin'
/** Three words that follow each other in the book's text. */
const phrase = sceneWords(13, 0).slice(10).join(' ')

interface Query {
  label: string
  q: string
  matchCase?: boolean
  wholeWord?: boolean
  /** What the reply's total must be, where the book's making fixes it. */
  total?: number
}

const queries: Query[] = [
  { label: 'common word "the"', q: 'the' },
  { label: `rare name "${rareName}"`, q: rareName, total: (chapters * scenesPerChapter) / 100 + 1 },
  { label: `phrase "${phrase}"`, q: phrase },
  { label: 'whole word "he"', q: 'he', wholeWord: true },
  { label: 'case and accents "Café"', q: 'Café', matchCase: true, total: 0 },
  { label: 'without accents "senora"', q: 'senora' },
]

function searchUrl(bookId: string, query: Query) {
  const params = new URLSearchParams({ q: query.q })
  if (query.matchCase) params.set('case', 'true')
  if (query.wholeWord) params.set('word', 'true')
  return `/api/books/${bookId}/search?${params}`
}

/** One timed GET as the app asks for it (compressed); the reply's body parsed. */
async function timedGet(port: number, url: string, auth: string) {
  const started = performance.now()
  const reply = await request(port, 'GET', url, undefined, auth, browserEncodings)
  const elapsed = performance.now() - started
  if (reply.status !== 200) throw new Error(`${url} answered ${reply.status}: ${reply.text}`)
  return { elapsed, body: JSON.parse(reply.text) as unknown, bytes: reply.bytes }
}

interface Row {
  label: string
  times: number[]
  total: number
  hits: number
  bytes: number
}

async function benchSearch(label: string, databaseUrl: string) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'plotvane-bench-'))
  const server = await launchServer(serverEnv(dataDir, databaseUrl))
  try {
    const { port } = server
    const auth = await newAccount(port)
    const seeding = performance.now()
    const book = await seedBook(port, auth, 'The long book', chapters, scenesPerChapter, (c, s) => {
      const index = c * scenesPerChapter + s
      const named = index % 100 === 0
      return documentOf(
        sceneWords(wordsPerScene, index, rareName, named ? [wordsPerScene / 2] : []),
      )
    })
    // The name in a chapter title too, so the search reads titles as well as texts.
    const titled = book.chapters[chapters - 1].id
    const titleReply = await request(
      port,
      'PUT',
      `/api/books/${book.bookId}/chapters/${titled}`,
      JSON.stringify({ title: `${rareName} returns` }),
      auth,
    )
    if (titleReply.status !== 200) throw new Error(`the chapter title: ${titleReply.status}`)
    console.log(
      `\n${label}: seeded ${chapters * scenesPerChapter} scenes of ${wordsPerScene} words ` +
        `(${((chapters * scenesPerChapter * wordsPerScene) / 1e6).toFixed(1)} million words) ` +
        `in ${((performance.now() - seeding) / 1000).toFixed(0)} s`,
    )

    const chaptersUrl = `/api/books/${book.bookId}/chapters`
    const baseline: number[] = []
    const rows: Row[] = queries.map((query) => ({
      label: query.label,
      times: [],
      total: 0,
      hits: 0,
      bytes: 0,
    }))
    let chaptersBytes = 0
    for (let round = 0; round < warmUp + rounds; round++) {
      const measured = round >= warmUp
      // Every other round the baseline goes last, so neither steadily meets a warmer machine.
      const order = [...queries.keys()]
      if (round % 2 === 1) order.reverse()
      const readChapters = async () => {
        const { elapsed, body, bytes } = await timedGet(port, chaptersUrl, auth)
        if (!Array.isArray(body) || body.length !== chapters) {
          throw new Error('the chapters read came back wrong')
        }
        chaptersBytes = bytes
        if (measured) baseline.push(elapsed)
      }
      if (round % 2 === 0) await readChapters()
      for (const n of order) {
        const { elapsed, body, bytes } = await timedGet(
          port,
          searchUrl(book.bookId, queries[n]),
          auth,
        )
        const reply = body as { hits: unknown[]; total: number }
        const expected = queries[n].total
        if (expected !== undefined && reply.total !== expected) {
          throw new Error(`${queries[n].label}: ${reply.total} hits, not ${expected}`)
        }
        if (expected === undefined && reply.total === 0) {
          throw new Error(`${queries[n].label} found nothing`)
        }
        Object.assign(rows[n], { total: reply.total, hits: reply.hits.length, bytes })
        if (measured) rows[n].times.push(elapsed)
      }
      if (round % 2 === 1) await readChapters()
    }

    const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`
    console.log(
      `GET /books/:id/search on ${label}, ${rounds} runs each after ${warmUp} unmeasured ` +
        `(loopback, compressed as the app asks):`,
    )
    console.log(
      `  ${'query'.padEnd(34)}${'p50'.padStart(9)}${'p95'.padStart(9)}    hits (listed)   reply`,
    )
    for (const row of rows) {
      console.log(
        `  ${row.label.padEnd(34)}${ms(percentile(row.times, 50))}${ms(percentile(row.times, 95))}` +
          `    ${String(row.total).padStart(6)} (${String(row.hits).padStart(3)})` +
          `  ${(row.bytes / 1024).toFixed(1).padStart(6)} KB`,
      )
    }
    const baseP50 = percentile(baseline, 50)
    console.log(
      `  ${'baseline: GET chapters'.padEnd(34)}${ms(baseP50)}${ms(percentile(baseline, 95))}` +
        `${''.padStart(20)}${(chaptersBytes / 1024).toFixed(1).padStart(6)} KB`,
    )
    console.log(`  aim: every query's p95 under ${aimMs} ms`)

    const slowest = rows.reduce((worst, row) =>
      percentile(row.times, 95) > percentile(worst.times, 95) ? row : worst,
    )
    const slowestP95 = percentile(slowest.times, 95)
    reportFigure({
      name: `search of 2,000 scenes, p95 of the slowest query (${label})`,
      value: rounded(slowestP95),
      unit: 'ms',
      aim: `< ${aimMs} ms`,
      holds: slowestP95 < aimMs,
      baseline: `GET chapters p50 ${baseP50.toFixed(0)} ms; slowest: ${slowest.label}`,
    })
    const allTimes = rows.flatMap((row) => row.times)
    const ratio = percentile(allTimes, 50) / baseP50
    reportFigure({
      name: `search / chapters read of the same book, p50 (${label})`,
      value: rounded(ratio),
      unit: '×',
      aim: '—',
      holds: null,
      baseline: `GET chapters p50 ${baseP50.toFixed(0)} ms`,
    })
  } finally {
    await stop(server)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(
  `Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim()}), ` +
    `load average ${os
      .loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')}`,
)
await benchSearch('SQLite', '')

const postgresUrl = process.env.BENCH_DATABASE_URL
if (postgresUrl) {
  await inOwnSchema(postgresUrl, (url) => benchSearch('PostgreSQL', url))
} else {
  console.log('\n(Set BENCH_DATABASE_URL to a PostgreSQL database to measure it too.)')
}
closeConnections()
