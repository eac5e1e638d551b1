import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test'
import { bookOnServer, createBook } from './books'
import { mouseSlide, pointIn, touchSlide } from './gestures'
import { journalRows } from './neverLoseSupport'
import { openFromLibrary, signInThroughScreens } from './screens'
import { recordRequests, registerAccount, requestsAsked, toast, type Account } from './support'

interface StoredLabel {
  id: string
  name: string
  color: string
}

interface StoredBook {
  title?: string
  color?: string
  labels?: StoredLabel[]
  description?: string
  editorSettings?: {
    modules: Record<string, { isActive: boolean }>
    settings: Record<string, unknown>
  }
}

const storedBook = (request: APIRequestContext, account: Account, bookId: string) =>
  bookOnServer<StoredBook>(request, account, bookId)

/** Both sign-in steps through the screens, then the book from the library. */
async function signInAndOpen(page: Page, account: Account, title: string) {
  await signInThroughScreens(page, account)
  await openFromLibrary(page, title)
  await expect(page.getByRole('banner').getByRole('heading')).toHaveText(title)
}

/** The names of the book's labels as the device's journal of unsent edits keeps them. */
async function journalLabels(page: Page, bookId: string) {
  const row = (await journalRows(page)).find(
    (entry) => entry.kind === 'book' && entry.key === bookId,
  )
  return (row?.fields.labels as StoredLabel[] | undefined)?.map((label) => label.name)
}

const valuesOf = (fields: Locator) =>
  fields.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))

const navigation = (page: Page) => page.locator('nav.navigation')
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** Records every PUT of the book itself from now on, with its body. */
function bookSaves(page: Page, bookId: string) {
  const saves: Record<string, unknown>[] = []
  const record = (request: Request) => {
    if (request.method() === 'PUT' && new URL(request.url()).pathname === `/api/books/${bookId}`)
      saves.push(request.postDataJSON() as Record<string, unknown>)
  }
  page.on('request', record)
  return saves
}

type Gesture = (page: Page, from: Locator, to: Locator) => Promise<void>

/** Holds the entry with the mouse until it lifts, then lets it go over the target's upper part. */
const mouseDrag: Gesture = async (page, from, to) =>
  mouseSlide(page, await pointIn(from), await pointIn(to, 0.5, 0.25), {
    hold: 350,
    lift: { x: 0, y: -10 },
    liftSteps: 3,
    steps: 20,
  })

/** Holds a finger on the entry until it lifts, then slides it over the target's upper part. */
const touchDrag: Gesture = async (page, from, to) =>
  touchSlide(page, await pointIn(from), await pointIn(to, 0.5, 0.25), { hold: 350, steps: 20 })

/** Uncaught errors and console errors of the page, which a journey expects to stay empty. */
function pageProblems(page: Page) {
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text())
  })
  return problems
}

const sizes = [
  { name: 'phone', width: 390, height: 844, touch: true, drag: touchDrag },
  { name: 'desktop', width: 1280, height: 800, touch: false, drag: mouseDrag },
] as const

