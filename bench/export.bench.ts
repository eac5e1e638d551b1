// Exporting a book of 200 scenes and 150,000 words. First laying out the hidden book view in
// Chromium: the renderer against one live editor per scene (the baseline), rounds alternating in one
// run. Then the server's conversion of that book's markup per format, through its worker threads,
// against only reading the markup in the same threads.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { sampleCharacter, sampleScene } from '@/testing/sampleScene'
import { serializeDocument, type Op } from '@/core/document'
import { bookViewMarkup, type BookViewBook } from '@/export/bookView'
import { conversionPool } from '../server/src/services/export/pool.ts'
import { chromiumPath } from '../scripts/chromium.ts'
import { reportFigure, rounded } from './support/figures.ts'

/**
 * Builds one fixed book, then measures two stages of exporting it, one after the other. The first
 * bundles a small page script, injects it into fresh Chromium pages and collects the times the
 * page itself took, checking in the first round that both ways give the same markup. The second
 * makes the book's markup in Node and times it through the conversion pool, with a read-only task
 * as the yardstick. Both report medians, printed and handed on as figures.
 */
type Layout = (book: BookViewBook) => { ms: number; markup: string }

declare global {
  interface Window {
    // Set by bench/exportPage.ts.
    exportLayout: { withRenderer: Layout; withEditors: Layout }
  }
}

const scenes = 200
const words = 150_000
const chapters = 20
const rounds = 3

/** Every fourth scene also holds a short list and every tenth a code block. */
function sceneContent(index: number): string {
  // The base text is 150,000 / 200 = 750 words a scene. The index counts across the whole book, so
  // scene 20 gets both the list and the code block, scene 4 only the list and scene 10 only the
  // code block.
  const ops: Op[] = sampleScene(words / scenes)
  if (index % 4 === 0) {
    ops.push({ insert: 'bread' }, { insert: '\n', attributes: { list: 'bullet' } })
    ops.push({ insert: 'salt' }, { insert: '\n', attributes: { list: 'bullet', indent: 1 } })
  }
  if (index % 10 === 0)
    ops.push({ insert: 'let tide = 3' }, { insert: '\n', attributes: { 'code-block': true } })
  return serializeDocument(ops)
}

/**
 * The scene index runs on over chapter borders: chapter 3, scene 4 (both from 0) is 3 × 10 + 4 =
 * 34. The number of scenes must divide evenly by the chapters, as a fractional length would be cut
 * down and the book would hold fewer scenes than the printed count.
 */
const book: BookViewBook = {
  title: 'The Long Winter',
  characters: [sampleCharacter],
  chapters: Array.from({ length: chapters }, (_, chapter) => ({
    title: `Chapter ${chapter + 1}`,
    scenes: Array.from({ length: scenes / chapters }, (_, scene) => ({
      title: `Scene ${scene + 1}`,
      content: sceneContent(chapter * (scenes / chapters) + scene),
    })),
  })),
}

