// The chapter text view in Chromium, on a desktop-sized page and where writers are: a phone (390×844,
// touch, CPU 4× slower). Desktop: the time from leaving the library until every editor the view makes
// holds its text and has been painted, for a chapter of 30 scenes of 3,000 words and for one of 3; and
// the time from each key press to the end of the next frame in the 15th of those 30 scenes, against a
// bare Quill holding one such scene. Phone: the same typing with the caret placed by a tap; and
// opening: from the library until the first scene takes a key (first and second open), against a
// bare Quill made in the page, and how far the keys typed while the view builds the rest of its
// editors lag behind the bare Quill's. Everything against a baseline of the same run (rounds
// alternate, so drift hits both).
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
import { keystrokeLatencies, pressTimed, startKeyClock } from './support/keystrokes.ts'
import { cpuSlowdown, phonePage, tapInto } from './support/phone.ts'
import { mean, percentile } from './support/stats.ts'

const sceneWords = 3_000
const openRounds = 5
const typingRounds = 3
const phoneOpenRounds = 3
/** Keys typed into the first scene right after it takes one, while the view builds the rest. */
const keysWhileBuilding = 60
/** How long the library is shown before the chapter is opened, as a writer looks at it. */
const libraryMs = 1500
const warmUpKeys = 30
const keysPerRound = 150
const pagePath = '/bench/textviewPage.html'

declare global {
  interface Window {
    textviewBench: {
      open(scenes: number, words: number): Promise<number>
      bare(words: number): Promise<void>
      placeCursor(index?: number): Promise<void>
      prepare(scenes: number, words: number): Promise<void>
      openChapter(): number
      toLibrary(): Promise<void>
      firstSceneLength(): Promise<number | undefined>
      bareOpen(words: number): Promise<number>
      scrollToMiddle(index?: number): Promise<void>
    }
    editorsMade?: number
  }
}

/**
 * Builds the bench page with the app's own Vite settings, so it is bundled as the app is, but
 * takes the HTML entry from this folder and writes to outDir.
 */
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
  // mergeConfig joins arrays instead of replacing them, so the empty plugin list above removes
  // nothing and the size report has to be filtered out here. Only top-level entries with that
  // exact name go; empty entries and nested lists stay.
  config.plugins = config.plugins.filter(
    (plugin: unknown) =>
      !(
        plugin &&
        typeof plugin === 'object' &&
        'name' in plugin &&
        plugin.name === 'plotvane-startup-size'
      ),
  )
  // With configFile left on, Vite would load the config file again and bring back the plugin just
  // filtered out.
  await build({ ...config, configFile: false })
}

