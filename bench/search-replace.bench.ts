// "Replace all" of a name with 500 hits, end to end in the app on a phone (390×844, touch, CPU 4×
// slower) against the real book server: from the tap on "Replace all" until every save it made was
// answered ("Replaced: 500" shows, which the screen shows once the last of them is in) and the
// server holds the new name everywhere. Meanwhile the writer goes to a scene the replacement changes
// and types; every letter pressed must show in the editor (none refused) and reach the server (none
// lost). The book: 4 chapters × 25 scenes of 1,000 words (a novel of 100,000 words), the name five
// times in each scene's text. The books are made through a server without write limits; the
// replacement meets the same data through a server with its default limits, the save throttle of
// 200 writes per account and 10 s included (a replacement over more scenes than that waits for it).
// The same replacement is measured with the writer waiting on the search screen, and the same walk
// to a hit's scene and its first letter with no replacement running, so the figure can be read
// apart: the replacement's own time, and what opening the text view beside it costs.
// The baseline, in the same run: the same 100 scene saves sent straight to the server from here,
// four at a time as the app sends them, the same bodies the app sends. Every book has an account.
// BENCH_REPLACE_PROFILE=<file> writes the page's CPU profiles of the last round (tap to count) to
// <file> (typing) and <file>.waiting, from an unminified build.
// BENCH_REPLACE_ROUNDS sets the rounds (default 3, the median is reported); each round has a book
// and a browser profile of its own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.ts'
import { documentOf, sceneWords, seedBook, type SeededBook } from './support/bookText.ts'
import { reportFigure, rounded } from './support/figures.ts'
import { startKeyClock } from './support/keystrokes.ts'
import { cpuSlowdown, handOverSession, phonePage, tapInto } from './support/phone.ts'
import { inParallel, json, launchServer, newWriter, request, stop } from './support/serverLoad.ts'
import { percentile } from './support/stats.ts'

const rounds = Number(process.env.BENCH_REPLACE_ROUNDS || 3)
const aimMs = 3000
const chapters = 4
const scenesPerChapter = 25
const wordsPerScene = 1_000
const name = 'Tomas'
const newName = 'Nell'
const hitsPerScene = 5
const hits = chapters * scenesPerChapter * hitsPerScene
/** Keys typed at least, and after the replacement has finished; the scenes hold no capital Z. */
const leastKeys = 60
const keysAfter = 20
const typedKey = 'Z'

const root = process.cwd()
const work = mkdtempSync(path.join(tmpdir(), 'plotvane-replace-'))
const appDir = path.join(work, 'app')

/** Where in a scene's words the name stands: spread over it. */
const namedAt = Array.from({ length: hitsPerScene }, (_, n) =>
  Math.floor(((n + 0.5) * wordsPerScene) / hitsPerScene),
)

const sceneBody = (chapter: number, scene: number, as = name) =>
  documentOf(sceneWords(wordsPerScene, chapter * scenesPerChapter + scene, as, namedAt))

interface Writer {
  email: string
  token: string
  auth: string
}

interface ServerScene {
  _id: string
  content?: string
}

async function storedScenes(port: number, writer: Writer, bookId: string) {
  const list = await json<{ scenes: ServerScene[] }[]>(
    request(port, 'GET', `/api/books/${bookId}/chapters`, undefined, writer.auth),
    200,
  )
  return list.flatMap((chapter) => chapter.scenes)
}

const count = (text: string, word: string) => text.split(word).length - 1

/** Checks that the server holds the new name for every hit, in every scene but `apart`. */
async function replacedOnServer(port: number, writer: Writer, bookId: string, apart?: string) {
  const scenes = (await storedScenes(port, writer, bookId)).filter((scene) => scene._id !== apart)
  const left = scenes.reduce((sum, scene) => sum + count(scene.content ?? '', name), 0)
  const placed = scenes.reduce((sum, scene) => sum + count(scene.content ?? '', newName), 0)
  if (left > 0 || placed !== scenes.length * hitsPerScene) {
    throw new Error(`the server holds ${left} × ${name} and ${placed} × ${newName}`)
  }
}

interface Round {
  /** From the tap on "Replace all" until its count showed, every save answered. */
  replaceMs: number
  /** From the tap on a hit until the writer's first letter in its scene was pressed. */
  firstKeyMs: number
  keys: number
  /** Letters pressed that never showed in the editor. */
  refused: number
  /** Letters that showed in the editor but are not on the server once its saves are done. */
  lost: number
  /** Each key's press to the end of its frame, while the replacement ran. */
  latencies: number[]
  /** Whether the typed scene's hits were replaced too (the writer's text wins when not). */
  typedSceneReplaced: boolean
}

const nothingReplaced: Round = {
  replaceMs: 0,
  firstKeyMs: 0,
  keys: 0,
  refused: 0,
  lost: 0,
  latencies: [],
  typedSceneReplaced: false,
}

