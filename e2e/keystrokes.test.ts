// Never lose a keystroke: a writer types steadily while saves fail, the device goes offline, the
// server dies and comes back, the app goes to the background, a save is slow, or the scene is moved
// away from another browser. Afterwards every typed character is in the editor and, once saves work
// again, on the server; what could not reach the server is in the device's local backups.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  expect,
  test,
  type APIRequestContext,
  type Page,
  type Request as PageRequest,
} from '@playwright/test'
import { authHeaders, openSignedIn, registerAccount, type Account } from './support'
import {
  editingArea,
  foldSidebar,
  lostCharacters,
  openBookFromLibrary,
  plainTextOf,
  sceneItem,
  seedBook,
  startWriting,
  storedText,
  typeSteadily,
} from './textView'

/**
 * The failures below start at character 40 and end at 180, which leaves 140 characters typed
 * during the trouble and 60 after it. A smaller count must stay above 180, or the recovery steps
 * would not run.
 */
const typedCount = 240

/**
 * What a test needs to reach its scene again through the API. `baseURL` is put in front of API
 * paths and is empty when the project's own server is used; `otherChapterId` is the target of the
 * move test.
 */
interface Writing {
  account: Account
  bookId: string
  chapterId: string
  otherChapterId: string
  sceneId: string
  baseURL: string
}

/** A book with two chapters of one scene, saving every 2 s and keeping a copy every 3 s; the writer
 * at the end of the first chapter's scene. */
async function startInScene(
  page: Page,
  request: APIRequestContext,
  baseURL = '',
): Promise<Writing> {
  const account = await registerAccount(request)
  const { bookId, chapters } = await seedBook(
    request,
    account,
    'Night crossing',
    [
      { title: 'Harbour', scenes: 1 },
      { title: 'Open sea', scenes: 1 },
    ],
    baseURL,
  )
  // Stored before the app opens the book, so the editor starts out with the short intervals and
  // the tests see several saves and copies while typing.
  const settings = await request.put(`${baseURL}/api/books/${bookId}`, {
    headers: authHeaders(account),
    data: { editorSettings: { settings: { autoSaveInSecs: '2', localAutoSaveInSecs: '3' } } },
  })
  expect(settings.ok(), await settings.text()).toBe(true)
  await openSignedIn(page, account, `${baseURL}/`)
  await openBookFromLibrary(page, 'Night crossing')
  await page.locator('.chapter-entry-sidebar__header', { hasText: 'Harbour' }).click()
  await foldSidebar(page)
  const sceneId = chapters[0].scenes[0]._id
  await startWriting(sceneItem(page, sceneId))
  return {
    account,
    bookId,
    chapterId: chapters[0]._id,
    otherChapterId: chapters[1]._id,
    sceneId,
    baseURL,
  }
}

/**
 * The pattern ends right after the scene id, so a longer path such as the one for moving a scene
 * does not count, and neither does a read of the same address.
 */
const isSceneSave = (request: PageRequest) =>
  request.method() === 'PUT' &&
  /\/api\/books\/[^/]+\/chapters\/[^/]+\/scene\/[^/]+$/.test(request.url())

/**
 * Needs a request with a JSON body, so callers check `isSceneSave` first.
 */
const textOfSave = (request: PageRequest) =>
  plainTextOf((request.postDataJSON() as { content?: string }).content)

/**
 * The writer leaves the editor (a tap on the chapter's title): its last save goes out. A failed save
 * may have put the maintenance notice up, which the writer closes first.
 */
async function leaveEditor(page: Page) {
  // `isVisible` answers at once without waiting, so a run without the notice goes straight on to
  // the title.
  const notice = page.getByRole('dialog', { name: 'System maintenance' })
  if (await notice.isVisible()) await notice.getByRole('button', { name: 'Close' }).click()
  await page.getByPlaceholder('Enter chapter name').click()
}

/** The copies of the scene the device keeps, newest first, as plain text. */
async function backupTexts(page: Page, sceneId: string): Promise<string[]> {
  return page.evaluate(
    (id) =>
      new Promise<string[]>((resolve, reject) => {
        // Runs inside the page because IndexedDB belongs to the page's origin. Opening without a
        // version number takes the database as it is and starts no upgrade.
        const open = indexedDB.open('plotvane')
        open.onerror = () => reject(open.error ?? new Error('The backups database did not open'))
        open.onsuccess = () => {
          // Fetches the copies of all scenes and filters them afterwards. A higher id counts as
          // newer: ids 3, 7 and 5 come back as 7, 5, 3.
          const rows = open.result.transaction('scenes').objectStore('scenes').getAll()
          rows.onsuccess = () =>
            resolve(
              (rows.result as { id: number; sceneId: string; contentPreview: string }[])
                .filter((row) => row.sceneId === id)
                .sort((a, b) => b.id - a.id)
                .map((row) => row.contentPreview),
            )
        }
      }),
    sceneId,
  )
}

