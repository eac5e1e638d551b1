// Never lose a word: replies that come late, loads that fail, saves refused as the writer leaves,
// moves away from a title being typed, a reload, a trip offline and a server that is down. Each
// journey reads back what the server keeps, through the API with the writer's session.
import { expect, test, type Page, type Request } from '@playwright/test'
import { openSignedIn, registerAccount, toast, type Account } from './support'
import {
  documentOf,
  editingArea,
  foldSidebar,
  lostCharacters,
  openBookFromLibrary,
  plainTextOf,
  putScene,
  sceneItem,
  seedBook,
  startWriting,
  storedText,
  type ServerScene,
} from './textView'
import {
  apiSwitch,
  chapterTitlesOnServer,
  holdReply,
  journalText,
  openChapter,
  putBook,
  sceneOnServer,
  storedBook,
} from './neverLoseSupport'

// The app's worker is kept out: the journeys route the page's own requests.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })

const isSceneSave = (request: Request, sceneId: string) =>
  request.method() === 'PUT' && new URL(request.url()).pathname.endsWith(`/scene/${sceneId}`)

const isBookSave = (request: Request, bookId: string) =>
  request.method() === 'PUT' && new URL(request.url()).pathname === `/api/books/${bookId}`

const navigation = (page: Page) => page.locator('nav.navigation')
const detailsTab = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const saved = (page: Page) => toast(page, 'Saved successfully')
const networkError = (page: Page) => toast(page, 'Network error, please try again later')

test('a late scene reload followed by a title save sends the newer body', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const { bookId, chapters } = await seedBook(request, account, 'Salt marsh', [
    { title: 'Dawn', scenes: 1 },
  ])
  const chapterId = chapters[0]._id
  const sceneId = chapters[0].scenes[0]._id
  await putScene(request, account, { bookId, chapterId, sceneId }, { content: documentOf('One') })

  const reload = await holdReply(page, `/api/books/${bookId}/chapters/${chapterId}/scenes`)
  await openSignedIn(page, account)
  await openChapter(page, 'Salt marsh', 'Dawn')
  const held = JSON.parse(await reload.arrived) as ServerScene[]
  expect(plainTextOf(held[0]?.content)).toBe('One\n')

  const scene = sceneItem(page, sceneId)
  await expect(editingArea(scene)).toHaveText('One')
  await startWriting(scene)
  await page.keyboard.type(' two')
  const bodySave = page.waitForRequest((request) => isSceneSave(request, sceneId))
  await page.getByPlaceholder('Enter chapter name').click()
  expect((await bodySave).postDataJSON()).toMatchObject({ content: documentOf('One two') })
  await expect(saved(page)).toBeVisible()

  // The reload's answer, read before the save, still says "One".
  const reloaded = page.waitForResponse((response) =>
    response.url().endsWith(`/chapters/${chapterId}/scenes`),
  )
  reload.release()
  await reloaded
  const titleSave = page.waitForRequest((request) => isSceneSave(request, sceneId))
  await scene.getByPlaceholder('Enter scene title').fill('Low tide')
  await page.getByPlaceholder('Enter chapter name').click()
  const sent = (await titleSave).postDataJSON() as { title?: string; content?: string }
  expect(sent.title).toBe('Low tide')
  // The body goes again only if it differs from what the server confirmed, and then as the newer.
  if (sent.content !== undefined) expect(sent.content).toBe(documentOf('One two'))

  await expect
    .poll(() => sceneOnServer(request, account, bookId, sceneId))
    .toEqual({ title: 'Low tide', text: 'One two\n' })
  await expect(editingArea(scene)).toHaveText('One two')
  console.log(
    `scene on the server: ${JSON.stringify(await sceneOnServer(request, account, bookId, sceneId))}`,
  )
})

/** Everything of the book that is not a default, stored before the journey starts. */
const storedDetails = {
  title: 'Ledger',
  color: '#ff80ff',
  labels: [
    { id: 'label-twist', name: 'Plot twist', color: '#ff8080' },
    { id: 'label-research', name: 'Research', color: '#80ff80' },
  ],
  editorSettings: {
    modules: { undo: { isActive: true }, places: { isActive: false } },
    settings: {
      fontSize: '1.2',
      autoSaveInSecs: '300',
      localAutoSaveInSecs: '-1',
      showWordCount: false,
      showCharacterCount: false,
      showCharactersModule: true,
      showPlacesModule: false,
      selectedPreset: 'custom',
    },
  },
}

