// Starting the app with no network on a slow phone: the time from opening the app until the first
// scene of the book last open takes a key (the typed letter shows in its editor), for a signed-in
// writer whose book of 2,000 scenes the device keeps from one visit online. The baseline is the same
// start online, in the same run: the same page setup (a new page of a profile that visited once, its
// worker in charge, 4× CPU slow-down, 390×844 with touch), the book then read from the server over
// loopback. Each start runs in a profile of its own, made by one visit online, so no start finds the
// typing of another in its journal; rounds alternate which start goes first.
// BENCH_OFFLINE_ROUNDS sets the number of rounds (default 5, the median is reported).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.ts'
import { bookKept, reportNetwork, workerInCharge } from '../e2e/offlineDevice.ts'
import { reportFigure, rounded } from './support/figures.ts'
import {
  inParallel,
  json,
  launchServer,
  newWriter,
  post as postAs,
  request,
  sceneDocument,
  stop,
} from './support/serverLoad.ts'
import { cpuSlowdown, handOverSession } from './support/phone.ts'
import { percentile } from './support/stats.ts'

const rounds = Number(process.env.BENCH_OFFLINE_ROUNDS ?? 5)
const aimMs = 1500
const chapters = 100
const scenesPerChapter = 20
const sceneWords = 100
const typedKey = 'Z' // the scenes hold lower-case words only

const root = process.cwd()
const work = mkdtempSync(path.join(tmpdir(), 'plotvane-offline-start-'))
const appDir = path.join(work, 'app')

interface Writer {
  email: string
  token: string
  bookId: string
}

/** An account with one book of `chapters` × `scenesPerChapter` scenes, made through the API. */
async function seedWriter(port: number): Promise<Writer> {
  const { email, token, auth } = await newWriter(port)
  const post = (url: string, body = '{}') => postAs(port, url, auth, body)
  const book = await post('/api/books', '{"title":"The long book","color":"#80bfff"}')
  const chapterIds: string[] = []
  for (let n = 0; n < chapters; n++) {
    const chapter = await post(
      `/api/books/${book._id}/chapters`,
      JSON.stringify({ title: `Chapter ${n + 1}`, order: n }),
    )
    chapterIds.push(chapter._id)
  }
  // One after another within a chapter, so its scenes keep the order they were made in.
  await inParallel(chapterIds, 8, async (chapterId) => {
    const scenes = `/api/books/${book._id}/chapters/${chapterId}`
    for (let n = 0; n < scenesPerChapter; n++) {
      const scene = await post(`${scenes}/scenes`, '')
      const body = JSON.stringify({ title: `Scene ${n + 1}`, ...sceneDocument(sceneWords, n) })
      await json(request(port, 'PUT', `${scenes}/scene/${scene._id}`, body, auth), 200)
    }
  })
  return { email, token, bookId: book._id }
}

const firstEditor = (page: Page) => page.locator('.scene .ql-editor').first()

/**
 * A profile that visited once online, unhurried: signed in, the book opened, its first chapter's
 * text shown, the app's worker in charge and the book in the device cache. The page is closed after.
 */
async function visitedProfile(browser: Browser, origin: string, writer: Writer) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
  })
  const page = await context.newPage()
  await handOverSession(page, writer)
  await page.goto(`${origin}/`)
  await page.locator('.book-item__open', { hasText: 'The long book' }).click({ timeout: 60_000 })
  await page.waitForURL(/#\/book\/[^/]+\/chapters\/(.*\/)?text/)
  await page.locator('.chapter-entry-sidebar__header', { hasText: 'Chapter 1' }).first().click()
  await firstEditor(page).waitFor({ timeout: 60_000 })
  await workerInCharge(page)
  const started = Date.now()
  while (!(await bookKept(page, writer.bookId))) {
    if (Date.now() - started > 30_000) throw new Error('the book never reached the device cache')
    await page.waitForTimeout(100)
  }
  // The cache writes its rows half a second after a change; give the last of them time to land.
  await page.waitForTimeout(1000)
  await page.close()
  return context
}

interface Start {
  /** Until the first scene's editor was in the page. */
  editorMs: number
  /** Until the typed letter showed in it. */
  keyMs: number
}

