import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test'
import { addManuscript, chaptersOnServer, createBook } from './books'
import { mouseSlide, pointIn, touchSlide } from './gestures'
import { openSignedIn, registerAccount, type Account } from './support'
import { reloadBackInBook } from './screens'

interface ServerChapter {
  _id: string
  title?: string
  isCollapsed?: boolean
  scenes: { _id: string; title?: string }[]
}

/** A book with two chapters and three scenes, made straight through the API. */
async function seedBook(request: APIRequestContext, account: Account) {
  const bookId = await createBook(request, account, 'Harbour lights', '#1a9e96')
  await addManuscript(request, account, bookId, [
    ['Opening', ['Arrival', 'Storm']],
    ['Middle', ['Letter']],
  ])
  return bookId
}

/** The book's manuscript as the server keeps it: chapter titles with their scene titles. */
const manuscriptOnServer = (request: APIRequestContext, account: Account, bookId: string) =>
  chaptersOnServer<ServerChapter[]>(request, account, bookId)
const outline = (chapters: ServerChapter[]) =>
  chapters.map((chapter) => [chapter.title ?? '', chapter.scenes.map((scene) => scene.title ?? '')])

const sidebar = (page: Page) => page.locator('.chapters-sidebar')
const chapterEntry = (page: Page, title: string) =>
  sidebar(page)
    .locator('.chapter-entry-sidebar')
    .filter({
      has: page.locator(':scope > .chapter-entry-sidebar__header', { hasText: title }),
    })
const sceneRow = (page: Page, title: string) =>
  sidebar(page).locator('.scenes-sidebar__scene', { hasText: title })
const chapterTitles = (page: Page) => sidebar(page).locator('.chapter-entry-sidebar__title')
const viewButtons = (page: Page) => page.locator('.chapter-breadcrumb .breadcrumb-button')

/** Opens the sidebar where the frame has folded it away (narrow screens). */
async function openSidebar(page: Page) {
  const frame = page.locator('.sidebar')
  if (await frame.evaluate((element) => element.classList.contains('sidebar--collapsed'))) {
    await page.locator('.sidebar__toggle').click()
  }
  await expect(frame).not.toHaveClass(/sidebar--collapsed/)
  await settled(page)
  await expect(sidebar(page)).toBeInViewport()
}

/** Waits until the sidebar has finished folding or unfolding. */
async function settled(page: Page) {
  await expect
    .poll(() =>
      page
        .locator('.sidebar')
        .evaluate((element) => element.getAnimations({ subtree: true }).length),
    )
    .toBe(0)
}

