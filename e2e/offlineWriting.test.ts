// Writing without a network: after one visit online the app starts again offline (a new page, as
// when the phone kills the web view), opens the book from the device, takes text in two scenes and
// a new title on a card, and sends all of it once the network is back, each change once.
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import en from '../src/core/i18n/locales/en.json' with { type: 'json' }
import { openSignedIn, registerAccount } from './support'
import { openChapter } from './neverLoseSupport'
import { bookKept, reportNetwork, workerInCharge } from './offlineDevice'
import {
  editingArea,
  foldSidebar,
  lostCharacters,
  manuscript,
  plainTextOf,
  sceneItem,
  seedBook,
  startWriting,
} from './textView'

test.use({ viewport: { width: 390, height: 844 } })

/**
 * The app opened afresh without a network: the old page is gone, the context cut off, and the new
 * page told it is offline through a session attached before its document loads and again after.
 */
async function reopenOffline(page: Page, context: BrowserContext) {
  await page.close()
  await context.setOffline(true)
  const reopened = await context.newPage()
  const cdp = await context.newCDPSession(reopened)
  await reportNetwork(cdp, true)
  await reopened.goto('/')
  await reportNetwork(cdp, true)
  expect(await reopened.evaluate(() => navigator.onLine), 'the new page knows it is offline').toBe(
    false,
  )
  return { reopened, cdp }
}

test('opened offline after one visit, the book takes writing in two scenes and a card title, all sent once back online', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000)
  const account = await registerAccount(request)
  const { bookId, chapters } = await seedBook(request, account, 'Tide tables', [
    { title: 'Harbour', scenes: 2 },
  ])
  const chapterId = chapters[0]._id
  const [first, second] = chapters[0].scenes.map((scene) => scene._id) as [string, string]

  // One visit online: the library, the book.
  await openSignedIn(page, account)
  await openChapter(page, 'Tide tables', 'Harbour')
  await expect(sceneItem(page, first)).toBeVisible()
  await workerInCharge(page)
  await expect.poll(() => bookKept(page, bookId)).toBe(true)

  const { reopened, cdp } = await reopenOffline(page, context)
  // The session kept on the device goes on, back to the book it had open, under the offline bar.
  await expect(reopened.getByRole('alert')).toHaveText(en.deviceIsOffline)
  await expect(reopened).toHaveURL(new RegExp(`#/book/${bookId}/chapters/`))
  await foldSidebar(reopened)

  const typed = ['Fog on the water.', 'The bell buoy rang twice.']
  for (const [index, sceneId] of [first, second].entries()) {
    const scene = sceneItem(reopened, sceneId)
    // The tap that leaves the scene before saves it, which fails offline; the next tap lands.
    await expect(() => startWriting(scene)).toPass({ timeout: 20_000 })
    await reopened.keyboard.type(typed[index], { delay: 15 })
    await expect(editingArea(scene)).toHaveText(typed[index])
  }
  // Leaving the second scene for the board of all chapters saves it, which cannot go out.
  await reopened.locator('.chapter-breadcrumb__all').click()
  await expect(reopened).toHaveURL(new RegExp(`#/book/${bookId}/chapters/text$`))
  await reopened.locator('.chapter-breadcrumb .breadcrumb-button', { hasText: 'Corkboard' }).click()
  await expect(reopened).toHaveURL(new RegExp(`#/book/${bookId}/chapters/corkboard$`))
  const chapterCard = reopened.locator(`.corkboard__cell[data-item-id="${chapterId}"]`)
  await chapterCard.locator('.card__title').fill('Harbour at night')
  await chapterCard.locator('.card__title').press('Enter')
  await reopened.locator('.corkboard__heading').click()

  const waiting = reopened.getByTestId('unsent-changes')
  await expect(waiting).toHaveText(en.offlineWork.unsent.replace('{n}', '3'))
  await reopened.screenshot({ path: 'test-results/offline-writing-waiting.png' })

  // Back online: the writer does nothing more.
  await context.setOffline(false)
  await reportNetwork(cdp, false)
  await expect(reopened.getByRole('alert')).toHaveCount(0)
  await expect(waiting).toHaveCount(0, { timeout: 20_000 })

  const stored = await manuscript(request, account, bookId)
  expect(stored[0].title).toBe('Harbour at night')
  const texts = stored[0].scenes.map((scene) => plainTextOf(scene.content))
  // Each text once: nothing sent twice over itself.
  expect(texts).toEqual(typed.map((text) => `${text}\n`))
  for (const [index, text] of typed.entries()) {
    expect(lostCharacters(text, texts[index], `offline scene ${index + 1}`)).toBe(0)
  }
})
