// The book server under writers' load, against a baseline measured in the same run.
//
// 1. Scene saves: 50 concurrent writers (each an account of its own with its own scene) save a scene
//    of 5,000 words over and over for 20 s. The same load goes to a bare Fastify route that only
//    parses the JSON body, in turns with the book server (four turns of 5 s each), so both meet the
//    same machine. Prints throughput and latency of both and their ratio.
// 2. Loading a long book: GET /books/:id/chapters for a book of 200 chapters × 10 scenes.
//
// Runs on SQLite (the embedded default) and, when BENCH_DATABASE_URL names a PostgreSQL database, on
// that too (in a schema of its own, dropped afterwards). BENCH_SECONDS shortens the load phases.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { reportFigure, rounded } from './support/figures.ts'
import {
  closeConnections,
  fixed,
  inParallel,
  inTurns,
  json,
  launch,
  loadHeader,
  loadRow,
  newAccount,
  percentile,
  post,
  request,
  saveLoad,
  sceneBodies,
  sceneDocument,
  sceneWords,
  sceneWriters,
  serverEnv,
  stop,
  summary,
  writers,
} from './support/serverLoad'

const seconds = Number(process.env.BENCH_SECONDS || 20)
const bookChapters = 200
const scenesPerChapter = 10
const bookSceneWords = 500

async function benchServer(label: string, databaseUrl: string) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'plotvane-bench-'))
  const server = await launch('server/src/main.ts', 'running', serverEnv(dataDir, databaseUrl))
  const bareServer = await launch('bench/support/bareFastify.ts', 'listening', {})
  try {
    const { port } = server

    // 1. Scene saves.
    const jobs = await sceneWriters(port)
    const bareJobs = Array.from({ length: writers }, (_, writer) => ({
      url: `/api/books/b/chapters/c/scene/s${writer}`,
      writer,
    }))
    const [bare, load] = await inTurns(
      [(turn) => saveLoad(bareServer.port, bareJobs, turn), (turn) => saveLoad(port, jobs, turn)],
      seconds,
    )
    await stop(bareServer)

    // 2. A long book.
    const auth = await newAccount(port)
    const book = await post(port, '/api/books', auth, '{"title":"Long","color":"#80bfff"}')
    const chapterIds: string[] = []
    for (let n = 0; n < bookChapters; n++) {
      const chapter = await post(
        port,
        `/api/books/${book._id}/chapters`,
        auth,
        `{"title":"Chapter ${n + 1}"}`,
      )
      chapterIds.push(chapter._id)
    }
    const sceneJobs = chapterIds.flatMap((chapterId) =>
      Array.from({ length: scenesPerChapter }, (_, n) => ({ chapterId, n })),
    )
    await inParallel(sceneJobs, 16, async ({ chapterId, n }) => {
      const scenes = `/api/books/${book._id}/chapters/${chapterId}`
      const scene = await post(port, `${scenes}/scenes`, auth, '')
      const body = JSON.stringify({ title: `Scene ${n + 1}`, ...sceneDocument(bookSceneWords, n) })
      await json(request(port, 'PUT', `${scenes}/scene/${scene._id}`, body, auth), 200)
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
    console.log(loadHeader)
    console.log(loadRow('bare Fastify route', base))
    console.log(loadRow(`book server (${label})`, measured))
    console.log(
      `${'book server / bare'.padEnd(30)}${fixed(measured.perSecond / base.perSecond, 2)}x` +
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
    // The throughput aim is the embedded database's; one process on PostgreSQL is measured for
    // comparison, and server-scaling.bench.ts measures it past one process.
    const throughputAim = label === 'SQLite'
    reportFigure({
      name: `scene saves / bare Fastify (${label}), requests/s`,
      value: rounded(ratio),
      unit: '×',
      aim: throughputAim ? '≥ 0.5×' : '—',
      holds: throughputAim ? ratio >= 0.5 : null,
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
    await stop(bareServer)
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

await benchServer('SQLite', '')

const postgresUrl = process.env.BENCH_DATABASE_URL
if (postgresUrl) {
  const schema = `bench_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  try {
    const url = new URL(postgresUrl)
    url.searchParams.set('options', `-c search_path=${schema}`)
    await benchServer('PostgreSQL', url.toString())
  } finally {
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
  }
} else {
  console.log('\n(Set BENCH_DATABASE_URL to a PostgreSQL database to measure it too.)')
}
closeConnections()