/** Every start passes the sign-in frame on to the library; the book opens from there. */
async function openBook(page: Page) {
  await expect(page).toHaveURL(/#\/library\/list$/)
  await page.locator('main ul').getByRole('listitem').filter({ hasText: 'Harbour lights' }).click()
}

type Gesture = (page: Page, handle: Locator, target: Locator, above: boolean) => Promise<void>

/** The handle's upper part, or the upper or lower part of the target. */
const partOf = (locator: Locator, above: boolean) => pointIn(locator, 0.5, above ? 0.25 : 0.75)

/** Picks the handle up with the mouse and lets it go over the upper or lower part of the target. */
const mouseDrag: Gesture = async (page, handle, target, above) => {
  const from = await partOf(handle, true)
  await mouseSlide(page, from, () => partOf(target, above), {
    lift: (to) => ({ x: 0, y: to.y > from.y ? 8 : -8 }),
    liftSteps: 4,
    steps: 20,
    nudge: { x: 0, y: above ? -1 : 1 },
  })
}

/** Holds a finger on the handle until the entry lifts, then slides it over the target. */
const touchDrag: Gesture = async (page, handle, target, above) =>
  touchSlide(page, await partOf(handle, true), await partOf(target, above), {
    hold: 450,
    steps: 20,
    nudge: { x: 0, y: above ? -1 : 1 },
  })

async function journey(page: Page, request: APIRequestContext, drag: Gesture, phone: boolean) {
  // A finger's hold on an entry is spent on the page's clock.
  await page.clock.install()
  const account = await registerAccount(request)
  const bookId = await seedBook(request, account)

  // The first full load of the run takes a moment here, so its notice can be seen.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(`**/api/books/${bookId}/chapters`, async (route) => {
    if (route.request().method() === 'GET') await held
    await route.continue()
  })
  await openSignedIn(page, account)
  await openBook(page)
  await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/chapters/text$`))
  const notice = page.locator('.chapters__loading')
  await expect(notice).toHaveText('Loading…')
  await expect(notice).toBeVisible()
  await page.screenshot({
    path: `test-results/navigator-${phone ? 'phone' : 'desktop'}-loading.png`,
  })
  release()
  await expect(notice).toBeHidden()
  await page.unroute(`**/api/books/${bookId}/chapters`)

  await openSidebar(page)
  await expect(chapterTitles(page)).toHaveText(['Opening', 'Middle'])
  await expect(sidebar(page).getByRole('button', { name: 'All Chapters' })).toHaveAttribute(
    'aria-current',
    'location',
  )

  // The view buttons: two on a phone, four elsewhere, the shown one marked.
  await expect(viewButtons(page)).toHaveText(
    phone ? ['Text', 'Corkboard'] : ['Text', 'Corkboard', 'Split', 'Backups'],
  )
  await page.screenshot({ path: `test-results/navigator-${phone ? 'phone' : 'desktop'}.png` })
  const views: [string, string][] = phone
    ? [
        ['Corkboard', 'corkboard'],
        ['Text', 'text'],
      ]
    : [
        ['Corkboard', 'corkboard'],
        ['Split', 'split'],
        ['Text', 'text'],
      ]
  // Moving between views and chapters keeps the manuscript as it is: no new full load.
  let fullLoads = 0
  const countLoads = (request: Request) => {
    if (request.method() === 'GET' && request.url().endsWith(`/api/books/${bookId}/chapters`))
      fullLoads += 1
  }
  page.on('request', countLoads)
  for (const [text, segment] of views) {
    await viewButtons(page).filter({ hasText: text }).click()
    await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/chapters/${segment}$`))
  }
  await openSidebar(page)
  await chapterEntry(page, 'Middle').locator('.chapter-entry-sidebar__title').click()
  await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/chapters/[^/]+/text$`))
  await openSidebar(page)
  await sceneRow(page, 'Arrival').click()
  await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/chapters/[^/]+/text/[^/]+$`))
  await openSidebar(page)
  await sidebar(page).getByRole('button', { name: 'All Chapters' }).click()
  await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/chapters/text$`))
  page.off('request', countLoads)
  expect(fullLoads).toBe(0)

  // A new chapter opens in the text view, even from the corkboard.
  await viewButtons(page).filter({ hasText: 'Corkboard' }).click()
  await openSidebar(page)
  await sidebar(page).getByRole('button', { name: 'Add new chapter' }).click()
  await expect(page.getByText('New chapter created')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/chapters/[^/]+/text$`))
  await openSidebar(page)
  const fresh = chapterEntry(page, 'New Chapter')
  await expect(fresh.locator('.chapter-entry-sidebar__header')).toHaveClass(/--active/)
  await expect(page.locator('.chapter-breadcrumb')).toContainText('New Chapter')

  // The text view shows this chapter: the new scene waits there with the caret in its editor, the
  // sidebar folded out of its way on a phone.
  await fresh.getByRole('button', { name: 'Add new scene' }).click()
  await expect(page.getByText('New scene created')).toBeVisible()
  await expect(page.locator('.scene .ql-editor')).toBeFocused()
  await openSidebar(page)
  await expect(fresh.locator('.scenes-sidebar__scene')).toHaveText(['New Scene'])
  expect(outline(await manuscriptOnServer(request, account, bookId))).toEqual([
    ['Opening', ['Arrival', 'Storm']],
    ['Middle', ['Letter']],
    ['', ['']],
  ])

  // Reorder mode: handles instead of icons; "Middle" goes first and "Storm" moves into it.
  await sidebar(page).getByRole('button', { name: 'Reorder' }).click()
  await expect(sidebar(page).locator('.chapter-entry-sidebar__handle')).toHaveCount(3)
  await drag(
    page,
    chapterEntry(page, 'Middle').locator('.chapter-entry-sidebar__handle'),
    chapterEntry(page, 'Opening').locator(':scope > .chapter-entry-sidebar__header'),
    true,
  )
  await expect(chapterTitles(page)).toHaveText(['Middle', 'Opening', 'New Chapter'])
  await expect
    .poll(async () => outline(await manuscriptOnServer(request, account, bookId)).map(([t]) => t))
    .toEqual(['Middle', 'Opening', ''])

  await drag(
    page,
    sceneRow(page, 'Storm').locator('.scenes-sidebar__handle'),
    sceneRow(page, 'Letter'),
    false,
  )
  await expect(chapterEntry(page, 'Middle').locator('.scenes-sidebar__scene')).toHaveText([
    'Letter',
    'Storm',
  ])
  await expect(chapterEntry(page, 'Opening').locator('.scenes-sidebar__scene')).toHaveText([
    'Arrival',
  ])
  await expect
    .poll(async () => outline(await manuscriptOnServer(request, account, bookId)))
    .toEqual([
      ['Middle', ['Letter', 'Storm']],
      ['Opening', ['Arrival']],
      ['', ['']],
    ])

  // Folding hides the scenes at once and is kept on the server.
  const opening = chapterEntry(page, 'Opening')
  await opening.getByRole('button', { name: 'Fold chapter' }).click()
  await expect(opening.locator('.scenes-sidebar')).toHaveCount(0)
  await expect
    .poll(async () =>
      (await manuscriptOnServer(request, account, bookId)).map((chapter) => chapter.isCollapsed),
    )
    .toEqual([undefined, true, undefined])

  // All of it survives a reload; reorder mode starts off again.
  await reloadBackInBook(page)
  await openSidebar(page)
  await expect(chapterTitles(page)).toHaveText(['Middle', 'Opening', 'New Chapter'])
  await expect(chapterEntry(page, 'Middle').locator('.scenes-sidebar__scene')).toHaveText([
    'Letter',
    'Storm',
  ])
  await expect(chapterEntry(page, 'Opening').locator('.scenes-sidebar')).toHaveCount(0)
  await expect(
    chapterEntry(page, 'Opening').getByRole('button', { name: 'Unfold chapter' }),
  ).toBeVisible()
  await expect(sidebar(page).locator('.chapter-entry-sidebar__handle')).toHaveCount(0)

  // A scene row selects its chapter and scene in the view shown.
  await sceneRow(page, 'Storm').click()
  await expect(page).toHaveURL(
    new RegExp(
      `#/book/${bookId}/chapters/${(await manuscriptOnServer(request, account, bookId))[0]._id}/text/[^/]+$`,
    ),
  )
  await settled(page)
  await page.screenshot({ path: `test-results/navigator-${phone ? 'phone' : 'desktop'}-done.png` })
}

test.describe('at desktop size, with the mouse', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false })

  test('a writer finds, adds, reorders, moves and folds chapters and scenes', async ({
    page,
    request,
  }) => {
    await journey(page, request, mouseDrag, false)
  })
})

test.describe('at phone size, by touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })

  test('a writer finds, adds, reorders, moves and folds chapters and scenes', async ({
    page,
    request,
  }) => {
    await journey(page, request, touchDrag, true)
  })
})