/** A book holding `storedDetails` and one chapter with one scene; reads of the book fail while
 * `reads.failing` says so, and `reads.failed` counts the failures. */
async function bookWithDetails(
  page: Page,
  account: Account,
  request: Parameters<typeof seedBook>[0],
) {
  const { bookId, chapters } = await seedBook(request, account, storedDetails.title, [
    { title: 'Inventory', scenes: 1 },
  ])
  await putBook(request, account, bookId, storedDetails)
  const reads = { failing: 0 as number, failed: 0 }
  await page.route(
    (url) => url.pathname === `/api/books/${bookId}`,
    (route) => {
      if (route.request().method() !== 'GET' || reads.failing === 0) return route.fallback()
      reads.failing -= 1
      reads.failed += 1
      return route.fulfill({ status: 500, json: { message: 'Internal Server Error' } })
    },
  )
  return { bookId, sceneId: chapters[0].scenes[0]._id, reads }
}

/** The stored book with what the writer changed: their zoom and labels, nothing of the defaults. */
function expectedBook(labels: { name: string; color?: string }[]) {
  return {
    title: storedDetails.title,
    color: storedDetails.color,
    labels: labels.map((label) => expect.objectContaining(label)),
    editorSettings: {
      modules: expect.objectContaining(storedDetails.editorSettings.modules),
      settings: { ...storedDetails.editorSettings.settings, fontSize: '0.8' },
    },
  }
}

