/*
 * Checks where the app opens after a reload: at the chapter or book last open, in the library once
 * the writer has gone back there, and on a not-found screen when the book has been deleted
 * meanwhile. Books are prepared through the API, but signing in and opening them goes through the
 * app's screens. Each reload is compared with the address held just before it.
 */
import { expect, test, type Page } from '@playwright/test'
import { addManuscript, createBook } from './books'
import { openFromLibrary, signInThroughScreens } from './screens'
import { authHeaders, registerAccount } from './support'

test.use({ viewport: { width: 390, height: 844 } })

const sidebar = (page: Page) => page.locator('.chapters-sidebar')
/**
 * The title sits in an input, so tests read it with toHaveValue and not as text.
 */
const chapterTitleBox = (page: Page) => page.locator('.chapters-text__header .title-editor__input')

/** Unfolds the navigator, which a phone keeps folded away, and waits until it has settled. */
async function openNavigator(page: Page) {
  const frame = page.locator('.sidebar')
  // The toggle also folds the navigator, so it is clicked only when collapsed. Calling this with
  // the navigator already open is therefore harmless.
  if (await frame.evaluate((element) => element.classList.contains('sidebar--collapsed'))) {
    await page.locator('.sidebar__toggle').click()
  }
  await expect(frame).not.toHaveClass(/sidebar--collapsed/)
  // Entries move while the navigator slides in; no running animation in it or its descendants
  // means that clicks will hit their target.
  await expect
    .poll(() => frame.evaluate((element) => element.getAnimations({ subtree: true }).length))
    .toBe(0)
}

test('a reload comes back to the chapter the writer had open, and to the library once left for it', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const bookId = await createBook(request, account, 'Harbour lights', '#1a9e96')
  await addManuscript(request, account, bookId, [
    ['Opening', ['Arrival']],
    ['Middle', ['Letter', 'Storm']],
  ])
  await signInThroughScreens(page, account)

  await openFromLibrary(page, 'Harbour lights')
  await openNavigator(page)
  await sidebar(page).locator('.chapter-entry-sidebar__title', { hasText: 'Middle' }).click()
  // Choosing a chapter may have folded the navigator again, so it is opened once more before the
  // scene is picked.
  await openNavigator(page)
  await sidebar(page).locator('.scenes-sidebar__scene', { hasText: 'Storm' }).click()
  // The ids of chapter and scene are not known here, so the pattern asks only that both are
  // present in the address.
  const scene = new RegExp(`#/book/${bookId}/chapters/[^/]+/text/[^/]+$`)
  await expect(page).toHaveURL(scene)
  await expect(chapterTitleBox(page)).toHaveValue('Middle')
  const address = page.url()

  await page.reload()
  await expect(page).toHaveURL(address)
  // The address alone would also match a page that failed to load, so the book's and the chapter's
  // titles are checked too.
  await expect(page.getByRole('banner').getByRole('heading')).toHaveText('Harbour lights')
  await expect(chapterTitleBox(page)).toHaveValue('Middle')
  await expect(page.locator('.chapter-breadcrumb')).toContainText('Middle')
  await page.screenshot({ path: 'test-results/restore-chapter.png' })

  // Back in the library on purpose: that is where the next start opens.
  await page.getByRole('banner').getByRole('link', { name: 'Back to library' }).click()
  await expect(page).toHaveURL(/#\/library\/list$/)
  await page.reload()
  await expect(page).toHaveURL(/#\/library\/list$/)
  await expect(
    page.locator('main ul').getByRole('listitem').filter({ hasText: 'Harbour lights' }),
  ).toBeVisible()
})

test('a book deleted since shows its not-found screen at the next start, with the way back', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const bookId = await createBook(request, account, 'Short-lived', '#ff8080')
  await signInThroughScreens(page, account)
  await openFromLibrary(page, 'Short-lived')
  // A book opened without choosing a chapter has no ids after "text", unlike the scene address in
  // the test above.
  await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/chapters/text$`))
  await expect(page.getByRole('banner').getByRole('heading')).toHaveText('Short-lived')

  // Deleting through the API leaves the open page unaware, so the reload is the first time it can
  // notice.
  const removed = await request.delete(`/api/books/${bookId}`, { headers: authHeaders(account) })
  expect(removed.ok(), await removed.text()).toBe(true)
  await page.reload()

  await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/chapters/text$`))
  await expect(
    page.getByText('This book does not exist, or it is not in your library.'),
  ).toBeVisible()
  await page.locator('.not-found').getByRole('link', { name: 'Back to library' }).click()
  await expect(page).toHaveURL(/#\/library\/list$/)
  // The way back must also replace the remembered place, or this reload would return to the
  // missing book.
  await page.reload()
  await expect(page).toHaveURL(/#\/library\/list$/)
})
