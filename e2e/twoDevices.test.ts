// Two devices, one book: a phone and a laptop signed in to the same account write the same scene.
// The save that comes second is never stored over the first unseen; the writer chooses, and no
// word of either device is lost.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { openSignedIn, registerAccount, toast, type Account } from './support'
import { openChapter, storedBook } from './neverLoseSupport'
import {
  desktop,
  documentOf,
  editingArea,
  manuscript,
  openBookFromLibrary,
  phone,
  plainTextOf,
  sceneItem,
  seedBook,
  seedScene,
} from './textView'

test.use({ serviceWorkers: 'block' })

/** A second session of the account, as the other device signed in holds it. */
async function signInAgain(page: Page, account: Account): Promise<Account> {
  const reply = await page.request.put(`/api/users/${encodeURIComponent(account.email)}`, {
    data: { email: account.email, password: account.password },
  })
  expect(reply.ok(), await reply.text()).toBe(true)
  return { ...account, token: ((await reply.json()) as { token: string }).token }
}

/** The laptop: a browser of its own, signed in to the account afresh, on the library. */
async function openLaptop(
  browser: Browser,
  baseURL: string | undefined,
  account: Account,
  viewport: { width: number; height: number } = desktop,
) {
  const laptopContext = await browser.newContext({ baseURL, viewport, serviceWorkers: 'block' })
  const laptop = await laptopContext.newPage()
  await openSignedIn(laptop, await signInAgain(laptop, account))
  return { laptop, laptopContext }
}

/** Types at the end of the scene's text and leaves it, which saves it. */
async function writeAndSave(page: Page, sceneId: string, words: string) {
  const area = editingArea(sceneItem(page, sceneId))
  await area.click()
  await page.keyboard.press('ControlOrMeta+End')
  await page.keyboard.type(` ${words}`)
  await page.getByPlaceholder('Enter chapter name').click()
}

const wordsOf = (text: string) => text.split(/\s+/).filter(Boolean)

for (const viewport of [phone, desktop]) {
  test(`at ${viewport.width}×${viewport.height}: a scene written on two devices keeps both texts`, async ({
    page,
    browser,
    baseURL,
    request,
  }) => {
    await page.setViewportSize(viewport)
    const account = await registerAccount(request)
    const { bookId, sceneId } = await seedScene(
      request,
      account,
      { title: 'Arrival', content: documentOf('The ferry came late.') },
      { book: 'Two desks', chapter: 'Evening' },
    )

    // The phone opens the scene first.
    await openSignedIn(page, account)
    await openChapter(page, 'Two desks', 'Evening')
    await expect(editingArea(sceneItem(page, sceneId))).toContainText('The ferry came late.')

    // The laptop, signed in on its own, writes the scene and saves it.
    const { laptop, laptopContext } = await openLaptop(browser, baseURL, account, viewport)
    await openChapter(laptop, 'Two desks', 'Evening')
    const laptopWords = 'Nobody waited on the pier that night'
    await writeAndSave(laptop, sceneId, laptopWords)
    await expect(toast(laptop, 'Saved successfully')).toBeVisible()

    // The phone, still on the text it opened, writes and saves: it is told, not overwritten.
    const phoneWords = 'Mara counted the lamps along the quay'
    await writeAndSave(page, sceneId, phoneWords)
    const question = sceneItem(page, sceneId).getByRole('alert')
    await expect(question).toContainText('changed on another device')
    await expect(editingArea(sceneItem(page, sceneId))).toContainText(phoneWords)
    // Nothing went over the laptop's text while the writer has not chosen.
    const meanwhile = await manuscript(request, account, bookId)
    expect(plainTextOf(meanwhile[0].scenes[0].content)).toContain(laptopWords)

    await question.getByRole('button', { name: 'Keep both' }).click()
    await expect(question).toBeHidden()
    await expect(
      page.getByText("The other device's text is now the scene after this one"),
    ).toBeVisible()

    // The phone's text is the scene's; the laptop's is the new scene right after it.
    const [stored] = await manuscript(request, account, bookId)
    expect(stored.scenes.map((scene) => scene.title)).toEqual(['Arrival', 'Arrival (other device)'])
    const [mine, theirs] = stored.scenes.map((scene) => plainTextOf(scene.content))
    expect(mine).toContain(phoneWords)
    expect(theirs).toContain(laptopWords)
    const book = wordsOf(`${mine} ${theirs}`)
    const lost = [...wordsOf(phoneWords), ...wordsOf(laptopWords), 'ferry'].filter(
      (word) => !book.includes(word),
    )
    console.log(`${viewport.width}×${viewport.height}: words lost ${lost.length}`)
    expect(lost).toEqual([])
    // The phone shows both scenes.
    await expect(page.locator('.scene')).toHaveCount(2)
    await laptopContext.close()
  })
}