async function replaceRound(
  browser: Browser,
  origin: string,
  port: number,
  writer: Writer,
  book: SeededBook,
  title: string,
  /** Typing in a scene meanwhile, waiting on the search screen, or only opening the hit to type. */
  mode: 'typing' | 'waiting' | 'opening',
): Promise<Round> {
  const page = await phonePage(browser)
  try {
    await handOverSession(page, writer)
    await page.goto(`${origin}/`)
    await page.locator('.book-item__open', { hasText: title }).tap({ timeout: 60_000 })
    await page.waitForURL(/#\/book\/[^/]+\/chapters\/(.*\/)?text/, { timeout: 60_000 })
    await page.locator('.navigation-item', { hasText: 'Search' }).tap()
    await page.getByLabel('Find in the book').fill(name)
    await page.getByLabel('Whole words only').check()
    await page.getByRole('button', { name: 'Search', exact: true }).tap()
    await page
      .locator('.book-search__summary', { hasText: `Hits: ${hits}` })
      .waitFor({ timeout: 60_000 })
    await page.getByLabel('Replace with').fill(newName)

    // The page's own clock: the tap on the button, and the moment the count shows.
    await page.evaluate((shown) => {
      const marks = window as {
        tappedAt?: number
        openedAt?: number
        doneAt?: number
        savedLater?: boolean
      }
      document.addEventListener(
        'click',
        (event) => {
          const button = (event.target as Element).closest('button')
          if (button?.textContent?.includes('Replace all')) marks.tappedAt ??= event.timeStamp
          if (button?.classList.contains('book-search__open')) marks.openedAt ??= event.timeStamp
        },
        true,
      )
      // A look every frame's worth of time: an observer of the whole page would cost the page more.
      const look = setInterval(() => {
        for (const toast of Array.from(document.querySelectorAll('[data-sonner-toast]'))) {
          const text = toast.textContent ?? ''
          if (text.includes('not saved yet')) marks.savedLater = true
          if (text.includes(shown) && marks.doneAt === undefined) {
            marks.doneAt = performance.now()
            clearInterval(look)
          }
        }
      }, 16)
    }, `Replaced: ${hits}`)
    const profiling = process.env.BENCH_REPLACE_PROFILE
    const cdp = profiling ? await page.context().newCDPSession(page) : undefined
    if (cdp) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }
    if (mode !== 'opening') {
      await page.locator('.book-search__form button', { hasText: 'Replace all' }).tap()
    }

    const sceneId = book.chapters[0].scenes[0]
    if (mode === 'waiting') {
      // The writer waits on the search screen.
      await page.waitForFunction(() => (window as { doneAt?: number }).doneAt !== undefined, null, {
        polling: 50,
        timeout: 60_000,
      })
      const { tappedAt, doneAt, savedLater } = await page.evaluate(() => {
        const { tappedAt, doneAt, savedLater } = window as {
          tappedAt?: number
          doneAt?: number
          savedLater?: boolean
        }
        return { tappedAt, doneAt, savedLater }
      })
      if (cdp) {
        const { profile } = await cdp.send('Profiler.stop')
        writeFileSync(`${profiling}.waiting`, JSON.stringify(profile))
      }
      if (savedLater) throw new Error('the replacement left saves for later')
      await replacedOnServer(port, writer, book.bookId)
      return { ...nothingReplaced, replaceMs: doneAt! - tappedAt!, typedSceneReplaced: true }
    }

    // The writer goes to a scene the replacement changes and types there meanwhile.
    await page.locator('.book-search__open').first().tap()
    const editor = `.scene[data-scene-id="${sceneId}"] .ql-editor`
    await page.locator(editor).waitFor({ timeout: 60_000 })
    await tapInto(page, editor)
    await startKeyClock(page)
    if (mode === 'opening') {
      await page.keyboard.press(typedKey)
      await page.waitForFunction(() => window.keyTimes.length >= 1)
      const { pressed, openedAt } = await page.evaluate(() => ({
        pressed: window.keyTimes[0].pressed,
        openedAt: (window as { openedAt?: number }).openedAt!,
      }))
      return { ...nothingReplaced, firstKeyMs: pressed - openedAt }
    }
    const latencies: number[] = []
    let firstKeyAt = 0
    let keys = 0
    let after = 0
    for (let n = 0; n < leastKeys || after < keysAfter; n++) {
      const finished = await page.evaluate(() => (window as { doneAt?: number }).doneAt)
      if (finished !== undefined) after++
      // The profile covers the tap until the count showed.
      if (cdp && after === 1) {
        const { profile } = await cdp.send('Profiler.stop')
        writeFileSync(profiling!, JSON.stringify(profile))
      }
      await page.keyboard.press(n % 6 === 5 ? 'Space' : typedKey)
      if (n % 6 !== 5) keys++
      await page.waitForFunction((pressed) => window.keyTimes.length >= pressed, n + 1)
      const { pressed, frameEnd } = await page.evaluate((at) => window.keyTimes[at], n)
      if (finished === undefined) latencies.push(frameEnd - pressed)
      if (n === 0) firstKeyAt = pressed
      if (n > 2_000) throw new Error('the replacement never told its count')
    }
    const shown = await page.locator(editor).evaluate((element) => element.textContent ?? '')
    const marks = await page.evaluate(() => {
      const { tappedAt, openedAt, doneAt, savedLater } = window as {
        tappedAt?: number
        openedAt?: number
        doneAt?: number
        savedLater?: boolean
      }
      return { tappedAt, openedAt, doneAt, savedLater }
    })
    if (
      marks.tappedAt === undefined ||
      marks.openedAt === undefined ||
      marks.doneAt === undefined
    ) {
      throw new Error('no tap or no count on the page clock')
    }
    if (marks.savedLater) throw new Error('the replacement left saves for later')

    // Every other scene holds the new name on the server, as the replacement's saves wrote it.
    await replacedOnServer(port, writer, book.bookId, sceneId)

    // The writer leaves the scene (its save point); the typed letters must all reach the server.
    await page.locator('.navigation-item', { hasText: 'Search' }).tap()
    const inEditor = count(shown, typedKey)
    let onServer = 0
    let typedScene = ''
    const deadline = Date.now() + 30_000
    while (Date.now() < deadline) {
      const scenes = await storedScenes(port, writer, book.bookId)
      typedScene = scenes.find((scene) => scene._id === sceneId)?.content ?? ''
      onServer = count(typedScene, typedKey)
      if (onServer >= inEditor) break
      await page.waitForTimeout(250)
    }
    return {
      replaceMs: marks.doneAt - marks.tappedAt,
      firstKeyMs: firstKeyAt - marks.openedAt,
      keys,
      refused: keys - inEditor,
      lost: inEditor - onServer,
      latencies,
      typedSceneReplaced: count(typedScene, name) === 0 && count(typedScene, newName) > 0,
    }
  } finally {
    await page.close()
  }
}