/** One start of the app in a new page of `context`, on the page's own clock (0 = navigation start). */
async function start(context: BrowserContext, origin: string, offline: boolean): Promise<Start> {
  await context.setOffline(offline)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await reportNetwork(cdp, offline)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  await page.goto(`${origin}/`)
  await reportNetwork(cdp, offline)
  const editor = firstEditor(page)
  await editor.waitFor({ timeout: 60_000 }).catch(async (error: unknown) => {
    throw new Error(`no scene editor after an ${offline ? 'offline' : 'online'} start`, {
      cause: error,
    })
  })
  const editorMs = await page.evaluate(() => performance.now())
  // Watch the editor for the letter before it is typed; the watch writes down the moment it shows.
  await editor.evaluate((element, key) => {
    new MutationObserver((_, observer) => {
      if (!element.textContent?.includes(key)) return
      ;(window as { keyShownAt?: number }).keyShownAt = performance.now()
      observer.disconnect()
    }).observe(element, { childList: true, subtree: true, characterData: true })
  }, typedKey)
  await editor.tap()
  await page.keyboard.type(typedKey)
  await page.waitForFunction(
    () => (window as { keyShownAt?: number }).keyShownAt !== undefined,
    null,
    {
      timeout: 30_000,
    },
  )
  const keyMs = await page.evaluate(() => (window as { keyShownAt?: number }).keyShownAt!)
  await page.close()
  return { editorMs, keyMs }
}

async function measured(browser: Browser, origin: string, writer: Writer, offline: boolean) {
  const context = await visitedProfile(browser, origin, writer)
  try {
    return await start(context, origin, offline)
  } finally {
    await context.close()
  }
}

await build({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: appDir, emptyOutDir: true },
})
const server = await launchServer({
  HOST: '127.0.0.1',
  DATA_DIR: path.join(work, 'data'),
  APP_DIR: appDir,
  RATE_LIMIT_MAX: '0',
  // The book's 4,100 writes come from one account within seconds.
  SAVES_PER_MINUTE: '0',
  LOG_LEVEL: 'warn',
})
const origin = `http://127.0.0.1:${server.port}`
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
})
const results = { offline: [] as Start[], online: [] as Start[] }
try {
  const writer = await seedWriter(server.port)
  // Warms the server and Chromium; not counted.
  await measured(browser, origin, writer, true)
  await measured(browser, origin, writer, false)
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? [true, false] : [false, true]
    for (const offline of order) {
      results[offline ? 'offline' : 'online'].push(await measured(browser, origin, writer, offline))
    }
  }
} finally {
  await browser.close()
  await stop(server)
  rmSync(work, { recursive: true, force: true })
}

const median = (starts: Start[], of: keyof Start) =>
  percentile(
    starts.map((one) => one[of]),
    50,
  )
const offline = median(results.offline, 'keyMs')
const online = median(results.online, 'keyMs')
const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`
console.log(
  `Start to the first scene taking a key, ${chapters * scenesPerChapter} scenes of ${sceneWords} ` +
    `words, CPU ${cpuSlowdown}× slower, 390×844 touch, median of ${rounds}:`,
)
console.log(
  `  offline, from the device  ${ms(offline)}  (editor shown ${ms(median(results.offline, 'editorMs'))})  aim: ≤ ${aimMs} ms`,
)
console.log(
  `  online, loopback          ${ms(online)}  (editor shown ${ms(median(results.online, 'editorMs'))})  baseline`,
)
console.log(`  offline / online: ${(offline / online).toFixed(2)}×`)
console.log(
  `  every start (offline | online): ${results.offline.map((one) => one.keyMs.toFixed(0)).join(' ')}` +
    ` | ${results.online.map((one) => one.keyMs.toFixed(0)).join(' ')}`,
)

reportFigure({
  name: 'cold offline start to a key in the first scene, p50',
  value: rounded(offline),
  unit: 'ms',
  aim: `≤ ${aimMs} ms`,
  holds: offline <= aimMs,
  baseline: `online start ${online.toFixed(0)} ms`,
})
reportFigure({
  name: 'offline start / online start, p50',
  value: rounded(offline / online),
  unit: '×',
  aim: '—',
  holds: null,
  baseline: `online start ${online.toFixed(0)} ms`,
})
