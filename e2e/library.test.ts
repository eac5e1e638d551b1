/*
 * Walks through the library screen in a browser: creating, showing, deleting and opening books,
 * recovering from a failed load, and keeping markup in a title as plain text. Tests register an
 * account of their own, sign the page in, act on the screen, and in places ask the server directly
 * whether it agrees. The list locators also match the entry for adding a book, so an expected
 * count is the number of books plus one. One test compares nothing by image and just saves
 * screenshots for people to look at.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { onServer } from './books'
import { authHeaders, openSignedIn, registerAccount, type Account } from './support'

/** Signs a fresh account in and waits for its library to finish loading. */
async function openLibrary(page: Page, request: APIRequestContext): Promise<Account> {
  const account = await registerAccount(request)
  await openSignedIn(page, account)
  await expect(page).toHaveURL(/#\/library\/list$/)
  // The last entry is the placeholder, which exists even with no books, so this wait also works
  // for a fresh account.
  await expect(entries(page).last()).toBeVisible()
  return account
}

/**
 * Both are functions that build a locator, which looks the elements up anew at each use, so they
 * stay right after a reload or a deletion.
 */
const bookList = (page: Page) => page.locator('main ul')
const entries = (page: Page) => bookList(page).getByRole('listitem')

/** Creates a book through the placeholder entry, or through the floating button. */
async function createBook(
  page: Page,
  title: string,
  via: 'placeholder' | 'floating' = 'placeholder',
) {
  // Both openers carry the same label, so each is looked up by where it is: inside the list, or by
  // its class.
  const opener =
    via === 'placeholder'
      ? bookList(page).getByRole('button', { name: 'Add new book' })
      : page.locator('.floating-button', { hasText: 'Add new book' })
  await opener.click()
  const dialog = page.getByRole('dialog', { name: 'Create new book' })
  const field = dialog.getByPlaceholder('Enter your book name')
  // Focus in the field shows that the dialog is ready for typing.
  await expect(field).toBeFocused()
  await field.fill(title)
  await dialog.getByRole('button', { name: 'Create' }).click()
  // Waits for the toast and for the dialog to go, so the next step finds the book made and nothing
  // lying over the list.
  await expect(page.getByText(`Created new book: ${title}`)).toBeVisible()
  await expect(dialog).toBeHidden()
}

/**
 * Asks the server instead of the page, so a change that shows on the screen but was not stored is
 * noticed.
 */
const booksOnServer = (request: APIRequestContext, account: Account) =>
  onServer<{ _id: string; title: string; color: string }[]>(request, account, 'books')

test('a writer fills an empty library, changes its display, deletes a book and opens one', async ({
  page,
  request,
}) => {
  const account = await openLibrary(page, request)

  // Only the placeholder at first.
  await expect(entries(page)).toHaveCount(1)
  await expect(entries(page).first()).toHaveText('Add new book')
  await expect(entries(page).getByRole('button', { name: 'Delete' })).toHaveCount(0)

  await createBook(page, 'First novel')
  await createBook(page, 'Second novel', 'floating')
  // With an array, Playwright checks number, order and text together: the books in the order they
  // were made, the placeholder last.
  await expect(entries(page)).toHaveText(['First novel', 'Second novel', 'Add new book'])

  // Each new book starts with one chapter, and has a colour from the palette.
  const books = await booksOnServer(request, account)
  expect(books.map((book) => book.title)).toEqual(['First novel', 'Second novel'])
  for (const book of books) {
    // Accepts lower-case hex colours: `#80bfff` passes, `#80BFFF` does not.
    expect(book.color).toMatch(/^(transparent|#[0-9a-f]{6})$/)
    const chapters = await request.get(`/api/books/${book._id}/chapters`, {
      headers: authHeaders(account),
    })
    expect(await chapters.json()).toHaveLength(1)
  }

  // The display type applies at once and survives a restart.
  const listButton = page.getByRole('button', { name: 'List', exact: true })
  // The starting state is checked first, as a display that was already the list would make the
  // click prove nothing.
  await expect(listButton).toHaveAttribute('aria-pressed', 'false')
  await listButton.click()
  await expect(listButton).toHaveAttribute('aria-pressed', 'true')
  await expect(bookList(page)).toHaveAttribute('data-display-type', 'list')
  await page.reload()
  await expect(page).toHaveURL(/#\/library\/list$/)
  await expect(entries(page)).toHaveCount(3)
  await expect(bookList(page)).toHaveAttribute('data-display-type', 'list')
  await expect(listButton).toHaveAttribute('aria-pressed', 'true')

  // Deleting asks first; a tap inside the confirmation does not open the book.
  const first = entries(page).filter({ hasText: 'First novel' })
  await first.getByRole('button', { name: 'Delete' }).click()
  const confirm = page.getByRole('dialog', { name: 'Delete book "First novel"?' })
  await expect(confirm).toContainText(
    'Do you really want to delete your book "First novel" with all chapters, scenes, characters and places?',
  )
  // While the confirmation is open, the entry's own Delete button is gone, so it cannot be pressed
  // a second time.
  await expect(first.getByRole('button', { name: 'Delete' })).toBeHidden()
  // If this click reached the entry around the confirmation, the book would open and the address
  // would change.
  await confirm.getByText('Do you really want').click()
  await expect(page).toHaveURL(/#\/library\/list$/)
  await confirm.getByRole('button', { name: 'Delete permanently' }).click()
  await expect(page.getByText('Book deleted from your library')).toBeVisible()
  await expect(entries(page)).toHaveText(['Second novel', 'Add new book'])
  expect((await booksOnServer(request, account)).map((book) => book.title)).toEqual([
    'Second novel',
  ])

  // Opening a book goes to its workspace.
  const [second] = await booksOnServer(request, account)
  // An entry has more than one button; the first opens the book and is not the one named Delete.
  await entries(page).filter({ hasText: 'Second novel' }).getByRole('button').first().click()
  await expect(page).toHaveURL(new RegExp(`#/book/${second._id}/chapters/text$`))
})

test('a list that fails to load offers a retry that loads it', async ({ page, request }) => {
  const account = await registerAccount(request)
  await request.post('/api/books', {
    headers: authHeaders(account),
    data: { title: 'Kept safe', color: '#ff8080' },
  })
  // Makes just the first GET of the list fail. It is set before the answer goes out, so the retry
  // finds it true and falls through to the server. Other methods pass as well, and the pattern
  // leaves deeper paths such as a book's chapters alone.
  let failed = false
  await page.route('**/api/books', async (route) => {
    if (route.request().method() === 'GET' && !failed) {
      failed = true
      await route.fulfill({ status: 500, body: 'broken' })
    } else {
      await route.fallback()
    }
  })

  await openSignedIn(page, account)
  const retry = page.getByText('Could not get your library. Tap here to try again')
  await expect(retry).toBeVisible()
  // The placeholder goes with the list, so a failed load cannot be taken for an empty library.
  await expect(bookList(page)).toBeHidden()
  // A 500 is the library's own failure, not maintenance.
  await expect(page.getByRole('heading', { name: 'System maintenance' })).toBeHidden()

  await retry.click()
  await expect(entries(page)).toHaveText(['Kept safe', 'Add new book'])
  await expect(retry).toBeHidden()
})

test('a title made of markup shows as text everywhere', async ({ page, request }) => {
  // Collects the browser's own message boxes, not the app's dialogs. Once a listener is
  // registered, each box has to be dismissed, or the page would stay blocked.
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  // Were this title inserted as HTML, the image would fail to load from `x` and its error handler
  // would call `alert(1)`, which would land in `dialogs`.
  const title = '<img src=x onerror=alert(1)>'
  await openLibrary(page, request)

  await createBook(page, title)
  await expect(entries(page).first()).toHaveText(title)
  await entries(page).first().getByRole('button', { name: 'Delete' }).click()
  const confirm = page.getByRole('dialog', { name: `Delete book "${title}"?` })
  await expect(confirm).toContainText(`Do you really want to delete your book "${title}"`)

  // Also after a fresh load from the server.
  await page.reload()
  await expect(entries(page).first()).toHaveText(title)
  // Looks for the element itself, which would exist even if its handler never ran. The empty
  // `dialogs` afterwards covers both the creation and the reload.
  await expect(page.locator('img[src="x"]')).toHaveCount(0)
  expect(dialogs).toEqual([])
})

test('screens at phone and desktop size', async ({ page, request }) => {
  // Without the variable, the pictures go beside the other test results. Width and display type
  // are part of the file names, so the rounds do not overwrite each other.
  const shots = process.env.SCREENSHOT_DIR ?? 'test-results'
  const account = await registerAccount(request)
  for (const [title, color] of [
    ['The long way round to the lighthouse', '#ffdf80'],
    ['Notes', 'transparent'],
    ['Winter', '#80bfff'],
  ]) {
    await request.post('/api/books', { headers: authHeaders(account), data: { title, color } })
  }
  await openSignedIn(page, account)
  // Three books and the placeholder; waiting for them keeps half-loaded lists out of the pictures.
  await expect(entries(page)).toHaveCount(4)

  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    // The open page is resized, not loaded again, so each round has to close its dialogs before
    // the next one presses the display buttons.
    await page.setViewportSize({ width, height })
    // List comes last, so the dialog pictures of both sizes are taken over the list display.
    for (const type of ['Detail', 'List']) {
      await page.getByRole('button', { name: type, exact: true }).click()
      await page.screenshot({
        path: `${shots}/library-${type.toLowerCase()}-${width}.png`,
        animations: 'disabled',
      })
    }
    await bookList(page).getByRole('button', { name: 'Add new book' }).click()
    const dialog = page.getByRole('dialog', { name: 'Create new book' })
    await dialog.getByPlaceholder('Enter your book name').fill('A new story')
    await page.screenshot({
      path: `${shots}/library-create-${width}.png`,
      animations: 'disabled',
    })
    // Closed without creating, so the second size starts with the same four entries.
    await dialog.getByRole('button', { name: 'Close' }).click()
    await expect(dialog).toBeHidden()

    await entries(page).first().getByRole('button', { name: 'Delete' }).click()
    const confirm = page.getByRole('dialog', { name: /^Delete book/ })
    await expect(confirm).toBeVisible()
    await page.screenshot({ path: `${shots}/library-delete-${width}.png`, animations: 'disabled' })
    await confirm.getByRole('button', { name: 'Close' }).click()
    await expect(confirm).toBeHidden()
  }
})

test('a toast rises above an open bottom dialog instead of hiding its buttons', async ({
  page,
  request,
}) => {
  await openLibrary(page, request)
  await createBook(page, 'Toast and dialog')
  const toast = page.getByText('Created new book: Toast and dialog')
  await expect(toast).toBeVisible()

  // Follows the creation directly, since the toast has to be still showing when the confirmation
  // opens.
  await entries(page).first().getByRole('button', { name: 'Delete' }).click()
  const confirm = page.getByRole('dialog', { name: 'Delete book "Toast and dialog"?' })
  await expect(confirm).toBeVisible()
  await expect(toast).toBeVisible()
  // Both boxes may still be moving, so the comparison is repeated until it holds. A missing box
  // gives null, which is not `true`, and leads to another try. A toast at 500 with a height of 60
  // needs the dialog's top at 560 or lower.
  await expect(async () => {
    const toastBox = await toast.boundingBox()
    const dialogBox = await confirm.boundingBox()
    expect(toastBox && dialogBox && toastBox.y + toastBox.height <= dialogBox.y).toBe(true)
  }).toPass()
})