for (const size of sizes) {
  test.describe(`at ${size.name} size`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: size.touch,
      isMobile: size.touch,
    })

    test('a writer adds, names, colours, drags, finds and deletes labels, each change saved once', async ({
      page,
      request,
    }) => {
      await page.clock.install()
      const problems = pageProblems(page)
      const account = await registerAccount(request)
      const bookId = await createBook(request, account, 'Tidewater')
      await signInAndOpen(page, account, 'Tidewater')
      await navigation(page).getByRole('link', { name: 'Book' }).click()
      await tab(page, 'Labels').click()
      await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/details/labels$`))

      const names = page.locator('.label-entry input')
      // A book without labels gets the three defaults, stored by its load.
      await expect.poll(() => valuesOf(names)).toEqual(['Idea', 'Draft', 'Done'])
      await expect
        .poll(async () => (await storedBook(request, account, bookId)).labels?.length)
        .toBe(3)
      const saves = bookSaves(page, bookId)

      // Add and name one: leaving its field saves it.
      await page.getByRole('button', { name: 'Add new label' }).click()
      await expect(names).toHaveCount(4)
      expect(saves).toHaveLength(0)
      await names.nth(3).fill('Cliffhanger')
      await page.getByRole('heading', { name: 'Labels', exact: true }).click()
      await expect(toast(page, 'Saved successfully')).toBeVisible()
      expect(saves).toHaveLength(1)
      // Leaving it again unchanged sends nothing.
      await names.nth(3).focus()
      await page.getByRole('heading', { name: 'Labels', exact: true }).click()

      // Its colour from the palette.
      const cliffhanger = page.locator('.label-entry').filter({
        has: page.locator('input').and(page.locator('[value="Cliffhanger"]')),
      })
      await cliffhanger.getByRole('button', { name: 'Color of the label Cliffhanger' }).click()
      await page.locator('[data-color="#ff8080"]').click()
      await page.getByRole('button', { name: 'Select color' }).click()
      await expect.poll(() => saves.length).toBe(2)
      await expect(cliffhanger).toHaveCSS('border-color', 'rgb(255, 128, 128)')
      await page.screenshot({ path: `test-results/labels-${size.name}.png` })

      // Searching, then deleting the one label found, whatever its place.
      const search = page.getByPlaceholder('Search for label')
      await search.fill('DRA')
      await expect.poll(() => valuesOf(names)).toEqual(['Draft'])
      await page.getByRole('button', { name: 'Delete the label Draft' }).click()
      const confirm = page.getByRole('dialog', { name: 'Delete label' })
      await expect(confirm).toContainText('Please confirm if you want to remove the label: Draft')
      await page.screenshot({
        path: `test-results/labels-delete-${size.name}.png`,
        animations: 'disabled',
      })
      await confirm.getByRole('button', { name: 'Yes, remove label' }).click()
      await expect(confirm).toBeHidden()
      await expect.poll(() => saves.length).toBe(3)
      await expect(page.getByText('No labels found')).toBeVisible()
      await page.getByRole('button', { name: 'Reset search' }).click()
      await expect.poll(() => valuesOf(names)).toEqual(['Idea', 'Done', 'Cliffhanger'])

      // Dragging the last label to the top saves nothing until the screen is left.
      await size.drag(
        page,
        page.locator('.label-entry').nth(2),
        page.locator('.label-entry').nth(0),
      )
      await expect.poll(() => valuesOf(names)).toEqual(['Cliffhanger', 'Idea', 'Done'])
      // The device keeps the new order a moment after the drop; a save the drop made would have
      // left at the drop itself.
      await expect.poll(() => journalLabels(page, bookId)).toEqual(['Cliffhanger', 'Idea', 'Done'])
      expect(saves).toHaveLength(3)

      await tab(page, 'Book').click()
      await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/details/overview$`))
      await expect.poll(() => saves.length).toBe(4)

      const stored = (await storedBook(request, account, bookId)).labels!
      expect(stored.map(({ name, color }) => [name, color])).toEqual([
        ['Cliffhanger', '#ff8080'],
        ['Idea', '#ffbf80'],
        ['Done', '#80ff80'],
      ])
      for (const label of stored) expect(Object.keys(label).sort()).toEqual(['color', 'id', 'name'])

      // Back on the screen with nothing changed, leaving sends nothing more.
      await tab(page, 'Labels').click()
      await expect.poll(() => valuesOf(names)).toEqual(['Cliffhanger', 'Idea', 'Done'])
      // The overview reads the book as it opens, after the labels screen has gone with any save of
      // its own; once that reply is in, such a save would have left.
      const overviewRead = page.waitForResponse(
        (reply) =>
          reply.request().method() === 'GET' &&
          new URL(reply.url()).pathname === `/api/books/${bookId}`,
      )
      await tab(page, 'Book').click()
      await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/details/overview$`))
      await overviewRead
      expect(saves).toHaveLength(4)

      // A rename still in its field goes with the book when the writer heads back to the library,
      // and the rest of the book stays as it was.
      await tab(page, 'Labels').click()
      await names.nth(1).fill('Spark')
      await page.getByRole('banner').getByRole('link', { name: 'Back to library' }).click()
      await expect(page).toHaveURL(/#\/library\/list$/)
      await expect.poll(() => saves.length).toBe(5)
      const after = await storedBook(request, account, bookId)
      expect(after.labels!.map((label) => label.name)).toEqual(['Cliffhanger', 'Spark', 'Done'])
      expect(after).toMatchObject({ title: 'Tidewater', color: '#80bfff' })
      expect(problems).toEqual([])
    })

    test('editor settings reach the navigation, the toolbars and the book’s editors at once', async ({
      page,
      request,
    }) => {
      await page.clock.install()
      await recordRequests(page)
      const problems = pageProblems(page)
      const account = await registerAccount(request)
      const bookId = await createBook(request, account, 'Lantern')
      await signInAndOpen(page, account, 'Lantern')
      await navigation(page).getByRole('link', { name: 'Book' }).click()
      await tab(page, 'Editor').click()
      await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/details/editorsettings$`))
      const saves = bookSaves(page, bookId)

      const entries = navigation(page).getByRole('link')
      await expect(entries).toHaveText([
        'Book',
        'Chapters',
        'Characters',
        'Places',
        'Search',
        'Bin',
      ])
      const available = page.locator('.editor-settings__available')
      const active = page.locator('.editor-settings__active')
      const tryIt = page.locator('.editor-settings__try')
      await expect(available.getByRole('heading')).toHaveText('Available (9)')
      await expect(active.getByRole('heading')).toHaveText('Active (12)')
      await expect(tryIt.locator('.ql-editor')).toHaveText('This is a small example text.')
      await page.screenshot({ path: `test-results/editor-settings-${size.name}.png` })

      // "Textbook" takes Characters and Places out of the navigation and into "Available".
      const presets = page.getByLabel('Presets')
      await presets.selectOption('textbook')
      await expect(entries).toHaveText(['Book', 'Chapters', 'Search', 'Bin'])
      await expect(available.getByRole('heading')).toHaveText('Available (11)')
      await expect(available.locator('button.ql-places')).toBeVisible()
      await expect(tryIt.locator('button.ql-places')).toHaveCount(0)
      await presets.selectOption('novel')
      await expect(entries).toHaveText([
        'Book',
        'Chapters',
        'Characters',
        'Places',
        'Search',
        'Bin',
      ])
      await page.getByLabel('Enable places').uncheck()
      await expect(entries).toHaveText(['Book', 'Chapters', 'Characters', 'Search', 'Bin'])
      await expect(presets).toHaveValue('novel')

      // A module moved to "Active" shows in the try-it editor's toolbar and in the book's.
      await expect(tryIt.locator('button.ql-undo')).toHaveCount(0)
      await available.locator('button.ql-undo').click()
      await expect(active.locator('button.ql-undo')).toBeVisible()
      await expect(tryIt.locator('button.ql-undo')).toBeVisible()
      await expect(tryIt.locator('.ql-editor')).toHaveText('This is a small example text.')

      // The remote auto-save at five minutes instead of one.
      await page.getByLabel('Remote Auto Save').selectOption('300')
      await page.getByLabel('Editor text zoom:').selectOption('1.2')
      await page.screenshot({ path: `test-results/editor-settings-changed-${size.name}.png` })
      expect(saves).toHaveLength(0)

      // Leaving sends the book once, with everything changed here.
      await tab(page, 'Book').click()
      await expect.poll(() => saves.length).toBe(1)
      const stored = await storedBook(request, account, bookId)
      expect(stored.editorSettings?.settings).toMatchObject({
        selectedPreset: 'novel',
        showCharactersModule: true,
        showPlacesModule: false,
        autoSaveInSecs: '300',
        fontSize: '1.2',
      })
      expect(stored.editorSettings?.modules).toMatchObject({
        undo: { isActive: true },
        places: { isActive: false },
      })

      // The description editor of the book overview works with the new settings.
      const description = page.locator('.book-overview .pv-editor-host')
      await description.locator('.editor-no-content').click()
      await expect(description.locator('.ql-editor')).toBeFocused()
      await expect(description.locator('button.ql-undo')).toBeVisible()
      await expect(description.locator('button.ql-places')).toHaveCount(0)
      const bookPuts = () => requestsAsked(page, 'PUT', `/api/books/${bookId}`)
      const putsBefore = await bookPuts()
      await page.keyboard.type('Night watch.')
      await page.clock.runFor(61_000)
      expect(await bookPuts()).toBe(putsBefore)
      expect(saves).toHaveLength(1)
      await page.clock.runFor(240_000)
      // The save at five minutes is asked for within the clock's step, as one at the minute would be.
      expect(await bookPuts()).toBe(putsBefore + 1)
      await expect.poll(() => saves.length).toBe(2)
      expect(String(saves[1]?.description)).toContain('Night watch.')

      // A change made just before heading back to the library is stored with the book as it was.
      await tab(page, 'Editor').click()
      await page.getByLabel('Editor text zoom:').selectOption('0.8')
      await page.getByRole('banner').getByRole('link', { name: 'Back to library' }).click()
      await expect(page).toHaveURL(/#\/library\/list$/)
      await expect.poll(() => saves.length).toBe(3)
      const after = await storedBook(request, account, bookId)
      expect(after.editorSettings?.settings).toMatchObject({
        fontSize: '0.8',
        autoSaveInSecs: '300',
      })
      expect(after).toMatchObject({ title: 'Lantern', color: '#80bfff' })
      expect(after.description).toContain('Night watch.')
      expect(problems).toEqual([])
    })
  })
}
