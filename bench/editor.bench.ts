// The scene editor while typing into a scene of 50,000 words, in Chromium: the time from each key
// press to the end of the next frame, our `Editor` against a bare Quill with the same document, both
// measured in this run (rounds alternate, so drift hits both), on a desktop-sized page with the caret
// set in the middle, and on a phone (390×844, touch, CPU 4× slower) with the caret placed there by a
// tap. Then the cost of counting a scene of
// 100,000 words after a change, against a plain regular-expression count of the same text.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { buildEditorPage, editorPagePath, serveEditorPage } from '../e2e/editorPage.ts'
import { countDocument, isEmptyDocument, plainText } from '@/core/document'
import { sampleScene } from '@/testing/sampleScene'
import { chromiumPath } from '../scripts/chromium.ts'
import { reportFigure } from './support/figures.ts'
import { keystrokeLatencies } from './support/keystrokes.ts'
import { cpuSlowdown, phonePage, tapInto } from './support/phone.ts'
import { mean, percentile } from './support/stats.ts'

const sceneWords = 50_000
const rounds = 3
const warmUpKeys = 30
const keysPerRound = 150

declare global {
  interface Window {
    bareQuill?: { setSelection(index: number, length: number, source?: string): void }
  }
}

type Variant = 'bare' | 'editor'
type Size = 'desktop' | 'phone'

/** Types `keys` letters (a space after every fifth) and returns each key's time to its frame's end. */
async function typeAndMeasure(
  browser: Browser,
  origin: string,
  variant: Variant,
  keys: number,
  size: Size,
) {
  const page =
    size === 'phone'
      ? await phonePage(browser)
      : await browser.newPage({ viewport: { width: 1280, height: 800 } })
  const query =
    variant === 'bare' ? `?bare&words=${sceneWords}` : `?words=${sceneWords}&mentions=no`
  await page.goto(`${origin}${editorPagePath}${query}`)
  await page.waitForFunction(
    (kind) => (kind === 'bare' ? Boolean(window.bareQuill) : Boolean(window.playground?.quill())),
    variant,
    { timeout: 120_000 },
  )
  if (size === 'phone') {
    // The middle of the scene on the screen, and the finger on it.
    await page.evaluate(async () => {
      document.querySelector('.ql-editor')?.scrollIntoView({ block: 'center' })
      for (let i = 0; i < 5; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
    })
    await tapInto(page, '.ql-editor')
  } else {
    await page.evaluate((kind) => {
      const quill = (kind === 'bare' ? window.bareQuill : window.playground.quill()) as {
        setSelection(index: number, length: number, source?: string): void
        getLength(): number
        focus(): void
      }
      // The cursor in the middle of the scene, as when revising.
      quill.focus()
      quill.setSelection(Math.floor(quill.getLength() / 2), 0, 'user')
    }, variant)
  }

  const measured = await keystrokeLatencies(page, warmUpKeys, keys)
  await page.close()
  return measured
}

const ms = (value: number) => `${value.toFixed(2)} ms`

async function latency() {
  const dir = mkdtempSync(join(tmpdir(), 'plotvane-editor-bench-'))
  await buildEditorPage(dir)
  const server = await serveEditorPage(dir)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  const results: Record<Size, Record<Variant, number[]>> = {
    desktop: { bare: [], editor: [] },
    phone: { bare: [], editor: [] },
  }
  try {
    for (const size of ['desktop', 'phone'] as const) {
      for (let round = 0; round < rounds; round++) {
        for (const variant of ['bare', 'editor'] as const) {
          results[size][variant].push(
            ...(await typeAndMeasure(browser, server.origin, variant, keysPerRound, size)),
          )
        }
      }
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }

  for (const size of ['desktop', 'phone'] as const) {
    const where =
      size === 'desktop'
        ? 'Chromium, 1280×800, caret set'
        : `Chromium, 390×844, touch, CPU ${cpuSlowdown}× slower, caret placed by a tap`
    console.log(
      `Keystroke to the end of the next frame, ${sceneWords.toLocaleString('en')} words, ` +
        `${rounds} rounds × ${keysPerRound} keys each (${where}):`,
    )
    const of = results[size]
    for (const variant of ['bare', 'editor'] as const) {
      const values = of[variant]
      const label = variant === 'bare' ? 'bare Quill' : 'Editor    '
      console.log(
        `  ${label}  median ${ms(percentile(values, 50))}  mean ${ms(mean(values))}  ` +
          `p95 ${ms(percentile(values, 95))}  max ${ms(Math.max(...values))}`,
      )
    }
    const ratio = (p: number) => (percentile(of.editor, p) / percentile(of.bare, p)).toFixed(2)
    console.log(
      `  Editor / bare Quill: median ${ratio(50)}×, mean ` +
        `${(mean(of.editor) / mean(of.bare)).toFixed(2)}×, p95 ${ratio(95)}× (aim: at most 1.2×)`,
    )
    for (const p of [50, 95]) {
      const value = Number(ratio(p))
      reportFigure({
        name: `${size === 'phone' ? `phone ×${cpuSlowdown}: ` : ''}editor typing / bare Quill, p${p}`,
        value,
        unit: '×',
        aim: '≤ 1.2×',
        holds: value <= 1.2,
        baseline: `bare Quill ${ms(percentile(of.bare, p))}`,
      })
    }
  }
}

/** What the editor does after every change: count the words and characters and decide emptiness. */
function counting() {
  const ops = sampleScene(100_000)
  const text = plainText(ops)
  const naive = () => {
    const plain = plainText(ops)
    const words = plain.trim() === '' ? 0 : plain.trim().split(/\s+/).length
    return { words, characters: plain.replace(/\r\n|\n|\r/g, '').length }
  }
  const ours = () => {
    const counts = countDocument(ops)
    isEmptyDocument(ops)
    return counts
  }
  const timePerCall = (work: () => unknown) => {
    for (let i = 0; i < 20; i++) work()
    const calls = 200
    const started = performance.now()
    for (let i = 0; i < calls; i++) work()
    return (performance.now() - started) / calls
  }
  const check = ours()
  const baseline = naive()
  if (check.numberOfWords !== baseline.words || check.numberOfCharacters !== baseline.characters) {
    throw new Error(`The counts differ: ${JSON.stringify(check)} and ${JSON.stringify(baseline)}`)
  }
  const oursMs = timePerCall(ours)
  const naiveMs = timePerCall(naive)
  console.log(
    `Counting after a change, ${check.numberOfWords.toLocaleString('en')} words ` +
      `(${text.length.toLocaleString('en')} units of plain text, ${ops.length.toLocaleString('en')} operations):`,
  )
  console.log(`  countDocument + isEmptyDocument  ${ms(oursMs)} per change`)
  console.log(`  plain text + regular expressions ${ms(naiveMs)} per change (baseline)`)
  console.log(`  ours / baseline: ${(oursMs / naiveMs).toFixed(2)}×`)
}

await latency()
counting()