test.describe('after a failed load of the book details, no save stores the defaults', () => {
  test('the load on entering the book fails once', async ({ page, request }) => {
    const account = await registerAccount(request)
    const { bookId, sceneId, reads } = await bookWithDetails(page, account, request)
    reads.failing = 1
    await openSignedIn(page, account)
    await openChapter(page, storedDetails.title, 'Inventory')
    expect(reads.failed).toBe(1)

    // The scene editor's settings button leads to the editor settings without another load:
    // they show the defaults. The writer changes the zoom there.
    const scene = sceneItem(page, sceneId)
    await startWriting(scene)
    await scene.locator('button.ql-settings').click()
    await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/details/editorsettings$`))
    const zoom = page.getByLabel('Editor text zoom:')
    console.log(`zoom shown after the failed load: ${await zoom.inputValue()}`)
    await zoom.selectOption('0.8')

    // Leaving saves the settings; the overview shown next loads the book again.
    const settingsSave = page.waitForResponse((response) => isBookSave(response.request(), bookId))
    await detailsTab(page, 'Book').click()
    expect((await settingsSave).ok()).toBe(true)
    const title = page.getByPlaceholder('Book Title')
    await expect(title).toHaveValue(storedDetails.title)
    await title.click()
    await page.getByRole('heading', { name: 'Book description' }).click()
    await expect(saved(page)).toBeVisible()

    await detailsTab(page, 'Labels').click()
    const names = page.locator('.label-entry input')
    await expect(names).toHaveCount(2)
    await names.nth(1).fill('Sources')
    await page.getByRole('heading', { name: 'Labels', exact: true }).click()
    await expect(saved(page).last()).toBeVisible()

    await expect
      .poll(() => storedBook(request, account, bookId))
      .toMatchObject(expectedBook([{ name: 'Plot twist', color: '#ff8080' }, { name: 'Sources' }]))
    // What the writer sees once the book has loaded: the stored zoom with their change.
    await detailsTab(page, 'Editor').click()
    await expect(page.getByLabel('Editor text zoom:')).toHaveValue('0.8')
    console.log(`stored book: ${JSON.stringify(await storedBook(request, account, bookId))}`)
  })

  test('every read of the book fails while the writer works, then the saves go by themselves', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000)
    const account = await registerAccount(request)
    const { bookId, reads } = await bookWithDetails(page, account, request)
    reads.failing = Number.POSITIVE_INFINITY
    await openSignedIn(page, account)
    await openBookFromLibrary(page, storedDetails.title)
    await foldSidebar(page)

    // The overview's reload fails too: leaving the title field cannot save a book the app never
    // had, and says so.
    await navigation(page).getByRole('link', { name: 'Book' }).click()
    const title = page.getByPlaceholder('Book Title')
    await title.click()
    await page.getByRole('heading', { name: 'Book description' }).click()
    await expect(networkError(page)).toBeVisible()

    await detailsTab(page, 'Editor').click()
    await page.getByLabel('Editor text zoom:').selectOption('0.8')

    // No labels shown, since none loaded: the writer adds one.
    await detailsTab(page, 'Labels').click()
    await expect(page.getByText('No labels found')).toBeVisible()
    await page.getByRole('button', { name: 'Add new label' }).click()
    await page.locator('.label-entry input').fill('Villain')
    await page.getByRole('heading', { name: 'Labels', exact: true }).click()
    await expect(networkError(page).nth(1)).toBeVisible()
    const unchanged = await storedBook(request, account, bookId)
    expect(unchanged).toMatchObject(storedDetails)
    console.log(`reads failed while the writer worked: ${reads.failed}`)

    reads.failing = 0
    await expect
      .poll(() => storedBook(request, account, bookId), { timeout: 70_000 })
      .toMatchObject(expectedBook([...storedDetails.labels, { name: 'Villain', color: '' }]))
    console.log(`stored book: ${JSON.stringify(await storedBook(request, account, bookId))}`)
  })
})

test('a colour picked while the overview reloads is not put back by the reply', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const { bookId } = await seedBook(request, account, 'Lighthouse')
  await openSignedIn(page, account)
  await openBookFromLibrary(page, 'Lighthouse')
  await foldSidebar(page)

  const reload = await holdReply(page, `/api/books/${bookId}`)
  await navigation(page).getByRole('link', { name: 'Book' }).click()
  expect(JSON.parse(await reload.arrived)).toMatchObject({ color: '#1a9e96' })

  const colourSave = page.waitForResponse((response) => isBookSave(response.request(), bookId))
  await page.getByTestId('book-color').click()
  await page.locator('[data-color="#ff8080"]').click()
  await page.getByRole('button', { name: 'Select color' }).click()
  expect((await colourSave).request().postDataJSON()).toMatchObject({ color: '#ff8080' })
  await expect(saved(page)).toBeVisible()

  const reloaded = page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' &&
      new URL(response.url()).pathname === `/api/books/${bookId}`,
  )
  reload.release()
  await reloaded
  // The description's editor comes with the reply.
  await expect(
    page.locator('.book-overview').getByText('Tap here to create new content'),
  ).toBeVisible()
  await expect(page.getByTestId('book-color')).toHaveCSS('background-color', 'rgb(255, 128, 128)')
  expect((await storedBook(request, account, bookId)).color).toBe('#ff8080')

  // A further save of the book sends the picked colour again, not the reply's.
  const titleSave = page.waitForRequest((request) => isBookSave(request, bookId))
  await page.getByPlaceholder('Book Title').click()
  await page.getByRole('heading', { name: 'Book description' }).click()
  expect((await titleSave).postDataJSON()).toMatchObject({ color: '#ff8080' })
  await expect(saved(page).last()).toBeVisible()
  expect((await storedBook(request, account, bookId)).color).toBe('#ff8080')
  console.log(`colour on the server: ${(await storedBook(request, account, bookId)).color}`)
})

test('a description refused as the writer left the overview stays and reaches the server later', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const { bookId } = await seedBook(request, account, 'Foghorn')
  await putBook(request, account, bookId, { description: documentOf('Old description.') })
  await openSignedIn(page, account)
  await openBookFromLibrary(page, 'Foghorn')
  await foldSidebar(page)
  await navigation(page).getByRole('link', { name: 'Book' }).click()
  const description = page.locator('.book-overview .ql-editor')
  await expect(description).toHaveText('Old description.')
  await description.click()
  await page.keyboard.press('ControlOrMeta+End')
  await page.keyboard.type(' A storm is coming.')

  let refusing = true
  const refused: string[] = []
  await page.route(
    (url) => url.pathname === `/api/books/${bookId}`,
    (route) => {
      if (!refusing || route.request().method() !== 'PUT') return route.fallback()
      refused.push(String((route.request().postDataJSON() as { description?: string }).description))
      return route.fulfill({ status: 500, json: { message: 'Internal Server Error' } })
    },
  )
  // Leaving the overview saves the description, which the server refuses.
  await navigation(page).getByRole('link', { name: 'Chapters' }).click()
  await expect(networkError(page)).toBeVisible()
  expect(plainTextOf(refused[0])).toBe('Old description. A storm is coming.\n')

  // Back on the overview, its reload brings the server's older copy; the writer's text stays.
  const reloaded = page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' &&
      new URL(response.url()).pathname === `/api/books/${bookId}`,
  )
  await navigation(page).getByRole('link', { name: 'Book' }).click()
  expect(
    plainTextOf(((await (await reloaded).json()) as { description?: string }).description),
  ).toBe('Old description.\n')
  await expect(description).toHaveText('Old description. A storm is coming.')

  // Once the server takes saves again, the store sends it by itself.
  refusing = false
  await expect
    .poll(async () => plainTextOf((await storedBook(request, account, bookId)).description), {
      timeout: 30_000,
    })
    .toBe('Old description. A storm is coming.\n')
  console.log(`refused saves before the server took it: ${refused.length}`)
})

test('a chapter title not yet reported is saved on its own chapter when the writer moves on', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const { bookId, chapters } = await seedBook(request, account, 'Two harbours', [
    { title: 'North', scenes: 0 },
    { title: 'South', scenes: 0 },
  ])
  const [north, south] = chapters.map((chapter) => chapter._id)
  await openSignedIn(page, account)
  await openChapter(page, 'Two harbours', 'North')
  const sidebarTab = page.getByRole('button', { name: 'Show the sidebar' })
  await sidebarTab.click()
  await page.locator('.chapter-entry-sidebar__title', { hasText: 'South' }).click()
  await expect(page).toHaveURL(new RegExp(`/chapters/${south}/text`))
  await foldSidebar(page)

  // The browser's back button while the new title is still in its box.
  const titleBox = page.getByPlaceholder('Enter chapter name')
  await expect(titleBox).toHaveValue('South')
  await titleBox.fill('South at night')
  await expect(titleBox).toBeFocused()
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`/chapters/${north}/text`))
  await expect(titleBox).toHaveValue('North')
  await expect
    .poll(() => chapterTitlesOnServer(request, account, bookId))
    .toEqual({ [north]: 'North', [south]: 'South at night' })

  // "Add new chapter" in the sidebar, reached without the title box losing the focus.
  await titleBox.fill('North by day')
  await sidebarTab.dispatchEvent('click')
  await page.getByRole('button', { name: 'Add new chapter' }).dispatchEvent('click')
  await expect(page.getByText('New chapter created')).toBeVisible()
  await expect(page).not.toHaveURL(new RegExp(`/chapters/${north}/text`))
  await expect(titleBox).toHaveValue('')
  await expect
    .poll(async () => Object.values(await chapterTitlesOnServer(request, account, bookId)))
    .toEqual(['North by day', 'South at night', ''])
  const titles = await chapterTitlesOnServer(request, account, bookId)
  console.log(`chapter titles on the server: ${JSON.stringify(Object.values(titles))}`)
})

/** A book of one chapter with one empty scene; the writer in it. */
async function writeInScene(
  page: Page,
  request: Parameters<typeof seedBook>[0],
  title: string,
  origin = '',
) {
  const account = await registerAccount(request)
  const { bookId, chapters } = await seedBook(request, account, title, [
    { title: 'Shore', scenes: 1 },
  ])
  const sceneId = chapters[0].scenes[0]._id
  await openSignedIn(page, account, `${origin}/`)
  await openChapter(page, title, 'Shore')
  const scene = sceneItem(page, sceneId)
  await startWriting(scene)
  return { account, bookId, sceneId, scene }
}

/** Counts the saves of the scene the page sends, from now on, reloads included. */
function countSceneSaves(page: Page, sceneId: string) {
  const saves = { count: 0 }
  page.on('request', (request) => {
    if (isSceneSave(request, sceneId)) saves.count += 1
  })
  return saves
}

test('a sentence typed just before a reload is on the server once the app is back', async ({
  page,
  request,
}) => {
  const { account, bookId, sceneId } = await writeInScene(page, request, 'Breakwater')
  const saves = countSceneSaves(page, sceneId)
  const sentence = 'The gulls went quiet just before the wave came in.'
  await page.keyboard.type(sentence, { delay: 20 })
  // Within the three seconds the writer waits, the sentence is kept on the device; nothing on
  // screen changes, so the journal itself is what the reload is waited for.
  await expect.poll(() => journalText(page, sceneId), { timeout: 3_000 }).toBe(`${sentence}\n`)
  const beforeReload = saves.count

  await page.reload()
  // Back at the open chapter, with the sentence in its scene.
  await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/chapters/`))
  await expect(sceneItem(page, sceneId)).toContainText(sentence)
  await expect
    .poll(() => storedText(request, account, bookId, sceneId), { timeout: 15_000 })
    .toBe(`${sentence}\n`)
  console.log(
    `scene saves before the reload: ${beforeReload}, as the page went and after: ${saves.count - beforeReload}`,
  )
  const stored = await storedText(request, account, bookId, sceneId)
  expect(lostCharacters(sentence, stored, 'reload once the journal holds it')).toBe(0)
})

