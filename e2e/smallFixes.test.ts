// A mention chosen over selected text, the backups list that stays where the writer scrolled it, and
// the breadcrumb's "Backups" button on a chosen copy: each through the real app and server.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { authHeaders, openSignedIn, registerAccount, type Account } from './support'
import { desktop, editingArea, foldSidebar, phone, sceneItem, seedBook } from './textView'

interface SeededCopy {
  chapterId: string
  sceneId: string
  title: string
  text: string
}

/**
 * Puts local copies of scene text into the device's backups database, as the local auto-save
 * leaves them, oldest first. The app makes the database on the first visit of the backups screen.
 */
async function seedBackups(page: Page, bookId: string, copies: SeededCopy[]) {
  await page.evaluate(
    ({ bookId, copies }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('plotvane')
        opening.onerror = () => reject(new Error(`backups database: ${String(opening.error)}`))
        opening.onsuccess = () => {
          const database = opening.result
          const writing = database.transaction('scenes', 'readwrite')
          const table = writing.objectStore('scenes')
          copies.forEach((copy, i) =>
            table.add({
              dispatchPath: 'chapters/saveScene',
              timestamp: Date.UTC(2024, 4, 1, 8, i),
              bookId,
              chapterId: copy.chapterId,
              sceneId: copy.sceneId,
              title: copy.title,
              rawContent: JSON.stringify({ ops: [{ insert: `${copy.text}\n` }] }),
              contentPreview: `${copy.text}\n`,
            }),
          )
          writing.oncomplete = () => {
            database.close()
            resolve()
          }
          writing.onerror = () => reject(new Error(`writing backups: ${String(writing.error)}`))
        }
      }),
    { bookId, copies },
  )
}

/** A book of two chapters with three scenes each, and 24 local copies spread over its scenes. */
async function bookWithManyBackups(
  page: Page,
  account: Account,
  request: Parameters<typeof seedBook>[0],
) {
  const { bookId, chapters } = await seedBook(request, account, 'Salt roads', [
    { title: 'Inland', scenes: 3 },
    { title: 'Coast', scenes: 3 },
  ])
  const scenes = chapters.flatMap((chapter) =>
    chapter.scenes.map((scene, i) => ({ chapterId: chapter._id, sceneId: scene._id, i })),
  )
  const copies = Array.from({ length: 24 }, (_, n) => {
    const { chapterId, sceneId, i } = scenes[n % scenes.length]
    return { chapterId, sceneId, title: `Scene ${i + 1}`, text: `Draft number ${n + 1}` }
  })
  await openSignedIn(page, account)
  await expect(page).toHaveURL(/#\/library\/list$/)
  const backupsScreen = `/#/book/${bookId}/localsave/scenes`
  await page.goto(backupsScreen)
  await expect(page.getByText('No backups available')).toBeVisible()
  await seedBackups(page, bookId, copies)
  // The screen reads the copies when it is made: away and back.
  await page.goto(`/#/book/${bookId}/chapters/`)
  await expect(page).toHaveURL(/\/chapters\/text$/)
  await page.goto(backupsScreen)
  await expect(page.getByText('Please select a backup')).toBeVisible()
  // The banner of an unconfirmed account comes in above once the account is read, and moves the
  // sidebar down; a list scrolled before that would see its entries shift.
  await expect(page.getByRole('status').filter({ hasText: 'is not confirmed' })).toBeVisible()
  return { bookId }
}

const sidebarContent = (page: Page) => page.locator('.sidebar__content')
const entryLinks = (page: Page) => page.locator('.local-save-entry__link')
const scrollOffset = (list: Locator) => list.evaluate((element) => element.scrollTop)

/** Scrolls the list to its end with the mouse wheel, as a writer does: the page itself stays put. */
async function scrollToEnd(page: Page, list: Locator): Promise<number> {
  const end = await list.evaluate((element) => element.scrollHeight - element.clientHeight)
  await list.hover()
  await page.mouse.wheel(0, end + 500)
  await expect.poll(() => scrollOffset(list)).toBeCloseTo(end, 0)
  expect(await page.evaluate(() => window.scrollY)).toBe(0)
  return scrollOffset(list)
}

/**
 * A press on the middle of the target where the writer sees it. Playwright's own click may scroll
 * the list first, which would move the list before the app gets the tap.
 */
async function press(page: Page, target: Locator) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press')
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

/** Opens the sidebar where it starts folded (on a phone), once it has slid fully in or out. */
async function openSidebar(page: Page) {
  const width = () =>
    page.locator('.sidebar__body').evaluate((body) => body.getBoundingClientRect().width)
  const show = page.getByRole('button', { name: 'Show the sidebar' })
  if (await show.isVisible()) {
    await expect.poll(width).toBe(0)
    await show.click()
  }
  await expect(page.getByRole('button', { name: 'Hide the sidebar' })).toBeVisible()
  // A press while it slides could land on the content beside it.
  await expect.poll(width).toBe(250)
}

test.describe('at 390×844', () => {
  test.use({ viewport: phone })

  test('a character chosen over selected text takes the place of that text', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request)
    const headers = authHeaders(account)
    const { bookId, chapters } = await seedBook(request, account, 'Border town', [
      { title: 'Crossing', scenes: 1 },
    ])
    const chapterId = chapters[0]._id
    const sceneId = chapters[0].scenes[0]._id
    const sceneUrl = `/api/books/${bookId}/chapters/${chapterId}/scene/${sceneId}`
    const written = await request.put(sceneUrl, {
      headers,
      data: {
        title: 'Checkpoint',
        content: JSON.stringify({ ops: [{ insert: 'Tomas kept going.\n' }] }),
      },
    })
    expect(written.ok(), await written.text()).toBe(true)
    const made = await request.post(`/api/books/${bookId}/characters`, {
      headers,
      data: { name: 'Tomás Reyes' },
    })
    expect(made.status(), await made.text()).toBe(201)
    const { _id: characterId } = (await made.json()) as { _id: string }
    const storedOps = async () => {
      const reply = await request.get(`/api/books/${bookId}/chapters/${chapterId}/scenes`, {
        headers,
      })
      const scenes = (await reply.json()) as { _id: string; content?: string }[]
      const content = scenes.find((scene) => scene._id === sceneId)?.content ?? '{"ops":[]}'
      return (JSON.parse(content) as { ops: unknown[] }).ops
    }

    await openSignedIn(page, account)
    await expect(page).toHaveURL(/#\/library\/list$/)
    await page.goto(`/#/book/${bookId}/chapters/${chapterId}/text/${sceneId}`)
    await foldSidebar(page)
    const area = editingArea(sceneItem(page, sceneId))
    await expect(area).toHaveText('Tomas kept going.')

    // "Tomas" selected from the start of the line.
    await area.click()
    await page.keyboard.press('ControlOrMeta+Home')
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowRight')
    await page.locator('button.ql-characters').click()
    await page
      .getByRole('dialog', { name: 'Select character' })
      .getByRole('button', { name: 'Tomás Reyes' })
      .click()

    // The editor component keeps invisible guard characters beside a mention.
    const shownText = () => area.evaluate((element) => element.textContent?.replace(/\uFEFF/g, ''))
    await expect.poll(shownText).toBe('Tomás Reyes kept going.')
    await expect(area.locator('.mention')).toHaveText('Tomás Reyes')
    // The cursor stands right after the mention.
    await page.keyboard.type(',')
    await expect.poll(shownText).toBe('Tomás Reyes, kept going.')

    await page.getByPlaceholder('Enter chapter name').click()
    await expect(page.getByText('Saved successfully')).toBeVisible()
    await expect
      .poll(storedOps)
      .toEqual([
        { insert: { character: { id: characterId, name: 'Tomás Reyes' } } },
        { insert: ', kept going.\n' },
      ])
  })

  test('choosing a copy low in a long backups list leaves the list where it was', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request)
    await bookWithManyBackups(page, account, request)
    await expect(entryLinks(page)).toHaveCount(24)

    // Scrolled down to the oldest copies, which sit at the end of the list.
    await openSidebar(page)
    // The page at its top, where the app puts it on every new screen, so that the list has the same
    // height before and after the tap.
    await page.evaluate(() => window.scrollTo(0, 0))
    const list = sidebarContent(page)
    const offset = await scrollToEnd(page, list)
    expect(offset).toBeGreaterThan(300)

    for (const [entry, preview] of [
      [22, 'Draft number 2'],
      [21, 'Draft number 3'],
    ] as const) {
      await press(page, entryLinks(page).nth(entry))
      await expect(page).toHaveURL(/\/localsave\/scenes\/\d+$/)
      await expect(page.locator('.local-save-scenes__preview')).toHaveText(preview)
      // A phone folds the sidebar of each new screen; opened again, the list is as it was.
      await openSidebar(page)
      await expect(entryLinks(page).nth(entry)).toHaveAttribute('aria-current', 'page')
      await expect.poll(() => scrollOffset(list)).toBeCloseTo(offset, 0)
      await expect(entryLinks(page).nth(entry)).toBeInViewport()
    }
  })
})

