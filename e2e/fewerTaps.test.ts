// On a phone, each step of writing costs one tap: a pick in the sidebar folds it away, and what was
// just added opens ready for typing.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { openSignedIn, registerAccount, type Account } from './support'
import { addManuscript, createBook, onServer } from './books'
import { manuscript, openBookFromLibrary, phone, plainTextOf } from './textView'

test.use({ viewport: phone })

/**
 * Reads the state once, without waiting, so call it only after an assertion that has waited for
 * the toggle. The button's name tells the state: it reads "Hide the sidebar" while open and "Show
 * the sidebar" once folded.
 */
const sidebarOpen = (page: Page) =>
  page.getByRole('button', { name: 'Hide the sidebar' }).isVisible()

/** Neither box lies under the other, as seen on the screen once the sidebar has finished sliding. */
async function expectApart(page: Page, first: string, second: string) {
  // Gives true, false or "not shown". A missing box must not count as apart, so it yields a string
  // that fails the check for false. The comparisons are strict, so boxes that merely touch pass:
  // one spanning x 0 to 40 and another starting at x 40 don't overlap.
  const overlaps = async () => {
    const a = await page.locator(first).first().boundingBox()
    const b = await page.locator(second).first().boundingBox()
    if (!a || !b) return 'not shown'
    return (
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
    )
  }
  // Measures again until the boxes are apart, since a single reading could catch the sidebar
  // halfway through its slide.
  await expect.poll(overlaps, { message: `${first} and ${second} overlap` }).toBe(false)
}

test('a chapter picked in the sidebar folds it and shows the chapter, clear of the tab', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const bookId = await createBook(request, account, 'Harbour lights')
  // Each pair is a chapter title and its scene titles. The test first picks the second chapter and
  // later a scene of the first, so the scene pick has to change the chapter as well.
  await addManuscript(request, account, bookId, [
    ['Tomas arrives', ['At the quay']],
    ['Storm', ['Night watch']],
  ])
  await openSignedIn(page, account)
  await openBookFromLibrary(page, 'Harbour lights')

  // No chapter yet: the sidebar opens so that one can be picked.
  await expect(page.getByRole('button', { name: 'Hide the sidebar' })).toBeVisible()
  await page.locator('.chapter-entry-sidebar__title', { hasText: 'Storm' }).click()

  // This wait has to come before the single reading on the next line, which would otherwise run
  // while the sidebar is still folding.
  await expect(page.getByRole('button', { name: 'Show the sidebar' })).toBeVisible()
  expect(await sidebarOpen(page)).toBe(false)
  await expect(page.locator('.chapters-text__header input')).toHaveValue('Storm')
  await expect(page.locator('.breadcrumb__title')).toContainText('Storm')
  await page.screenshot({ path: '/tmp/i25a/journey-chapter-picked.png' })

  // The folded tab covers neither the chapter's title, a scene title nor the breadcrumb.
  const tab = '.sidebar__toggle'
  await expectApart(page, tab, '.chapters-text__header input')
  await expectApart(page, tab, '.breadcrumb__title')
  await expectApart(page, tab, '.scene .title-editor__input')

  // A scene row folds it too, and the scene is the one shown.
  await page.getByRole('button', { name: 'Show the sidebar' }).click()
  // The row belongs to "Tomas arrives" while "Storm" is the open chapter.
  await page.locator('.scenes-sidebar__row', { hasText: 'At the quay' }).click()
  await expect(page.getByRole('button', { name: 'Show the sidebar' })).toBeVisible()
  await expect(page.locator('.scene--highlighted .title-editor__input')).toHaveValue('At the quay')
})

