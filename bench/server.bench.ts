// The book server under writers' load, against a baseline measured in the same run.
//
// 1. Scene saves: 50 concurrent writers (each an account of its own with its own scene) save a scene
//    of 5,000 words over and over for 20 s. The same load goes to a bare Fastify route that only
//    parses the JSON body, in turns with the book server (four turns of 5 s each), so both meet the
//    same machine. Prints throughput and latency of both and their ratio.
// 2. Loading a long book: GET /books/:id/chapters for a book of 200 chapters × 10 scenes, its size on
//    the wire as the app asks for it (brotli or gzip) and uncompressed.
// 3. A big read beside writers: a few writers save while a reader loads that book over and over,
//    against the same writers alone, in turns; the figure is their p99 with the reader / alone.
// 4. Weight at rest (SQLite): the resident memory of a book server that has answered a few requests
//    and sits idle, against a bare Fastify under the same loader.
//
// Runs on SQLite (the embedded default) and, when BENCH_DATABASE_URL names a PostgreSQL database, on
// that too (in a schema of its own, dropped afterwards). BENCH_SECONDS shortens the load phases.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inOwnSchema } from './support/postgres.ts'
import { reportFigure, rounded } from './support/figures.ts'
import {
  browserEncodings,
  closeConnections,
  fixed,
  inParallel,
  inTurns,
  json,
  launchBare,
  launchServer,
  loadHeader,
  loadRow,
  newAccount,
  percentile,
  post,
  request,
  residentMegabytes,
  saveLoad,
  sceneBodies,
  sceneDocument,
  sceneWords,
  sceneWriters,
  serverEnv,
  stop,
  summary,
  writers,
  type Load,
  type Process,
  type SaveJob,
} from './support/serverLoad'

const seconds = Number(process.env.BENCH_SECONDS || 20)
const bookChapters = 200
const scenesPerChapter = 10
const bookSceneWords = 500
/** The writers saving beside the big read. */
const writersBesideRead = 4

