// The chapter text view in Chromium. Opening: the time from mounting the view until every scene's
// editor holds its text and has been painted, for a chapter of 30 scenes of 3,000 words and for one of
// 3, to see how it grows. Typing: the time from each key press to the next painted frame in the 15th
// of those 30 scenes, against a bare Quill holding one such scene, in the same run (rounds alternate,
// so drift hits both).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { serveEditorPage } from '../e2e/editorPage.ts'
import { serializeDocument } from '@/core/document'
import { sampleScene } from '@/testing/sampleScene'
import { chromiumPath } from '../scripts/chromium.ts'
import { reportFigure } from './support/figures.ts'
import { keystrokeLatencies } from './support/keystrokes.ts'
import { mean, percentile } from './support/stats.ts'

const sceneWords = 3_000
const openRounds = 5
const typingRounds = 3
const warmUpKeys = 30
const keysPerRound = 150
const pagePath = '/bench/textviewPage.html'

declare global {
  interface Window {
    textviewBench: {
      open(scenes: number, words: number): Promise<number>
      bare(words: number): Promise<void>
      placeCursor(index?: number): Promise<void>
    }
    editorsMade?: number
  }
}

async function buildPage(outDir: string) {
  const { build, mergeConfig } = await import('vite')
  const { default: appConfig } = await import('../vite.config.ts')
  const config = mergeConfig(appConfig, {
    logLevel: 'warn',
    // The sign-in screen's size report means nothing for this page.
    plugins: [],
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: { input: fileURLToPath(new URL('./textviewPage.html', import.meta.url)) },
    },
  })
  config.plugins = config.plugins.filter(
    (plugin: unknown) =>
      !(
        plugin &&
        typeof plugin === 'object' &&
        'name' in plugin &&
        plugin.name === 'plotvane-startup-size'
      ),
  )
  await build({ ...config, configFile: false })
}

/** A page whose requests to the server are answered here: the chapter's scenes as it holds them. */
async function newPage(browser: Browser, origin: string, scenes: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  const content = serializeDocument(sampleScene(sceneWords, { mentions: false }))
  const list = Array.from({ length: scenes }, (_, i) => ({
    _id: `s${i + 1}`,
    title: `Scene ${i + 1}`,
    content,
  }))
  await page.route('**/api/**', (route) =>
    route.request().method() === 'GET' && route.request().url().endsWith('/scenes')
      ? route.fulfill({ json: list })
      : route.fulfill({ status: 204 }),
  )
  await page.goto(`${origin}${pagePath}`)
  await page.waitForFunction(() => Boolean(window.textviewBench))
  return page
}

async function openTime(browser: Browser, origin: string, scenes: number) {
  const page = await newPage(browser, origin, scenes)
  const ms = await page.evaluate(([count, words]) => window.textviewBench.open(count, words), [
    scenes,
    sceneWords,
  ] as const)
  const made = await page.evaluate(() => window.editorsMade ?? 0)
  await page.close()
  return { ms, made }
}

type Variant = 'bare' | 'textview'

async function typeAndMeasure(browser: Browser, origin: string, variant: Variant) {
  const page = await newPage(browser, origin, 30)
  if (variant === 'bare') {
    await page.evaluate((words) => window.textviewBench.bare(words), sceneWords)
  } else {
    await page.evaluate((words) => window.textviewBench.open(30, words), sceneWords)
  }
  await page.evaluate(
    (kind) => window.textviewBench.placeCursor(kind === 'bare' ? undefined : 14),
    variant,
  )
  const measured = await keystrokeLatencies(page, warmUpKeys, keysPerRound)
  await page.close()
  return measured
}

const ms = (value: number) => `${value.toFixed(1)} ms`

const dir = mkdtempSync(join(tmpdir(), 'plotvane-textview-bench-'))
await buildPage(dir)
const server = await serveEditorPage(dir)
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
try {
  const opens: Record<number, number[]> = { 3: [], 30: [] }
  const made: Record<number, number> = { 3: 0, 30: 0 }
  for (let round = 0; round < openRounds; round++) {
    for (const scenes of [3, 30]) {
      const opened = await openTime(browser, server.origin, scenes)
      opens[scenes].push(opened.ms)
      made[scenes] = opened.made
    }
  }
  console.log(
    `Opening the text view, scenes of ${sceneWords.toLocaleString('en')} words, ${openRounds} rounds ` +
      '(Chromium, 1280×800), until every editor the view makes is ready and painted:',
  )
  for (const scenes of [3, 30]) {
    const values = opens[scenes]
    console.log(
      `  ${String(scenes).padStart(2)} scenes  median ${ms(percentile(values, 50))}  ` +
        `min ${ms(Math.min(...values))}  max ${ms(Math.max(...values))}  ` +
        `(${made[scenes]} editors made, the rest show their text until they come near)`,
    )
  }
  console.log(
    `  30 / 3 scenes: ${(percentile(opens[30], 50) / percentile(opens[3], 50)).toFixed(2)}× (median)`,
  )

  const typing: Record<Variant, number[]> = { bare: [], textview: [] }
  for (let round = 0; round < typingRounds; round++) {
    for (const variant of ['bare', 'textview'] as const) {
      typing[variant].push(...(await typeAndMeasure(browser, server.origin, variant)))
    }
  }
  console.log(
    `Keystroke to paint in the 15th of 30 scenes, ${typingRounds} rounds × ${keysPerRound} keys:`,
  )
  for (const variant of ['bare', 'textview'] as const) {
    const values = typing[variant]
    const label = variant === 'bare' ? 'bare Quill, one scene' : 'text view, 30 scenes '
    console.log(
      `  ${label}  median ${ms(percentile(values, 50))}  mean ${ms(mean(values))}  ` +
        `p95 ${ms(percentile(values, 95))}`,
    )
  }
  const ratio = (p: number) =>
    (percentile(typing.textview, p) / percentile(typing.bare, p)).toFixed(2)
  console.log(
    `  text view / bare Quill: median ${ratio(50)}×, mean ` +
      `${(mean(typing.textview) / mean(typing.bare)).toFixed(2)}×, p95 ${ratio(95)}× (aim: at most 1.2×)`,
  )
  for (const p of [50, 95]) {
    const value = Number(ratio(p))
    reportFigure({
      name: `text view typing, 30 scenes / bare Quill, p${p}`,
      value,
      unit: '×',
      aim: '≤ 1.2×',
      holds: value <= 1.2,
      baseline: `bare Quill ${ms(percentile(typing.bare, p))}`,
    })
  }
} finally {
  await browser.close()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
}