/** Every typed character in the editor now, and on the server once saves work again. */
async function expectNothingLost(
  page: Page,
  request: APIRequestContext,
  writing: Writing,
  typed: string,
  label: string,
) {
  // Expects `leaveEditor` to have run, so that the last save is on its way. The editor is read
  // first and its text becomes the yardstick for the server.
  const inEditor = (await editingArea(sceneItem(page, writing.sceneId)).textContent()) ?? ''
  expect(lostCharacters(typed, inEditor, `${label}, in the editor`)).toBe(0)
  // The stored text ends in a line break that the editor's `textContent` lacks, so `abc` in the
  // editor must become `abc` and a line break on the server. Polling leaves room for a save still
  // under way or tried again.
  await expect
    .poll(
      () => storedText(request, writing.account, writing.bookId, writing.sceneId, writing.baseURL),
      { timeout: 15_000 },
    )
    .toBe(`${inEditor}\n`)
  // Read again because the poll does not hand back the value it accepted. Matching the editor is
  // not enough alone: this compares the stored text with what was typed.
  const stored = await storedText(
    request,
    writing.account,
    writing.bookId,
    writing.sceneId,
    writing.baseURL,
  )
  expect(lostCharacters(typed, stored, `${label}, on the server`)).toBe(0)
}

test('the server refuses saves with 503 for a while', async ({ page, request }) => {
  const writing = await startInScene(page, request)
  // The route handler looks at this flag on each request, so the typing callback starts and ends
  // the outage by setting it.
  let outage = false
  const refused: string[] = []
  await page.route('**/api/books/*/chapters/*/scene/*', (route) => {
    if (outage && isSceneSave(route.request())) {
      // Noted before the refusal is sent, so the last entry is the newest text the server did not
      // get.
      refused.push(textOfSave(route.request()))
      return route.fulfill({ status: 503, body: 'Service Unavailable' })
    }
    return route.continue()
  })
  const typed = await typeSteadily(page, typedCount, {
    during: async (i) => {
      if (i === 40) outage = true
      if (i === 180) {
        outage = false
        // What the server could not take is on the device.
        expect(refused.length).toBeGreaterThan(0)
        // Takes off one closing line break, if there is one, and adds it back in the comparison,
        // so both forms of the text match. The check is polled because copies are made at
        // intervals and the newest may not be written yet.
        const last = refused.at(-1)!.replace(/\n$/, '')
        await expect.poll(() => backupTexts(page, writing.sceneId)).toContain(`${last}\n`)
      }
    },
  })
  await leaveEditor(page)
  await expectNothingLost(page, request, writing, typed, '503 for a while')
})

test('the device goes offline and back', async ({ page, context, request }) => {
  const writing = await startInScene(page, request)
  const typed = await typeSteadily(page, typedCount, {
    during: async (i) => {
      // Cuts off the page's browser context. The `request` fixture is separate from it and keeps
      // its connection.
      if (i === 40) await context.setOffline(true)
      if (i === 180) {
        // Read while still offline, which works because the copies are in the browser's own
        // database.
        const copies = await backupTexts(page, writing.sceneId)
        expect(copies.length).toBeGreaterThan(0)
        await context.setOffline(false)
      }
    },
  })
  await leaveEditor(page)
  await expectNothingLost(page, request, writing, typed, 'offline and back')
})

test('the app goes to the background and back', async ({ page, request }) => {
  const writing = await startInScene(page, request)
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      // Puts values on the document itself that hide the browser's own. `configurable` is needed
      // because the state is set several times: without it, the second change would throw. The
      // event comes last, so listeners already see the new state.
      Object.defineProperty(document, 'visibilityState', { value, configurable: true })
      Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  const saves: string[] = []
  // Merely listens; the saves go on to the server untouched.
  page.on('request', (request) => {
    if (isSceneSave(request)) saves.push(textOfSave(request))
  })
  const typed = await typeSteadily(page, typedCount, {
    // Slower than the auto-save would catch: the trip to the background saves what is typed.
    every: 0,
    during: async (i) => {
      if (i === 100 || i === 200) {
        await setVisibility('hidden')
        // The newest save must hold exactly the characters typed so far, not just some of them.
        // The page turns visible again after that, so the return cannot be what caused the save.
        await expect.poll(() => saves.at(-1)).toBe(`${typedSteadilyPrefix(i)}\n`)
        await setVisibility('visible')
      }
    },
  })
  await leaveEditor(page)
  await expectNothingLost(page, request, writing, typed, 'background and back')
})

