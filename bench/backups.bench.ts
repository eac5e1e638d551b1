// A local backup write (`saveScene`: trim the scene, trim the book, skip a text already held, add) on
// a book that holds 50 copies, in Chromium's real IndexedDB, against a bare Dexie `add` of the same
// row into a table of the same shape, in the same page and run (rounds alternate, so drift hits both).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { serveEditorPage } from '../e2e/editorPage.ts'
import { chromiumPath } from '../scripts/chromium.ts'
import { reportFigure } from './support/figures.ts'
import { percentile } from './support/stats.ts'

/**
 * Both the number of copies seeded and the number the book must still hold at the end.
 */
const bookRows = 50
const sceneWords = 3_000
const rounds = 5
const warmUpWrites = 10
/**
 * Five rounds of 40 give 200 timed writes for each side, so about ten of them lie above the p95.
 */
const writesPerRound = 40

/**
 * Types only, for the callbacks that `page.evaluate` runs in the browser. The object itself is set
 * by `backupsPage.ts`, and its methods have to match these signatures.
 */
declare global {
  interface Window {
    backupsBench: {
      setUp(rows: number, words: number): Promise<void>
      saveScene(writes: number): Promise<number[]>
      bareAdd(writes: number): Promise<number[]>
      rowsOfBook(): Promise<number | undefined>
    }
  }
}

async function buildPage(outDir: string) {
  const { build } = await import('vite')
  const appConfig = (await import('../vite.config.ts')).default
  await build({
    configFile: false,
    logLevel: 'warn',
    // The app's `@/` alias, which the page imports the backup store by.
    resolve: appConfig.resolve,
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('./backupsPage.ts', import.meta.url)),
        formats: ['es'],
        // Has to match the script address in the HTML written below.
        fileName: () => 'page.js',
      },
    },
  })
  // Written after the build, because `emptyOutDir` clears the directory when the build starts.
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>backups bench</title></head>' +
      '<body><script type="module" src="/page.js"></script></body></html>',
  )
}

const ms = (value: number) => `${value.toFixed(2)} ms`

const dir = mkdtempSync(join(tmpdir(), 'plotvane-backups-bench-'))
await buildPage(dir)
const server = await serveEditorPage(dir)
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
const results = { ours: [] as number[], bare: [] as number[] }
let rowsAfter: number | undefined
try {
  const page = await browser.newPage()
  await page.goto(`${server.origin}/index.html`)
  // The page's script sets this object as its last step, so once it is there all the methods can
  // be called.
  await page.waitForFunction(() => Boolean(window.backupsBench))
  // The callback runs in the page and cannot see this file's constants, so they are passed as
  // arguments.
  await page.evaluate(
    ([rows, words]) => window.backupsBench.setUp(rows, words),
    [bookRows, sceneWords],
  )
  // The times of these first writes are dropped, so that neither side is charged for its first
  // calls.
  await page.evaluate((n) => window.backupsBench.saveScene(n), warmUpWrites)
  await page.evaluate((n) => window.backupsBench.bareAdd(n), warmUpWrites)
  for (let round = 0; round < rounds; round++) {
    results.ours.push(
      ...(await page.evaluate((n) => window.backupsBench.saveScene(n), writesPerRound)),
    )
    results.bare.push(
      ...(await page.evaluate((n) => window.backupsBench.bareAdd(n), writesPerRound)),
    )
  }
  // With 50 seeded, 10 warm-up and 200 timed writes the book would hold 260 copies if none were
  // trimmed, so finding 50 shows that the trim was part of what was timed.
  rowsAfter = await page.evaluate(() => window.backupsBench.rowsOfBook())
} finally {
  // Closed in order of use: the browser reads from the server, and the server from the directory.
  await browser.close()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
}

// Checked before anything is reported, since times from a book of another size would not answer
// the question. An undefined count fails too.
if (rowsAfter !== bookRows) throw new Error(`The book holds ${rowsAfter} copies, not ${bookRows}`)

console.log(
  `Local backup write, book of ${bookRows} copies, scenes of ${sceneWords.toLocaleString('en')} words, ` +
    `${rounds} rounds × ${writesPerRound} writes (Chromium IndexedDB):`,
)
for (const [label, values] of [
  ['saveScene      ', results.ours],
  ['bare Dexie add ', results.bare],
] as const) {
  console.log(
    `  ${label} median ${ms(percentile(values, 50))}  p95 ${ms(percentile(values, 95))}  ` +
      `max ${ms(Math.max(...values))}`,
  )
}
/**
 * Divides percentile by percentile, not write by write: medians of 3 ms and 1.5 ms give "2.00".
 */
const ratio = (p: number) => (percentile(results.ours, p) / percentile(results.bare, p)).toFixed(2)
console.log(
  `  saveScene / bare add: median ${ratio(50)}×, p95 ${ratio(95)}× ` +
    `(aim: at most 2.5× at the median; the book still holds ${rowsAfter} copies)`,
)
// A ratio, not a time: on a busy machine both sides slow down together.
const median = Number(ratio(50))
reportFigure({
  name: `local backup write, book of ${bookRows} copies / bare Dexie add, median`,
  value: median,
  unit: '×',
  aim: '≤ 2.5×',
  holds: median <= 2.5,
  baseline: `bare Dexie add ${ms(percentile(results.bare, 50))}, saveScene ${ms(percentile(results.ours, 50))}`,
})