/** The same scene saves the app makes, sent straight from here four at a time. */
async function bareSaves(port: number, writer: Writer, book: SeededBook): Promise<number> {
  const jobs = book.chapters.flatMap((chapter, c) =>
    chapter.scenes.map((sceneId, s) => ({ chapterId: chapter.id, sceneId, c, s })),
  )
  const started = performance.now()
  await inParallel(jobs, 4, async ({ chapterId, sceneId, c, s }) => {
    const url = `/api/books/${book.bookId}/chapters/${chapterId}/scene/${sceneId}`
    const body = JSON.stringify(sceneBody(c, s, newName))
    await json(request(port, 'PUT', url, body, writer.auth), 200)
  })
  return performance.now() - started
}

await build({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: {
    outDir: appDir,
    emptyOutDir: true,
    ...(process.env.BENCH_REPLACE_PROFILE && { minify: false }),
  },
})
const dataDir = path.join(work, 'data')
const settings = { HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'warn' }
// The books are made through a server without the write limits (a book of scenes made from one
// account within seconds is far past any writer's pace); the replacement then meets a server with
// the limits a server has by default, the throttle of saves per account included.
const seeding = await launchServer({ ...settings, RATE_LIMIT_MAX: '0', SAVES_PER_MINUTE: '0' })
// Each book has an account of its own, and so a throttle of its own: two replacements of 100 scenes
// within 10 s from one account would meet it (as they would for a writer), and so would the
// baseline's saves.
interface OwnBook {
  title: string
  writer: Writer
  book: SeededBook
}
interface RoundBooks {
  typing: OwnBook
  waiting: OwnBook
  opening: OwnBook
  baseline: OwnBook
}
const books: RoundBooks[] = []
const seed = async (title: string): Promise<OwnBook> => {
  const writer = await newWriter(seeding.port)
  const book = await seedBook(
    seeding.port,
    writer.auth,
    title,
    chapters,
    scenesPerChapter,
    (c, s) => sceneBody(c, s),
  )
  return { title, writer, book }
}
for (let round = 0; round <= rounds; round++) {
  books.push({
    opening: await seed(`Opening ${round}`),
    typing: await seed(`Typing ${round}`),
    waiting: await seed(`Waiting ${round}`),
    baseline: await seed(`Baseline ${round}`),
  })
}
await stop(seeding)
const server = await launchServer(settings)
const origin = `http://127.0.0.1:${server.port}`
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
})
const measured: Round[] = []
const bare: number[] = []
/** The same replacement while the writer waits on the search screen. */
const alone: number[] = []
/** From the tap on a hit to its scene's first letter, with no replacement running. */
const openOnly: number[] = []
try {
  // The first round, unmeasured, warms the server and Chromium.
  for (const [round, { typing, waiting, opening, baseline }] of books.entries()) {
    const measure = ({ title, writer, book }: OwnBook, mode: Parameters<typeof replaceRound>[6]) =>
      replaceRound(browser, origin, server.port, writer, book, title, mode)
    // Every other round the other order: the baseline, the writer waiting, typing, only opening.
    const steps = [
      async () => (baseMs = await bareSaves(server.port, baseline.writer, baseline.book)),
      async () => (waited = await measure(waiting, 'waiting')),
      async () => (typed = await measure(typing, 'typing')),
      async () => (opened = await measure(opening, 'opening')),
    ]
    let baseMs = 0
    let waited: Round | undefined
    let typed: Round | undefined
    let opened: Round | undefined
    for (const step of round % 2 === 0 ? steps : steps.reverse()) await step()
    if (round === 0 || !typed || !waited || !opened) continue
    measured.push(typed)
    alone.push(waited.replaceMs)
    openOnly.push(opened.firstKeyMs)
    bare.push(baseMs)
    console.log(
      `  round ${round}: replace all ${typed.replaceMs.toFixed(0)} ms typing (the hit's scene ` +
        `took its first letter ${typed.firstKeyMs.toFixed(0)} ms after the tap on it, ` +
        `${opened.firstKeyMs.toFixed(0)} ms with no replacement running), ` +
        `${waited.replaceMs.toFixed(0)} ms waiting, baseline ${baseMs.toFixed(0)} ms; ` +
        `${typed.keys} letters typed, ${typed.refused} refused, ${typed.lost} lost; the typed ` +
        `scene's hits ${typed.typedSceneReplaced ? 'replaced' : 'kept as the writer’s text had them'}`,
    )
  }
} finally {
  await browser.close()
  await stop(server)
  rmSync(work, { recursive: true, force: true })
}