test(`at ${phone.width}×${phone.height}: a chapter renamed on two devices keeps both titles`, async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  await page.setViewportSize(phone)
  const account = await registerAccount(request)
  const { bookId } = await seedBook(request, account, 'Two titles', [
    { title: 'Evening', scenes: 1 },
  ])

  // The phone opens the chapter first.
  await openSignedIn(page, account)
  await openChapter(page, 'Two titles', 'Evening')

  // The laptop renames it and saves.
  const { laptop, laptopContext } = await openLaptop(browser, baseURL, account)
  await openChapter(laptop, 'Two titles', 'Evening')
  await laptop.getByPlaceholder('Enter chapter name').fill('Nightfall on the quay')
  await laptop.getByPlaceholder('Enter chapter name').press('Enter')
  await laptop.getByPlaceholder('Enter chapter name').blur()
  await expect(toast(laptop, 'Saved successfully')).toBeVisible()

  // The phone, still on the title it opened, renames it too: it is asked, not overwritten.
  const titleBox = page.getByPlaceholder('Enter chapter name')
  await titleBox.fill('Dusk at the ferry')
  await titleBox.blur()
  const question = page.locator('[data-test="chapter-conflict"]')
  await expect(question).toContainText('changed on another device')
  await expect(question).toBeInViewport()
  await expect(titleBox).toHaveValue('Dusk at the ferry')
  await expect(toast(page, 'Network error')).toHaveCount(0)
  expect((await manuscript(request, account, bookId))[0].title).toBe('Nightfall on the quay')

  await question.getByRole('button', { name: 'Keep both' }).click()
  await expect(question).toBeHidden()
  const both = 'Dusk at the ferry / Nightfall on the quay'
  await expect(titleBox).toHaveValue(both)
  await expect.poll(async () => (await manuscript(request, account, bookId))[0].title).toBe(both)
  const lost = [...wordsOf('Dusk at the ferry'), ...wordsOf('Nightfall on the quay')].filter(
    (word) => !wordsOf(both).includes(word),
  )
  console.log(`${phone.width}×${phone.height}: chapter title words lost ${lost.length}`)
  expect(lost).toEqual([])
  await laptopContext.close()
})

test(`at ${phone.width}×${phone.height}: a book renamed on two devices asks the phone; keeping its title keeps the laptop's on the phone`, async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  await page.setViewportSize(phone)
  const account = await registerAccount(request)
  const { bookId } = await seedBook(request, account, 'Harbour lights', [
    { title: 'Evening', scenes: 1 },
  ])
  const openDetails = async (device: Page) => {
    await openBookFromLibrary(device, 'Harbour lights')
    await device.locator('nav.navigation').getByRole('link', { name: 'Book' }).click()
    await expect(device).toHaveURL(new RegExp(`#/book/${bookId}/details/overview$`))
  }
  const storedTitle = async () => (await storedBook(request, account, bookId)).title

  // The phone opens the book's details first.
  await openSignedIn(page, account)
  await openDetails(page)
  const title = page.getByPlaceholder('Book Title')
  await expect(title).toHaveValue('Harbour lights')

  // The laptop renames the book and saves.
  const { laptop, laptopContext } = await openLaptop(browser, baseURL, account)
  await openDetails(laptop)
  await laptop.getByPlaceholder('Book Title').fill('Lanterns over the bay')
  await laptop.getByPlaceholder('Book Title').blur()
  await expect(toast(laptop, 'Saved successfully')).toBeVisible()
  await expect.poll(storedTitle).toBe('Lanterns over the bay')

  // The phone, still on the title it opened, renames the book too: it is asked, not overwritten.
  await title.fill('Moorings at dusk')
  await title.blur()
  const question = page.locator('[data-test="book-conflict"]')
  await expect(question).toContainText('changed on another device')
  await expect(question).toContainText('title')
  await expect(question).toBeInViewport()
  await expect(title).toHaveValue('Moorings at dusk')
  await expect(toast(page, 'Network error')).toHaveCount(0)
  expect(await storedTitle()).toBe('Lanterns over the bay')

  await question.getByRole('button', { name: 'Keep mine' }).click()
  await expect(question).toBeHidden()
  await expect(title).toHaveValue('Moorings at dusk')
  await expect.poll(storedTitle).toBe('Moorings at dusk')

  // The laptop's title is not gone: the phone keeps it where the answer says, on the book's page.
  await expect(toast(page, 'Replaced texts')).toBeVisible()
  const replaced = page.locator('[data-test="replaced-texts"]')
  await expect(replaced).toContainText('Lanterns over the bay')
  await expect(replaced).toContainText('Book “Moorings at dusk”')
  await replaced.scrollIntoViewIfNeeded()
  await expect(replaced.getByRole('button', { name: 'Copy' })).toBeInViewport()
  // Still there after the app is started again, and only there: the server has the phone's title.
  await page.reload()
  await expect(page.locator('[data-test="replaced-texts"]')).toContainText('Lanterns over the bay')
  const words = [...wordsOf('Moorings at dusk'), ...wordsOf('Lanterns over the bay')]
  const shown = `${await title.inputValue()} ${await page.locator('[data-test="replaced-texts"]').innerText()}`
  const lost = words.filter((word) => !shown.includes(word))
  console.log(`${phone.width}×${phone.height}: book title words lost ${lost.length}`)
  expect(lost).toEqual([])
  await laptopContext.close()
})
