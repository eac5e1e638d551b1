import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { addManuscript, chaptersOnServer, createBook } from './books'
import { mouseSlide, pointIn, touchSlide } from './gestures'
import { screenSizes } from './sizes'
import { authHeaders, openSignedIn, registerAccount, type Account } from './support'
import { reloadBackInBook } from './screens'

interface ServerScene {
  _id: string
  title?: string
  description?: string
  labelIds?: string[]
}
interface ServerChapter extends ServerScene {
  scenes: ServerScene[]
}

const labels = [
  { id: '0b7c3f0e-1111-4c1e-9d7a-000000000001', name: 'Idea', color: '#ffbf80' },
  { id: '0b7c3f0e-1111-4c1e-9d7a-000000000002', name: 'Draft', color: '#80bfff' },
  { id: '0b7c3f0e-1111-4c1e-9d7a-000000000003', name: 'Done', color: '#80ff80' },
]

/** A book with three chapters (the last one empty) and three scenes, made through the API. */
async function seedBook(request: APIRequestContext, account: Account) {
  const bookId = await createBook(request, account, 'Harbour lights')
  const put = await request.put(`/api/books/${bookId}`, {
    headers: authHeaders(account),
    data: { labels },
  })
  expect(put.ok()).toBe(true)
  await addManuscript(request, account, bookId, [
    ['Opening', ['Arrival', 'Storm']],
    ['Middle', ['Letter']],
    ['Ending', []],
  ])
  return bookId
}

const manuscript = (request: APIRequestContext, account: Account, bookId: string) =>
  chaptersOnServer<ServerChapter[]>(request, account, bookId)

const cards = (page: Page) => page.locator('.corkboard__cell')
const card = (page: Page, id: string) => page.locator(`.corkboard__cell[data-item-id="${id}"]`)
/** The titles of the cards, in the board's order, once they are drawn. */
const cardTitles = (page: Page) =>
  expect.poll(() =>
    cards(page)
      .locator('.card__title')
      .evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value)),
  )