/** The first `count` characters `typeSteadily` types. */
function typedSteadilyPrefix(count: number): string {
  // Has to follow the same rule as `typeSteadily`: each sixth character is a space, the others are
  // the letter at their index modulo 26. The letter a space replaces is skipped, so 12 characters
  // give `abcde ghijk ` with a space at the end.
  const letters = 'abcdefghijklmnopqrstuvwxyz'
  let text = ''
  for (let i = 0; i < count; i++) text += i % 6 === 5 ? ' ' : letters[i % letters.length]
  return text
}

test('a save takes 2 s', async ({ page, request }) => {
  const writing = await startInScene(page, request)
  // Counts the saves being held back and remembers the highest number. A second save sent while
  // one is held would raise `mostAtOnce` to 2.
  let inFlight = 0
  let mostAtOnce = 0
  await page.route('**/api/books/*/chapters/*/scene/*', async (route) => {
    if (!isSceneSave(route.request())) return route.continue()
    inFlight += 1
    mostAtOnce = Math.max(mostAtOnce, inFlight)
    // As long as the auto-save interval, so the next save falls due while one is still held.
    await new Promise((resolve) => setTimeout(resolve, 2_000))
    await route.continue()
    inFlight -= 1
  })
  const typed = await typeSteadily(page, typedCount)
  await leaveEditor(page)
  await expectNothingLost(page, request, writing, typed, 'slow saves')
  // One save of a scene at a time, so an older text never lands after a newer one.
  expect(mostAtOnce).toBe(1)
})

test('the scene is moved to another chapter from a second browser while it is edited', async ({
  page,
  browser,
  request,
}) => {
  const writing = await startInScene(page, request)
  // The base address lets the relative path of the move request resolve to the same server.
  const elsewhere = await browser.newContext({ baseURL: test.info().project.use.baseURL })
  const typed = await typeSteadily(page, typedCount, {
    during: async (i) => {
      // Acts once, at character 80, so 160 more characters are typed while the scene already
      // belongs to the other chapter. This test does not tell the open page about the move.
      if (i !== 80) return
      const moved = await elsewhere.request.put(
        `/api/books/${writing.bookId}/scenes/${writing.sceneId}/move`,
        {
          headers: authHeaders(writing.account),
          data: {
            fromChapter: writing.chapterId,
            toChapter: writing.otherChapterId,
            oldIndex: 0,
            newIndex: 0,
          },
        },
      )
      expect(moved.ok(), await moved.text()).toBe(true)
    },
  })
  await leaveEditor(page)
  await expectNothingLost(page, request, writing, typed, 'moved from elsewhere')
  await elsewhere.close()
})

/** A port nobody listens on. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The number is handed out after the probe has closed, since the
  // server could not bind to it before. The port is not reserved after that.
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

function startServer(port: number, dataDir: string): ChildProcess {
  // Uses the Node binary that runs the tests. The script path is relative, so the working
  // directory must be the one that holds `server`. The named variables come after `process.env`
  // and so win over inherited ones.
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      RATE_LIMIT_MAX: '0',
    },
    stdio: 'ignore',
  })
}

async function waitUntilUp(request: APIRequestContext, origin: string) {
  // While the server is starting, the connection is refused and `get` rejects. The catch turns
  // that into `undefined` and then `false`, so the poll keeps trying for up to 30 s.
  await expect
    .poll(
      async () =>
        (await request.get(`${origin}/api/service/features`).catch(() => undefined))?.ok() ?? false,
      { timeout: 30_000 },
    )
    .toBe(true)
}

test('the server process is killed and started again', async ({ page, playwright }) => {
  // Two server starts and the wait for each come on top of the typing.
  test.setTimeout(60_000)
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(join(tmpdir(), 'plotvane-keystrokes-'))
  const request = await playwright.request.newContext({ baseURL: origin })
  let server = startServer(port, dataDir)
  try {
    await waitUntilUp(request, origin)
    const writing = await startInScene(page, request, origin)
    const typed = await typeSteadily(page, typedCount, {
      during: async (i) => {
        if (i === 40) {
          const exited = new Promise((resolve) => server.once('exit', resolve))
          server.kill('SIGKILL')
          await exited
        }
        if (i === 180) {
          expect((await backupTexts(page, writing.sceneId)).length).toBeGreaterThan(0)
          server = startServer(port, dataDir)
          await waitUntilUp(request, origin)
        }
      },
    })
    await leaveEditor(page)
    await expectNothingLost(page, request, writing, typed, 'server killed and restarted')
  } finally {
    server.kill('SIGKILL')
    await request.dispose()
    rmSync(dataDir, { recursive: true, force: true })
  }
})
