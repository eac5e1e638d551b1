// On a phone nothing is cut off or runs past the screen: a short screen does not scroll, the colour
// picker shows all its rows, and long names in the mention list stay within the width.
import { expect, test, type Page } from '@playwright/test'
import { authHeaders, openSignedIn, registerAccount } from './support'
import { addManuscript, createBook } from './books'
import { manuscript, phone } from './textView'

// The same phone object supplies the width limit in the mention list test, so the viewport and the
// limit cannot drift apart.
test.use({ viewport: phone })

/**
 * How far the page scrolls past both the window and the content's last element with the content's
 * own bottom padding (32 px).
 */
const overscroll = (page: Page) =>
  page.evaluate(() => {
    // Without matching children Math.max returns -Infinity, and the window height alone then
    // decides where the page should end.
    const children = Array.from(document.querySelectorAll('.book-content-wrapper__content > *'))
    const contentEnd = Math.max(...children.map((child) => child.getBoundingClientRect().bottom))
    // Rectangles are measured from the viewport, so scrollY turns the bottom edge into a document
    // position. With a window of 800 and content ending at 900, the page may reach 932; a
    // scrollHeight of 960 would give 28.
    const end = Math.max(window.innerHeight, contentEnd + window.scrollY + 32)
    // scrollHeight is a whole number while rectangles can be fractional, so an end of 931.4 counts
    // as 932 instead of reporting a stray pixel.
    return document.documentElement.scrollHeight - Math.ceil(end)
  })

test('workspace screens end with their content, and the colour picker shows every swatch', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const bookId = await createBook(request, account, 'Harbour lights')
  await openSignedIn(page, account)
  await expect(page).toHaveURL(/#\/library\/list$/)

  const screens: [string, string][] = [
    ['overview', 'details/overview'],
    ['editor settings', 'details/editorsettings'],
    ['export', 'details/export'],
    ['text view without a chapter', 'chapters/text'],
    ['characters', 'characters'],
    ['places', 'places'],
  ]
  // The name is passed to expect as its message, so a failure tells which screen scrolls too far.
  for (const [name, path] of screens) {
    await page.goto(`/#/book/${bookId}/${path}`)
    await expect(page.locator('.book-content-wrapper')).toBeVisible()
    // Measuring waits for the spinner to go, because content that arrives later changes the
    // height.
    await expect(page.locator('.info-screen .fa-spin')).toHaveCount(0)
    expect(await overscroll(page), name).toBeLessThanOrEqual(0)
  }

  await page.goto(`/#/book/${bookId}/details/overview`)
  await page.getByTestId('book-color').click()
  const body = page.locator('.custom-dialog__body')
  await expect(page.locator('.color-picker__swatch')).toHaveCount(25)
  // Zero means the dialog body has nothing to scroll; polling leaves the layout time to settle
  // after the click.
  await expect
    .poll(() => body.evaluate((element) => element.scrollHeight - element.clientHeight))
    .toBeLessThanOrEqual(0)
  // boundingBox gives null for an element that is not visible, so both elements must be on screen
  // by now.
  const frame = (await body.boundingBox())!
  const last = (await page.locator('.color-picker__swatch').last().boundingBox())!
  expect(last.y + last.height).toBeLessThanOrEqual(frame.y + frame.height)
  await page.screenshot({ path: 'test-results/phone-fit-colour-picker.png' })
})

test('a long name in the mention list wraps within the phone', async ({ page, request }) => {
  const account = await registerAccount(request)
  const bookId = await createBook(request, account, 'Harbour lights')
  await addManuscript(request, account, bookId, [['Arrival', ['Quay']]])
  const name = 'Tomas-Ferreira-Vasconcelos-de-Albuquerque-Lanternkeeper'
  const made = await request.post(`/api/books/${bookId}/characters`, {
    headers: authHeaders(account),
    data: { name, summary: 'Counts the lanterns', description: '' },
  })
  expect(made.status()).toBe(201)
  const [chapter] = await manuscript(request, account, bookId)
  await openSignedIn(page, account)
  await expect(page).toHaveURL(/#\/library\/list$/)
  await page.goto(`/#/book/${bookId}/chapters/${chapter._id}/text/${chapter.scenes[0]._id}`)
  await page.getByText('Tap here to create new content').click()
  await page.locator('button.ql-characters').click()

  // The entry is found by its summary, which keeps the lookup independent of how the long name is
  // laid out.
  const entry = page.locator('.selection-dialog__entry', { hasText: 'Counts the lanterns' })
  await expect(entry).toBeVisible()
  const box = (await entry.locator('.selection-dialog__name').boundingBox())!
  expect(box.x).toBeGreaterThanOrEqual(0)
  expect(box.x + box.width).toBeLessThanOrEqual(phone.width)
  // The name's box can fit the screen while text still spills out of the entry; comparing
  // scrollWidth with clientWidth catches that.
  expect(await entry.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true)
})
