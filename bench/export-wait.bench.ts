// The export as the writer waits for it, end to end: the book server converts a book of 200 scenes
// (the export benchmark's book) while the app's own check schedule asks for the document, and beside
// it a bare poller asks every 10 ms, in the same run. The poller's first 200 is when the job
// finished; the figure is how long after that the app's schedule offers the file (rounds alternate
// the formats).
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sampleScene } from '../src/testing/sampleScene.ts'
import { serializeDocument } from '../src/core/document.ts'
import { bookViewMarkup, type BookViewBook } from '../src/export/bookView.ts'
import { checkSchedule } from '../src/export/store/downloadSchedule.ts'
import { reportFigure } from './support/figures.ts'
import { percentile } from './support/stats.ts'
import {
  closeConnections,
  launch,
  newAccount,
  request,
  serverEnv,
  stop,
} from './support/serverLoad'

const scenes = 200
const words = 150_000
const rounds = 6
const barePollMs = 10

const book: BookViewBook = {
  title: 'The Long Winter',
  chapters: Array.from({ length: 20 }, (_, chapter) => ({
    title: `Chapter ${chapter + 1}`,
    scenes: Array.from({ length: scenes / 20 }, (_, scene) => ({
      title: `Scene ${scene + 1}`,
      content: serializeDocument(sampleScene(words / scenes)),
    })),
  })),
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Asks `url` on the app's schedule, or every `everyMs`; resolves with when a check first found it. */
async function firstFound(port: number, url: string, started: number, everyMs?: number) {
  const plan = checkSchedule()
  const found = new Promise<number>((resolve) => {
    let done = false
    const check = () => {
      if (done) return
      const wait = everyMs ?? plan.next()
      setTimeout(check, wait)
      // Sent without waiting for the checks before, as the app does.
      void request(port, 'HEAD', url).then(({ status }) => {
        if (status === 200 && !done) {
          done = true
          resolve(performance.now() - started)
        }
      })
    }
    setTimeout(check, everyMs ?? plan.next())
  })
  return found
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'plotvane-export-wait-'))
const server = await launch('server/src/main.ts', 'running', serverEnv(dataDir, ''))
const late: number[] = []
const converted: number[] = []
try {
  const auth = await newAccount(server.port)
  const html = JSON.stringify({ html: bookViewMarkup(book), type: 'odt' })
  for (let round = 0; round < rounds; round++) {
    const type = round % 2 === 0 ? 'odt' : 'docx'
    const body = html.replace('"type":"odt"', `"type":"${type}"`)
    const reply = await request(server.port, 'POST', '/api/export/async', body, auth)
    const started = performance.now()
    if (reply.status !== 200)
      throw new Error(`the export was refused: ${reply.status} ${reply.text}`)
    const url = `/api/export/download/${encodeURIComponent(reply.text)}/Book.${type}`
    const [finished, offered] = await Promise.all([
      firstFound(server.port, url, started, barePollMs),
      firstFound(server.port, url, started),
    ])
    converted.push(finished)
    late.push(offered - finished)
    // The next job starts on a quiet server.
    await sleep(500)
  }
} finally {
  closeConnections()
  await stop(server)
  rmSync(dataDir, { recursive: true, force: true })
}

const ms = (value: number) => `${value.toFixed(0)} ms`
const median = percentile(late, 50)
const worst = Math.max(...late)
console.log(
  `Export of ${scenes} scenes, ${words.toLocaleString('en')} words, ${rounds} rounds (.odt and .docx):`,
)
console.log(
  `  the job finished (first 200 of a bare ${barePollMs} ms poller) after median ` +
    `${ms(percentile(converted, 50))} (${converted.map(ms).join(', ')})`,
)
console.log(
  `  the app's checks offered the file after that by median ${ms(median)}, at worst ${ms(worst)} ` +
    '(aim: within 500 ms)',
)
reportFigure({
  name: 'export: file offered after the job finished, worst round',
  value: Math.round(worst),
  unit: 'ms',
  aim: '≤ 500 ms',
  holds: worst <= 500,
  baseline: `job done after ${ms(percentile(converted, 50))} (10 ms poller)`,
})