/** Every start passes through the library; the book opens from there, then the address is set. */
async function openBook(page: Page, address?: string) {
  await expect(page).toHaveURL(/#\/library\/list$/)
  await page.locator('main ul').getByRole('listitem').filter({ hasText: 'Harbour lights' }).click()
  await expect(page).toHaveURL(/#\/book\/[^/]+\/chapters\/text$/)
  if (address) await page.evaluate((hash) => (location.hash = hash), address)
}

/** Waits for the save a step makes and hands back the body it sent. */
async function sent(page: Page, path: RegExp, step: () => Promise<void>) {
  const [request] = await Promise.all([
    page.waitForRequest((one) => one.method() === 'PUT' && path.test(one.url())),
    step(),
  ])
  const reply = await request.response()
  expect(reply?.ok()).toBe(true)
  return request.postDataJSON() as Record<string, unknown>
}

/** Picks the handle up and lets it go over the lower part of the target. */
const mouseDrag = async (page: Page, handle: Locator, target: Locator) =>
  mouseSlide(page, await pointIn(handle), await pointIn(target, 0.75, 0.75), {
    lift: { x: 8, y: 8 },
    liftSteps: 4,
    steps: 25,
    nudge: { x: 1, y: 1 },
  })

/** Holds a finger on the handle until the card lifts, then slides it over the target. */
const touchDrag = async (page: Page, handle: Locator, target: Locator) =>
  touchSlide(page, await pointIn(handle), await pointIn(target, 0.5, 0.75), {
    hold: 450,
    steps: 25,
    nudge: { x: 0, y: 1 },
  })

for (const size of screenSizes) {
  const phone = size.name === 'phone'
  test.describe(`corkboard at ${size.width}×${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: phone,
      isMobile: phone,
    })

    test('cards are edited, labelled, deleted, added and moved, and all of it is kept', async ({
      page,
      request,
    }) => {
      // The finger's hold on a card is spent on the page's clock.
      await page.clock.install()
      const account = await registerAccount(request)
      const bookId = await seedBook(request, account)
      const [opening, middle, ending] = (await manuscript(request, account, bookId)).map(
        (chapter) => chapter._id,
      )
      const chapterPath = new RegExp(`/api/books/${bookId}/chapters/[^/]+$`)

      // Into the corkboard the way a writer goes: the library, the book, the view button.
      await openSignedIn(page, account)
      await expect(page).toHaveURL(/#\/library\/list$/)
      await page
        .locator('main ul')
        .getByRole('listitem')
        .filter({ hasText: 'Harbour lights' })
        .click()
      await page.locator('.chapter-breadcrumb .breadcrumb-button', { hasText: 'Corkboard' }).click()
      await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/chapters/corkboard$`))
      await expect(page.locator('.corkboard__heading')).toHaveText('All Chapters')
      await cardTitles(page).toEqual(['Opening', 'Middle', 'Ending'])
      await page.screenshot({
        path: `test-results/corkboard-${size.name}-chapters.png`,
        animations: 'disabled',
      })

      // The title alone, then the notes alone: each save sends what changed on the card.
      const first = card(page, opening)
      const titleSave = await sent(page, chapterPath, async () => {
        await first.locator('.card__title').fill('Opening night')
        await first.locator('.card__title').press('Enter')
      })
      expect(titleSave).toEqual({ title: 'Opening night', baseRevision: expect.any(Number) })
      await expect(first.locator('.card__notes-prompt')).toHaveText('Tap here to write your notes')
      await first.locator('.card__notes-prompt').click()
      await expect(first.locator('.card__notes-box')).toBeFocused()
      await first.locator('.card__notes-box').fill('The ferry comes in late.')
      const notesSave = await sent(page, chapterPath, () =>
        page.locator('.corkboard__heading').click(),
      )
      expect(notesSave).toEqual({
        description: 'The ferry comes in late.',
        baseRevision: expect.any(Number),
      })

      // Labels: "Add label" opens the picker at once, even outside editing.
      await first.locator('.card__chip--add').click()
      const picker = page.getByRole('dialog', { name: 'Labels' })
      await picker.getByRole('button', { name: 'Done' }).click()
      await picker.getByRole('button', { name: 'Idea' }).click()
      await page.screenshot({
        path: `test-results/corkboard-${size.name}-labels.png`,
        animations: 'disabled',
      })
      const labelSave = await sent(page, chapterPath, () =>
        picker.getByRole('button', { name: 'Apply selected labels' }).click(),
      )
      expect(labelSave).toEqual({
        labelIds: [labels[2].id, labels[0].id],
        baseRevision: expect.any(Number),
      })
      // The strip and the chips follow the book's order, not the order picked.
      await expect(first.locator('.card__chip:not(.card__chip--add)')).toHaveText(['Idea', 'Done'])
      await expect(first.locator('.card__strip-segment')).toHaveCount(2)

      // Delete the empty chapter through its card's question.
      const last = card(page, ending)
      await last.getByRole('button', { name: 'Edit card' }).click()
      await last.getByRole('button', { name: 'Delete' }).click()
      const question = page.getByRole('dialog', { name: 'Delete card' })
      await expect(question).toContainText(
        'Do you really want to delete this card with all the sub content?',
      )
      await page.screenshot({
        path: `test-results/corkboard-${size.name}-delete.png`,
        animations: 'disabled',
      })
      await question.getByRole('button', { name: 'yes' }).click()
      await expect(cards(page)).toHaveCount(2)

      // A new chapter's card comes last, under its default title.
      await page.locator('.corkboard__add').click()
      await expect(cards(page)).toHaveCount(3)
      await cardTitles(page).toEqual(['Opening night', 'Middle', 'New Chapter'])

      // Drag the first card behind the second: one reorder, and the board keeps the new order.
      await first.getByRole('button', { name: 'Edit card' }).click()
      const handle = first.locator('.card__handle')
      await expect(handle).toHaveText('Drag to move')
      await page.screenshot({
        path: `test-results/corkboard-${size.name}-editing.png`,
        animations: 'disabled',
      })
      const reorders: unknown[] = []
      page.on('request', (one) => {
        if (one.method() === 'PUT' && one.url().endsWith('/chapters/sort'))
          reorders.push(one.postDataJSON())
      })
      const drag = phone ? touchDrag : mouseDrag
      await drag(page, handle, card(page, middle))
      await cardTitles(page).toEqual(['Middle', 'Opening night', 'New Chapter'])
      await expect(page.locator('.chapter-entry-sidebar__title').first()).toHaveText('Middle', {
        useInnerText: true,
      })
      expect(reorders).toEqual([{ oldIndex: 0, newIndex: 1 }])

      // A reload shows it all again, and the server holds it.
      await reloadBackInBook(page)
      await expect(cards(page)).toHaveCount(3)
      await cardTitles(page).toEqual(['Middle', 'Opening night', 'New Chapter'])
      await expect(cards(page).nth(1).locator('.card__chip:not(.card__chip--add)')).toHaveText([
        'Idea',
        'Done',
      ])
      const stored = await manuscript(request, account, bookId)
      expect(
        stored.map(({ title, description, labelIds }) => ({ title, description, labelIds })),
      ).toEqual(
        [
          { title: 'Middle', description: undefined, labelIds: undefined },
          {
            title: 'Opening night',
            description: 'The ferry comes in late.',
            labelIds: [labels[2].id, labels[0].id],
          },
          { title: '', description: undefined, labelIds: undefined },
        ].map((chapter) => JSON.parse(JSON.stringify(chapter)) as object),
      )
      await page.screenshot({
        path: `test-results/corkboard-${size.name}-reloaded.png`,
        animations: 'disabled',
      })

      // A scene card opens the text view scrolled to its scene, in place of the corkboard.
      await card(page, opening).getByRole('button', { name: 'Show scenes' }).click()
      await expect(page.locator('.corkboard__heading')).toContainText(
        'Scenes of chapter Opening night',
      )
      await cardTitles(page).toEqual(['Arrival', 'Storm'])
      await page.screenshot({
        path: `test-results/corkboard-${size.name}-scenes.png`,
        animations: 'disabled',
      })
      const storm = stored[1].scenes[1]
      await card(page, storm._id).getByRole('button', { name: 'Write main scene text' }).click()
      await expect(page).toHaveURL(
        new RegExp(`#/book/${bookId}/chapters/${opening}/text/${storm._id}$`),
      )
      await page.goBack()
      await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/chapters/corkboard$`))
    })

    test('the split view follows the address, and a card keeps a title changed beside it', async ({
      page,
      request,
    }) => {
      const account = await registerAccount(request)
      const bookId = await seedBook(request, account)
      const [opening] = await manuscript(request, account, bookId)
      const [arrival, storm] = opening.scenes

      await openSignedIn(page, account)
      await openBook(page, `/book/${bookId}/chapters/split`)
      const board = page.locator('.chapters-split__board')
      const text = page.locator('.chapters-split__text')
      await cardTitles(page).toEqual(['Opening', 'Middle', 'Ending'])
      await expect(text).toContainText('Please select a chapter or create a new one')

      await card(page, opening._id).getByRole('button', { name: 'Show scenes' }).click()
      await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/chapters/${opening._id}/split$`))
      await cardTitles(page).toEqual(['Arrival', 'Storm'])
      await expect(text.getByPlaceholder('Enter chapter name')).toHaveValue('Opening')

      // A scene card names its scene in the address: the card is framed, the text column scrolls.
      await card(page, storm._id).getByRole('button', { name: 'Write main scene text' }).click()
      await expect(page).toHaveURL(
        new RegExp(`#/book/${bookId}/chapters/${opening._id}/split/${storm._id}$`),
      )
      await expect(card(page, storm._id).locator('.card-background')).toHaveClass(
        /card-background--active/,
      )
      await expect(text.locator(`[data-scene-id="${storm._id}"]`)).toHaveClass(/scene--highlighted/)
      await expect(text.locator(`[data-scene-id="${storm._id}"]`)).toBeInViewport()
      await page.screenshot({ path: `test-results/split-${size.name}.png`, animations: 'disabled' })

      // The scene's title changes in the text column; the card beside it shows the new title.
      const scenePath = new RegExp(`/scene/${arrival._id}(\\?|$)`)
      const titleBox = text.locator(`[data-scene-id="${arrival._id}"] .title-editor__input`)
      const titleSave = await sent(page, scenePath, async () => {
        await titleBox.fill('Arrival at dawn')
        await titleBox.press('Enter')
      })
      expect(titleSave.title).toBe('Arrival at dawn')
      await expect(board.locator('.card__title').first()).toHaveValue('Arrival at dawn')

      // Notes on that card then send the notes alone, and the new title stays.
      const arrivalCard = board.locator(`[data-item-id="${arrival._id}"]`)
      await arrivalCard.locator('.card__notes-prompt').click()
      await arrivalCard.locator('.card__notes-box').fill('Gulls over the pier.')
      const notesSave = await sent(page, scenePath, () =>
        arrivalCard.locator('.card__notes-box').blur(),
      )
      expect(notesSave).toEqual({
        description: 'Gulls over the pier.',
        baseRevision: expect.any(Number),
      })

      await reloadBackInBook(page)
      await expect(board.locator(`[data-item-id="${arrival._id}"] .card__title`)).toHaveValue(
        'Arrival at dawn',
      )
      const scene = (await manuscript(request, account, bookId))[0].scenes[0]
      expect({ title: scene.title, description: scene.description }).toEqual({
        title: 'Arrival at dawn',
        description: 'Gulls over the pier.',
      })

      // Back to no chapter in the address: the chapters on the left, the notice on the right.
      await page.evaluate((hash) => (location.hash = hash), `/book/${bookId}/chapters/split`)
      await cardTitles(page).toEqual(['Opening', 'Middle', 'Ending'])
      await expect(text).toContainText('Please select a chapter or create a new one')
    })
  })
}