async function benchServer(label: string, databaseUrl: string) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'plotvane-bench-'))
  const server = await launchServer(serverEnv(dataDir, databaseUrl))
  const bareServer = await launchBare()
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
    const readBook = async (headers = {}) => {
      const started = performance.now()
      const reply = await request(port, 'GET', url, undefined, auth, headers)
      const elapsed = performance.now() - started
      const chapters = JSON.parse(reply.text) as { scenes: unknown[] }[]
      if (
        reply.status !== 200 ||
        chapters.length !== bookChapters ||
        chapters.some((chapter) => chapter.scenes.length !== scenesPerChapter)
      ) {
        throw new Error(`the long book came back wrong: ${reply.status}`)
      }
      return { elapsed, reply }
    }
    const timesOf = async (headers = {}) => {
      const times: number[] = []
      for (let run = 0; run < 12; run++) {
        const { elapsed } = await readBook(headers)
        // The first two runs warm up.
        if (run >= 2) times.push(elapsed)
      }
      return times.sort((a, b) => a - b)
    }
    const plain = (await readBook()).reply
    const compressed = (await readBook(browserEncodings)).reply
    const gzipped = (await readBook({ 'accept-encoding': 'gzip' })).reply
    const bytes = Buffer.byteLength(plain.text)
    const times = await timesOf()
    const compressedTimes = await timesOf(browserEncodings)

    // 3. The big read beside writers.
    const fewWriters: SaveJob[] = jobs.slice(0, writersBesideRead)
    const besideReader = async (turn: number): Promise<Load> => {
      let reading = true
      const reader = (async () => {
        while (reading) await readBook(browserEncodings)
      })()
      try {
        return await saveLoad(port, fewWriters, turn)
      } finally {
        reading = false
        await reader
      }
    }
    const [alone, withReader] = (
      await inTurns([(turn) => saveLoad(port, fewWriters, turn), besideReader], seconds)
    ).map(summary)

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
    const timing = (list: number[]) =>
      `median ${percentile(list, 0.5).toFixed(0)} ms, fastest ${list[0].toFixed(0)} ms, ` +
      `slowest ${list.at(-1)!.toFixed(0)} ms over ${list.length} runs`
    console.log(`  uncompressed: ${timing(times)}`)
    console.log(
      `  as the app asks (${compressed.encoding ?? 'identity'}, ` +
        `${(compressed.bytes / 1024).toFixed(1)} KB): ${timing(compressedTimes)}`,
    )
    console.log(`  gzip only: ${(gzipped.bytes / 1024).toFixed(1)} KB (${gzipped.encoding})`)
    console.log(
      `\nScene saves of ${writersBesideRead} writers, alone and beside a reader of the long book`,
    )
    console.log(loadHeader)
    console.log(loadRow('alone', alone))
    console.log(loadRow('beside the reader', withReader))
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
      value: rounded(percentile(compressedTimes, 0.5)),
      unit: 'ms',
      aim: '—',
      holds: null,
      baseline: `uncompressed ${percentile(times, 0.5).toFixed(0)} ms`,
    })
    if (label === 'SQLite') {
      // The same reply whichever the database: its size is measured once.
      const share = compressed.bytes / plain.bytes
      reportFigure({
        name: `GET chapters on the wire (${compressed.encoding ?? 'uncompressed'})`,
        value: rounded(compressed.bytes / 1024),
        unit: 'KB',
        aim: '≤ 1/10 of uncompressed',
        holds: share <= 0.1,
        baseline: `uncompressed ${(plain.bytes / 1024).toFixed(0)} KB, gzip ${(gzipped.bytes / 1024).toFixed(0)} KB`,
      })
    }
    const stall = withReader.p99 / alone.p99
    reportFigure({
      name: `saves' p99 beside the long book's reads / alone (${label})`,
      value: rounded(stall),
      unit: '×',
      aim: '≤ 2×',
      holds: stall <= 2,
      baseline: `alone p99 ${fixed(alone.p99).trim()} ms`,
    })
    const failures = load.failures + alone.failures + withReader.failures
    if (failures > 0) throw new Error(`${failures} scene saves failed`)
  } finally {
    await stop(bareServer)
    await stop(server)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Resident memory once a server has started, answered a little and sat idle for a while. */
async function atRest(started: Process, warmUp: (port: number) => Promise<void>) {
  await warmUp(started.port)
  await new Promise((resolve) => setTimeout(resolve, 5000))
  return residentMegabytes(started)
}

async function benchWeightAtRest() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'plotvane-bench-'))
  const server = await launchServer(serverEnv(dataDir, ''))
  const bareServer = await launchBare()
  try {
    const bareBody = sceneBodies(0)(0)
    const bare = await atRest(bareServer, async (port) => {
      for (let n = 0; n < 20; n++) {
        await json(request(port, 'PUT', '/api/books/b/chapters/c/scene/s', bareBody), 204)
      }
    })
    const served = await atRest(server, async (port) => {
      const [job] = await sceneWriters(port, 1)
      const body = sceneBodies(0)
      for (let n = 0; n < 20; n++) {
        await json(request(port, 'PUT', job.url, body(n), job.auth), 200)
      }
      const bookUrl = job.url.slice(0, job.url.indexOf('/chapters/'))
      await json(request(port, 'GET', `${bookUrl}/chapters`, undefined, job.auth), 200)
    })
    console.log(
      `\nResident memory at rest: book server ${served.toFixed(0)} MB, bare Fastify ${bare.toFixed(0)} MB`,
    )
    reportFigure({
      name: 'resident memory at rest / bare Fastify (SQLite)',
      value: rounded(served / bare),
      unit: '×',
      aim: '≤ 1.5×',
      holds: served / bare <= 1.5,
      baseline: `bare ${bare.toFixed(0)} MB, server ${served.toFixed(0)} MB`,
    })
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

await benchWeightAtRest()
await benchServer('SQLite', '')

const postgresUrl = process.env.BENCH_DATABASE_URL
if (postgresUrl) {
  await inOwnSchema(postgresUrl, (url) => benchServer('PostgreSQL', url))
} else {
  console.log('\n(Set BENCH_DATABASE_URL to a PostgreSQL database to measure it too.)')
}
closeConnections()