/** A page whose requests to the server are answered here: the chapter's scenes as it holds them. */
async function newPage(
  browser: Browser,
  origin: string,
  scenes: number,
  size: 'desktop' | 'phone' = 'desktop',
): Promise<Page> {
  const page =
    size === 'phone'
      ? await phonePage(browser)
      : await browser.newPage({ viewport: { width: 1280, height: 800 } })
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

/**
 * Each sample gets a fresh page, so no editors are left over from the one before. Loading the page
 * is over before open is called and is not part of the figure.
 */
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

/**
 * Both variants load the same page with the same 30-scene reply; they differ only in what is
 * mounted and where the cursor goes.
 */
async function typeAndMeasure(browser: Browser, origin: string, variant: Variant) {
  const page = await newPage(browser, origin, 30)
  if (variant === 'bare') {
    await page.evaluate((words) => window.textviewBench.bare(words), sceneWords)
  } else {
    await page.evaluate((words) => window.textviewBench.open(30, words), sceneWords)
  }
  // The callback runs in the browser and can't see variant, so it is handed over as an argument.
  // Index 14 counts from zero: the 15th scene.
  await page.evaluate(
    (kind) => window.textviewBench.placeCursor(kind === 'bare' ? undefined : 14),
    variant,
  )
  const measured = await keystrokeLatencies(page, warmUpKeys, keysPerRound)
  await page.close()
  return measured
}

/** At phone size: the caret placed by a tap in the middle of the bare editor or of the 15th scene. */
async function typeOnPhone(browser: Browser, origin: string, variant: Variant) {
  const page = await newPage(browser, origin, 30, 'phone')
  if (variant === 'bare') {
    await page.evaluate((words) => window.textviewBench.bare(words), sceneWords)
    await page.evaluate(() => window.textviewBench.scrollToMiddle())
    await tapInto(page, '.ql-editor')
  } else {
    await page.evaluate((words) => window.textviewBench.open(30, words), sceneWords)
    await page.evaluate(() => window.textviewBench.scrollToMiddle(14))
    await tapInto(page, '.scene .ql-editor', await sceneEditorIndex(page, 14))
  }
  const measured = await keystrokeLatencies(page, warmUpKeys, keysPerRound)
  await page.close()
  return measured
}

/** Which of the page's made editors belongs to scene `index`. */
function sceneEditorIndex(page: Page, index: number) {
  return page.evaluate((at) => {
    const editor = document.querySelectorAll('.scene')[at]?.querySelector('.ql-editor')
    return Array.from(document.querySelectorAll('.scene .ql-editor')).indexOf(editor as Element)
  }, index)
}

/** Waits for the first editor, taps into it and presses a key: when the key's frame ended. */
async function firstKey(page: Page, selector: string): Promise<number> {
  await page.waitForSelector(selector, { state: 'attached', timeout: 60_000 })
  await tapInto(page, selector)
  const pressed = await page.evaluate(() => window.keyTimes.length)
  return (await pressTimed(page, pressed)).frameEnd
}

interface PhoneOpen {
  /** Leaving the library to the first scene taking a key: first and second open. */
  first: number
  second: number
  /** Each key typed while the rest are built, its press to its frame's end. */
  whileBuilding: number[]
  editorsAfter: number
}

async function openOnPhone(browser: Browser, origin: string): Promise<PhoneOpen> {
  const page = await newPage(browser, origin, 30, 'phone')
  await page.evaluate((words) => window.textviewBench.prepare(30, words), sceneWords)
  // The writer looks at the library for a moment before opening the chapter.
  await page.waitForTimeout(libraryMs)
  await startKeyClock(page)
  const editor = '.scene .pv-editor__area .ql-editor'
  const opened: number[] = []
  const whileBuilding: number[] = []
  for (const open of ['first', 'second']) {
    const started = await page.evaluate(() => window.textviewBench.openChapter())
    opened.push((await firstKey(page, editor)) - started)
    if (open === 'first') {
      const typed = await page.evaluate(() => window.keyTimes.length)
      const before = await page.evaluate(() => window.textviewBench.firstSceneLength())
      for (let i = 0; i < keysWhileBuilding; i++) {
        const { pressed, frameEnd } = await pressTimed(page, typed + i)
        whileBuilding.push(frameEnd - pressed)
      }
      const length = await page.evaluate(() => window.textviewBench.firstSceneLength())
      // Every key went into the first scene, none was lost on the way.
      if (before === undefined || length !== before + keysWhileBuilding) {
        throw new Error(`the first scene holds ${length}, not ${before} + the keys typed`)
      }
      await page.waitForTimeout(3000)
      await page.evaluate(() => window.textviewBench.toLibrary())
      await page.waitForTimeout(1000)
    }
  }
  const editorsAfter = await page.evaluate(
    () => document.querySelectorAll('.pv-editor__area .ql-editor').length,
  )
  await page.close()
  return { first: opened[0], second: opened[1], whileBuilding, editorsAfter }
}

async function bareOpenOnPhone(browser: Browser, origin: string): Promise<number> {
  const page = await newPage(browser, origin, 1, 'phone')
  await startKeyClock(page)
  const started = await page.evaluate((words) => window.textviewBench.bareOpen(words), sceneWords)
  const taken = (await firstKey(page, '.ql-editor')) - started
  await page.close()
  return taken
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
        `(${made[scenes]} editors made; the rest come in the writer's pauses, or stand in until near)`,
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

  await phoneRows()
} finally {
  await browser.close()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
}

async function phoneRows() {
  const phone = `390×844, touch, CPU ${cpuSlowdown}× slower`
  const typing: Record<Variant, number[]> = { bare: [], textview: [] }
  for (let round = 0; round < typingRounds; round++) {
    for (const variant of ['bare', 'textview'] as const) {
      typing[variant].push(...(await typeOnPhone(browser, server.origin, variant)))
    }
  }
  console.log(
    `Phone (${phone}): keystroke to the end of the next frame in the 15th of 30 scenes, ` +
      `caret placed by a tap, ${typingRounds} rounds × ${keysPerRound} keys:`,
  )
  for (const variant of ['bare', 'textview'] as const) {
    const values = typing[variant]
    const label = variant === 'bare' ? 'bare Quill, one scene' : 'text view, 30 scenes '
    console.log(
      `  ${label}  median ${ms(percentile(values, 50))}  mean ${ms(mean(values))}  ` +
        `p95 ${ms(percentile(values, 95))}  max ${ms(Math.max(...values))}`,
    )
  }
  for (const p of [50, 95]) {
    const value = Number((percentile(typing.textview, p) / percentile(typing.bare, p)).toFixed(2))
    console.log(`  text view / bare Quill, p${p}: ${value}× (aim: at most 1.2×)`)
    reportFigure({
      name: `phone ×${cpuSlowdown}: text view typing, 30 scenes / bare Quill, p${p}`,
      value,
      unit: '×',
      aim: '≤ 1.2×',
      holds: value <= 1.2,
      baseline: `bare Quill ${ms(percentile(typing.bare, p))}`,
    })
  }

  const opens: PhoneOpen[] = []
  const bareOpens: number[] = []
  for (let round = 0; round < phoneOpenRounds; round++) {
    bareOpens.push(await bareOpenOnPhone(browser, server.origin))
    opens.push(await openOnPhone(browser, server.origin))
  }
  const first = percentile(
    opens.map((open) => open.first),
    50,
  )
  const second = percentile(
    opens.map((open) => open.second),
    50,
  )
  const bareTaken = percentile(bareOpens, 50)
  const keys = opens.flatMap((open) => open.whileBuilding)
  const bareKey = percentile(typing.bare, 50)
  const worstLag = Math.max(...keys) - bareKey
  console.log(
    `Phone (${phone}): from the library until the first of 30 scenes takes a key, median of ` +
      `${phoneOpenRounds}:`,
  )
  console.log(`  first open   ${ms(first)}  (aim: within 600 ms)`)
  console.log(`  second open  ${ms(second)}`)
  console.log(`  bare Quill made in the page, one scene: ${ms(bareTaken)} (baseline)`)
  console.log(
    `  ${keysWhileBuilding} keys typed right after (the view makes further editors only in pauses; ` +
      `${opens.map((open) => open.editorsAfter).join(', ')} editors made by the end): median ` +
      `${ms(percentile(keys, 50))}  p95 ${ms(percentile(keys, 95))}  worst ${ms(Math.max(...keys))}; ` +
      `worst behind the bare Quill's median key ${ms(worstLag)} (aim: at most one frame, 16.7 ms)`,
  )
  reportFigure({
    name: `phone ×${cpuSlowdown}: library to the first of 30 scenes taking a key, first open`,
    value: Math.round(first),
    unit: 'ms',
    aim: '≤ 600 ms',
    holds: first <= 600,
    baseline: `bare Quill made in the page ${ms(bareTaken)}`,
  })
  reportFigure({
    name: `phone ×${cpuSlowdown}: the same, second open`,
    value: Math.round(second),
    unit: 'ms',
    aim: '—',
    holds: null,
    baseline: `bare Quill made in the page ${ms(bareTaken)}`,
  })
  reportFigure({
    name: `phone ×${cpuSlowdown}: worst of the keys typed right after opening, behind bare Quill`,
    value: Math.round(worstLag * 10) / 10,
    unit: 'ms',
    aim: '≤ 16.7 ms',
    holds: worstLag <= 16.7,
    baseline: `bare Quill median key ${ms(bareKey)}`,
  })
}