test.describe('at 1280×800, where the breadcrumb offers "Backups"', () => {
  test.use({ viewport: desktop })

  test('"Backups" is the current view with a copy chosen, and its tap keeps the copy', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request)
    await bookWithManyBackups(page, account, request)
    const backups = page.getByRole('button', { name: 'Backups', exact: true })
    await expect(backups).toHaveAttribute('aria-pressed', 'true')

    const list = sidebarContent(page)
    const offset = await scrollToEnd(page, list)
    expect(offset).toBeGreaterThan(300)
    await expect(entryLinks(page).nth(20)).toBeInViewport()
    await press(page, entryLinks(page).nth(20))
    await expect(page).toHaveURL(/\/localsave\/scenes\/\d+$/)
    const chosen = page.url()
    await expect(page.locator('.local-save-scenes__preview')).toHaveText('Draft number 4')
    await expect.poll(() => scrollOffset(list)).toBeCloseTo(offset, 0)

    await expect(backups).toHaveAttribute('aria-pressed', 'true')
    await expect(backups).toHaveClass(/breadcrumb-button--active/)
    await expect(page.getByRole('button', { name: 'Text' })).toHaveAttribute(
      'aria-pressed',
      'false',
    )
    await backups.click()
    // A navigation the tap started would have ended after two frames.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    )
    expect(page.url()).toBe(chosen)
    await expect(page.locator('.local-save-scenes__preview')).toHaveText('Draft number 4')
    await expect(page.getByRole('button', { name: 'Jump to scene' })).toBeVisible()
    expect(await scrollOffset(list)).toBeCloseTo(offset, 0)

    // The other views are still a tap away.
    await page.getByRole('button', { name: 'Corkboard' }).click()
    await expect(page).toHaveURL(/\/chapters\/corkboard$/)
  })
})