test('a scene just added has the caret in its editor, and typing goes there', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const bookId = await createBook(request, account, 'Salt and tar')
  await addManuscript(request, account, bookId, [['Landfall', ['Beach']]])
  await openSignedIn(page, account)
  await openBookFromLibrary(page, 'Salt and tar')
  await page.locator('.chapter-entry-sidebar__title', { hasText: 'Landfall' }).click()

  // Below the scenes, in the text view.
  await page.locator('.scenes__add').click()
  // Counted from zero: "Beach" is 0 and the new scene 1. The locator is looked up afresh at each
  // use, so it holds only while the new scene stays second.
  const added = page.locator('.scene').nth(1)
  // Typed keys go to whatever has the focus, so the caret must be in the new editor before typing
  // starts.
  await expect(added.locator('.ql-editor')).toBeFocused()
  await page.keyboard.type('Gulls over the dunes.')
  await expect(added.locator('.ql-editor')).toHaveText('Gulls over the dunes.')
  await expect(page.locator('.scene').first().locator('.ql-editor')).toHaveCount(1)
  await page.screenshot({ path: '/tmp/i25a/journey-scene-added.png' })
  // Leaving the editor saves it into the new scene, and into no other.
  await page.locator('.chapters-text__header input').click()
  // The save goes out when the editor loses the focus and lands some time later, so the server is
  // asked repeatedly. "Beach" was never written in and must stay empty. Trimming drops the line
  // break that ends an editor's text.
  await expect
    .poll(async () => {
      const [chapter] = await manuscript(request, account, bookId)
      return chapter.scenes.map((scene) => plainTextOf(scene.content).trim())
    })
    .toEqual(['', 'Gulls over the dunes.'])

  // In the navigator, for the chapter the text view shows: the sidebar folds and the caret waits
  // in the new scene.
  await page.getByRole('button', { name: 'Show the sidebar' }).click()
  await page.locator('.scenes-sidebar__add').click()
  await expect(page.getByRole('button', { name: 'Show the sidebar' })).toBeVisible()
  // Index 2 is the third scene, after "Beach" and the one added from the text view.
  await expect(page.locator('.scene').nth(2).locator('.ql-editor')).toBeFocused()
})

test('a chapter just added opens folded away from the sidebar, its title box ready', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const bookId = await createBook(request, account, 'Lanterns')
  await addManuscript(request, account, bookId, [['Dusk', []]])
  await openSignedIn(page, account)
  await openBookFromLibrary(page, 'Lanterns')

  await page.getByRole('button', { name: 'Add new chapter' }).click()
  await expect(page.getByRole('button', { name: 'Show the sidebar' })).toBeVisible()
  const title = page.locator('.chapters-text__header input')
  // The focus is checked before typing, as the title is typed without clicking the box first.
  await expect(title).toBeFocused()
  // The new chapter's name is really empty: the words seen in the box are its placeholder, not a
  // stored title.
  await expect(title).toHaveValue('')
  await expect(title).toHaveAttribute('placeholder', 'Enter chapter name')
  await page.keyboard.type('Midnight')
  await page.keyboard.press('Enter')
  // Checks the order as well as the names: the new chapter comes after "Dusk".
  await expect
    .poll(async () => (await manuscript(request, account, bookId)).map((one) => one.title))
    .toEqual(['Dusk', 'Midnight'])
})

/**
 * Collects the notes of the book's scenes in one flat list, in chapter and then scene order. A
 * scene without notes gives undefined, so positions still match the scenes.
 */
const scenesWithNotes = async (request: APIRequestContext, account: Account, bookId: string) =>
  (
    await onServer<{ scenes: { description?: string }[] }[]>(
      request,
      account,
      `books/${bookId}/chapters`,
    )
  ).flatMap((chapter) => chapter.scenes.map((scene) => scene.description))

test('one tap on "Stop editing" ends editing a card after typing its notes', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const bookId = await createBook(request, account, 'Pier')
  await addManuscript(request, account, bookId, [['Gulls', ['Dawn']]])
  // The corkboard's address needs the chapter's id, which is read back from the server.
  const [chapter] = await manuscript(request, account, bookId)
  await openSignedIn(page, account)
  await expect(page).toHaveURL(/#\/library\/list$/)
  await page.goto(`/#/book/${bookId}/chapters/${chapter._id}/corkboard`)

  const card = page.locator('.card').first()
  await expect(card.locator('.card__title')).toHaveValue('Dawn')
  await card.locator('.card__notes-prompt').tap()
  await expect(card.locator('.card__notes-box')).toBeFocused()
  await page.keyboard.type('Nets on the stones.')
  // The notes box still has the focus here, so this one tap must both take it away and end
  // editing. A tap used up by leaving the box would keep the card in editing and fail the next
  // check.
  await card.getByRole('button', { name: 'Stop editing' }).tap()

  await expect(card).not.toHaveClass(/card--editing/)
  await expect(card.getByRole('button', { name: 'Edit card' })).toBeVisible()
  // Ending the editing must also keep the notes, so the stored text of the book's only scene is
  // awaited.
  await expect
    .poll(async () => (await scenesWithNotes(request, account, bookId))[0])
    .toBe('Nets on the stones.')
})