test('text typed offline and left reaches the server once the device is back online', async ({
  page,
  context,
  request,
}) => {
  const { account, bookId, sceneId, scene } = await writeInScene(page, request, 'Low water')
  await page.keyboard.type('Before the storm. ', { delay: 15 })
  await context.setOffline(true)
  const offlineText = 'The lights went out along the quay.'
  await page.keyboard.type(offlineText, { delay: 15 })
  // Leaving the editor saves it, which cannot go out.
  const failedSave = page.waitForEvent('requestfailed', (request) => isSceneSave(request, sceneId))
  await page.getByPlaceholder('Enter chapter name').click()
  await failedSave
  await expect(page.getByRole('alert')).toHaveText(
    "It seems that you're offline. Please connect to the internet to continue",
  )
  const typed = `Before the storm. ${offlineText}`
  await expect(editingArea(scene)).toHaveText(typed)

  await context.setOffline(false)
  // The writer does nothing more.
  await expect
    .poll(() => storedText(request, account, bookId, sceneId), { timeout: 15_000 })
    .toBe(`${typed}\n`)
  const stored = await storedText(request, account, bookId, sceneId)
  expect(lostCharacters(typed, stored, 'offline, left, back online')).toBe(0)
})

test('the server is down while typing and through a reload; the text arrives once it is back', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000)
  const api = await apiSwitch(baseURL!)
  try {
    const { account, bookId, sceneId } = await writeInScene(
      page,
      request,
      'Night ferry',
      api.origin,
    )
    const first = 'The ferry left at nine. '
    await page.keyboard.type(first, { delay: 15 })

    api.down()
    const second = 'Nobody on board knew the engine had been failing for a week.'
    await page.keyboard.type(second, { delay: 15 })
    const typed = first + second
    // What the server could not take is kept on the device.
    await expect.poll(() => journalText(page, sceneId)).toBe(`${typed}\n`)

    await page.reload()
    await expect(page.locator('#app')).not.toBeEmpty()
    await page.screenshot({ path: test.info().outputPath('reloaded-while-down.png') })
    console.log(`shown while the server is down: ${new URL(page.url()).hash}`)
    expect(await journalText(page, sceneId)).toBe(`${typed}\n`)
    expect(await storedText(request, account, bookId, sceneId)).not.toContain(second)
    const cutOff = api.cutOff
    expect(cutOff).toBeGreaterThan(0)

    api.up()
    await expect
      .poll(() => storedText(request, account, bookId, sceneId), { timeout: 30_000 })
      .toBe(`${typed}\n`)
    console.log(`API requests cut off while the server was down: ${cutOff}`)
    const stored = await storedText(request, account, bookId, sceneId)
    expect(lostCharacters(typed, stored, 'server down through a reload')).toBe(0)
    // Once confirmed, the journal lets the text go.
    await expect.poll(() => journalText(page, sceneId)).toBe('')
  } finally {
    await api.close()
  }
})