/**
 * Sorts a copy, so the caller's times keep their order. Three values give index 1: [950, 900,
 * 1000] yields 950. An even count would give the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value: number) => `${value.toFixed(0)} ms`

async function layout(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'plotvane-export-bench-'))
  const { build } = await import('vite')
  const appConfig = (await import('../vite.config.ts')).default
  // Only the app's resolve settings are taken over, for the page's imports. One self-contained
  // script is needed because the page has no server to load modules from.
  await build({
    configFile: false,
    logLevel: 'warn',
    resolve: appConfig.resolve,
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      lib: {
        entry: join(import.meta.dirname, 'exportPage.ts'),
        formats: ['iife'],
        name: 'exportLayoutPage',
        // The fixed name is what the rounds below read back from the folder.
        fileName: () => 'page.js',
      },
    },
  })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  const times = { renderer: [] as number[], editors: [] as number[] }
  try {
    for (let round = 0; round < rounds; round++) {
      for (const variant of ['editors', 'renderer'] as const) {
        // A fresh page each time, so one variant's garbage does not slow the other.
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
        await page.setContent('<!doctype html><html><body></body></html>')
        await page.addScriptTag({ content: readFileSync(join(dir, 'page.js'), 'utf8') })
        // The function runs inside the page, with the book sent along as data. The time comes from
        // the page's own clock, so sending the book and loading the script are not in it.
        const result = await page.evaluate(
          ([kind, data]) =>
            kind === 'renderer'
              ? window.exportLayout.withRenderer(data)
              : window.exportLayout.withEditors(data),
          [variant, book] as const,
        )
        // Checked once, after the renderer's time was taken in this page, so the extra layout adds
        // nothing to a measured value. Without equal markup the two times would compare different
        // work.
        if (round === 0 && variant === 'renderer') {
          const baseline = await page.evaluate(
            (data) => window.exportLayout.withEditors(data).markup,
            book,
          )
          if (baseline !== result.markup) {
            const at = [...baseline].findIndex(
              (character, index) => character !== result.markup[index],
            )
            throw new Error(
              `The renderer and the editors give different markup at ${at}:\n` +
                `${result.markup.slice(at - 80, at + 80)}\n${baseline.slice(at - 80, at + 80)}`,
            )
          }
        }
        times[variant].push(result.ms)
        await page.close()
      }
    }
  } finally {
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }
  const renderer = median(times.renderer)
  const editors = median(times.editors)
  console.log(
    `Laying out the book view, ${scenes} scenes, ${words.toLocaleString('en')} words (Chromium, median of ${rounds}):`,
  )
  console.log(`  renderer                  ${ms(renderer)}  (aim: under 1000 ms)`)
  console.log(`  one editor per scene      ${ms(editors)}  (baseline)`)
  console.log(`  editors / renderer: ${(editors / renderer).toFixed(1)}× faster (aim: at least 5×)`)
  // The verdict uses the unrounded median, so rounding for the table cannot turn a miss into a
  // hold.
  reportFigure({
    name: `book view of ${words.toLocaleString('en')} words, renderer`,
    value: rounded(renderer),
    unit: 'ms',
    aim: '< 1000 ms',
    holds: renderer < 1000,
  })
  reportFigure({
    name: 'book view: one editor per scene / renderer',
    value: rounded(editors / renderer),
    unit: '×',
    aim: '≥ 5×',
    holds: editors / renderer >= 5,
    baseline: `editors ${ms(editors)}`,
  })
}

async function conversion(): Promise<void> {
  const html = bookViewMarkup(book)
  const pool = conversionPool()
  try {
    // Threads start and load their code on the first task.
    await pool.run({ html, type: 'odt', checkOnly: true })
    console.log(
      `Converting that book's markup (${(html.length / 1024 / 1024).toFixed(1)} MB) in a worker, median of ${rounds}:`,
    )
    // Runs the task one round after another, so no round competes with another for the threads.
    // The time spans handing the task over and getting the answer back. A failed result throws
    // instead of counting as a quick round, and a result without a file gives size 0.
    const time = async (task: Parameters<typeof pool.run>[0]) => {
      const values: number[] = []
      let size = 0
      for (let round = 0; round < rounds; round++) {
        const started = performance.now()
        const result = await pool.run(task)
        values.push(performance.now() - started)
        if (!result.ok) throw new Error(result.message)
        size = result.file?.length ?? 0
      }
      return { ms: median(values), size }
    }
    const reading = await time({ html, type: 'odt', checkOnly: true })
    console.log(`  reading the markup only   ${ms(reading.ms)}  (baseline)`)
    // Each ratio divides by the reading time: 3000 ms against 500 ms prints 6.0×.
    for (const type of ['odt', 'docx'] as const) {
      const result = await time({ html, type })
      console.log(
        `  .${type.padEnd(4)} ${ms(result.ms).padStart(20)}  ${(result.size / 1024).toFixed(0)} KB, ` +
          `${(result.ms / reading.ms).toFixed(1)}× reading (aim: a few seconds)`,
      )
      reportFigure({
        name: `export conversion to .${type}`,
        value: rounded(result.ms),
        unit: 'ms',
        aim: 'a few seconds',
        holds: null,
        baseline: `reading the markup ${ms(reading.ms)}`,
      })
    }
  } finally {
    await pool.close()
  }
}

// Run in turn so the browser and the worker threads do not share the processor. An error in the
// layout ends the process before any conversion starts.
await layout()
await conversion()