const replaceMs = percentile(
  measured.map((round) => round.replaceMs),
  50,
)
const aloneMs = percentile(alone, 50)
const typedRounds = (of: 'firstKeyMs') => measured.map((round) => round[of])
const bareMs = percentile(bare, 50)
const refused = measured.reduce((sum, round) => sum + round.refused, 0)
const lost = measured.reduce((sum, round) => sum + round.lost, 0)
const keys = measured.reduce((sum, round) => sum + round.keys, 0)
const latencies = measured.flatMap((round) => round.latencies)
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`
console.log(
  `\nReplace all of ${hits} hits in ${chapters * scenesPerChapter} scenes, 390×844 touch, ` +
    `CPU ${cpuSlowdown}× slower, median of ${rounds}, tap to every save answered:`,
)
console.log(`  the writer opens a hit and types  ${ms(replaceMs)}  aim: < ${aimMs} ms`)
console.log(`  the writer waits                  ${ms(aloneMs)}`)
console.log(`  the same saves from Node          ${ms(bareMs)}  baseline`)
console.log(
  `  a hit opened to its first letter  ${ms(percentile(typedRounds('firstKeyMs'), 50))} while ` +
    `replacing, ${ms(percentile(openOnly, 50)).trim()} with nothing running`,
)
console.log(
  `  letters typed meanwhile: ${keys}, refused ${refused}, lost ${lost}; ` +
    `key to frame end while replacing p50 ${percentile(latencies, 50).toFixed(0)} ms, ` +
    `p95 ${percentile(latencies, 95).toFixed(0)} ms (${latencies.length} keys)`,
)

reportFigure({
  name: `replace all of ${hits} hits while typing in a scene, phone`,
  value: rounded(replaceMs),
  unit: 'ms',
  aim: `< ${aimMs} ms`,
  holds: replaceMs < aimMs,
  baseline: `the same saves from Node ${bareMs.toFixed(0)} ms`,
})
reportFigure({
  name: `replace all of ${hits} hits, the writer waiting, phone`,
  value: rounded(aloneMs),
  unit: 'ms',
  aim: `< ${aimMs} ms`,
  holds: aloneMs < aimMs,
  baseline: `the same saves from Node ${bareMs.toFixed(0)} ms`,
})
const openBeside = percentile(typedRounds('firstKeyMs'), 50)
const openAlone = percentile(openOnly, 50)
reportFigure({
  name: "a hit's scene to its first letter, while replacing / alone",
  value: rounded(openBeside / openAlone),
  unit: '×',
  aim: '—',
  holds: null,
  baseline: `alone ${openAlone.toFixed(0)} ms, while replacing ${openBeside.toFixed(0)} ms`,
})
reportFigure({
  name: 'letters refused or lost while replacing, phone',
  value: refused + lost,
  unit: 'keys',
  aim: '0',
  holds: refused + lost === 0,
  baseline: `${keys} letters typed`,
})
