// The book's editor settings as the chapter text view's scene editors take them: the remote
// auto-save interval and the toolbar's modules, changed on the editor settings screen.
import { expect, test, type Page, type Request } from '@playwright/test'
import {
  authHeaders,
  openSignedIn,
  recordRequests,
  registerAccount,
  requestsAsked,
  type Account,
} from './support'
import {
  desktop,
  editingArea,
  foldSidebar,
  openBookFromLibrary,
  phone,
  sceneItem,
  seedBook,
  startWriting,
  storedText,
} from './textView'
import { reloadBackInBook } from './screens'

/** Every PUT of a scene's body from now on. */
function sceneContentSaves(page: Page, sceneId: string) {
  const saves: string[] = []
  page.on('request', (request: Request) => {
    if (
      request.method() !== 'PUT' ||
      !new URL(request.url()).pathname.endsWith(`/scene/${sceneId}`)
    )
      return
    const body = request.postDataJSON() as { content?: string }
    if (body.content !== undefined) saves.push(body.content)
  })
  return saves
}

async function storedSettings(page: Page, account: Account, bookId: string) {
  const reply = await page.request.get(`/api/books/${bookId}`, { headers: authHeaders(account) })
  expect(reply.status()).toBe(200)
  const book = (await reply.json()) as {
    editorSettings?: {
      settings: Record<string, unknown>
      modules: Record<string, { isActive: boolean }>
    }
  }
  return book.editorSettings
}

const navigation = (page: Page) => page.locator('nav.navigation')

/** The chapter's text view from the chapter list, the sidebar folded away after. */
async function openChapter(page: Page, title: string, chapterId: string) {
  const entry = page.locator('.chapter-entry-sidebar', { hasText: title }).first()
  const show = page.getByRole('button', { name: 'Show the sidebar' })
  // Whether the sidebar is open depends on the size and on what came before: wait for either.
  await expect(entry.or(show).first()).toBeVisible()
  if (!(await entry.isVisible())) await show.click()
  await entry.click()
  await expect(page).toHaveURL(new RegExp(`/chapters/${chapterId}/text`))
  await foldSidebar(page)
}

for (const viewport of [phone, desktop]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport })

    test('a scene editor saves on the interval and shows the toolbar chosen in the editor settings', async ({
      page,
      request,
    }) => {
      await page.clock.install()
      await recordRequests(page)
      const problems: string[] = []
      page.on('pageerror', (error) => problems.push(error.message))
      const account = await registerAccount(request)
      const { bookId, chapters } = await seedBook(request, account, 'Beacon', [
        { title: 'Night shift', scenes: 1 },
      ])
      const sceneId = chapters[0].scenes[0]._id
      await openSignedIn(page, account)
      await openBookFromLibrary(page, 'Beacon')
      await foldSidebar(page)

      // Five minutes instead of the default one; "Undo" in, "Underline" out of the toolbar.
      await navigation(page).getByRole('link', { name: 'Book' }).click()
      await page.getByRole('button', { name: 'Editor', exact: true }).click()
      await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/details/editorsettings$`))
      const available = page.locator('.editor-settings__available')
      const active = page.locator('.editor-settings__active')
      await page.getByLabel('Remote Auto Save').selectOption('300')
      await available.locator('button.ql-undo').click()
      await expect(active.locator('button.ql-undo')).toBeVisible()
      await active.locator('button.ql-underline').click()
      await expect(available.locator('button.ql-underline')).toBeVisible()
      await expect(active.locator('button.ql-underline')).toHaveCount(0)

      // Into the chapter's text view through the navigation and the chapter list.
      await navigation(page).getByRole('link', { name: 'Chapters' }).click()
      await expect
        .poll(async () => (await storedSettings(page, account, bookId))?.settings.autoSaveInSecs)
        .toBe('300')
      await openChapter(page, 'Night shift', chapters[0]._id)

      const scene = sceneItem(page, sceneId)
      const saves = sceneContentSaves(page, sceneId)
      await startWriting(scene)
      const toolbar = scene.locator('.ql-toolbar')
      await expect(toolbar.locator('button.ql-undo')).toBeVisible()
      await expect(toolbar.locator('button.ql-bold')).toBeVisible()
      await expect(toolbar.locator('button.ql-underline')).toHaveCount(0)
      await page.screenshot({ path: test.info().outputPath('text-view-settings.png') })

      await page.keyboard.type('The lamp was lit at dusk.', { delay: 10 })
      await expect(editingArea(scene)).toHaveText('The lamp was lit at dusk.')
      // Past the old minute nothing has gone out; at five minutes the scene is saved. The app asks for
      // a save within the clock's step, so what it asked for is known once the step is done.
      const scenePath = `/api/books/${bookId}/chapters/${chapters[0]._id}/scene/${sceneId}`
      const sceneSaves = () => requestsAsked(page, 'PUT', scenePath)
      await page.clock.runFor(61_000)
      expect(await sceneSaves()).toBe(0)
      expect(saves).toEqual([])
      await page.clock.runFor(240_000)
      expect(await sceneSaves()).toBe(1)
      await expect.poll(() => saves.length).toBe(1)
      await expect
        .poll(() => storedText(request, account, bookId, sceneId))
        .toBe('The lamp was lit at dusk.\n')
      await expect(editingArea(scene)).toBeFocused()

      // The undo control in the scene's toolbar works on the scene.
      await page.keyboard.type(' Late.', { delay: 10 })
      await toolbar.locator('button.ql-undo').click()
      await expect(editingArea(scene)).toHaveText('The lamp was lit at dusk.')

      // Coming back afresh, to the same chapter, the stored choices are what the scene editor is
      // made with.
      await reloadBackInBook(page)
      await foldSidebar(page)
      await startWriting(scene)
      await expect(toolbar.locator('button.ql-undo')).toBeVisible()
      await expect(toolbar.locator('button.ql-underline')).toHaveCount(0)
      await page.keyboard.type(' Again.', { delay: 10 })
      const before = saves.length
      const askedBefore = await sceneSaves()
      await page.clock.runFor(61_000)
      expect(await sceneSaves()).toBe(askedBefore)
      expect(saves).toHaveLength(before)
      await page.clock.runFor(240_000)
      expect(await sceneSaves()).toBe(askedBefore + 1)
      await expect.poll(() => saves.length).toBe(before + 1)
      expect(problems).toEqual([])
    })
  })
}
