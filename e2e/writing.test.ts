import { expect, test } from '@playwright/test'
import { openSignedIn, registerAccount } from './support'
import {
  desktop,
  editingArea,
  foldSidebar,
  manuscript,
  openBookFromLibrary,
  phone,
  sceneItem,
  seedBook,
  startWriting,
  storedText,
} from './textView'

for (const viewport of [phone, desktop]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport })

    test('a writer adds a chapter and a scene, writes, and finds the text again after a reload', async ({
      page,
      request,
    }) => {
      const account = await registerAccount(request)
      const { bookId } = await seedBook(request, account, 'Harbour lights')
      await openSignedIn(page, account)
      await openBookFromLibrary(page, 'Harbour lights')

      // Nothing chosen yet: the notice, and the sidebar open so that a chapter can be chosen.
      await expect(page.getByText('Please select a chapter or create a new one')).toBeVisible()
      const addChapter = page.getByRole('button', { name: 'Add new chapter' })
      await expect(addChapter).toBeInViewport()
      await addChapter.click()
      await expect(page.getByText('New chapter created')).toBeVisible()
      const [chapter] = await manuscript(request, account, bookId)
      await expect(page).toHaveURL(new RegExp(`/chapters/${chapter._id}/text`))
      await foldSidebar(page)

      // The chapter's text view: its title box and the button for a first scene.
      await expect(page.getByPlaceholder('Enter chapter name')).toBeVisible()
      await page.locator('.scenes__add').click()
      const sceneId = (await manuscript(request, account, bookId))[0].scenes[0]._id
      const scene = sceneItem(page, sceneId)
      await expect(scene).toBeVisible()
      // Unlike the navigator's, this one says nothing.
      await expect(page.getByText('New scene created')).toHaveCount(0)

      await startWriting(scene)
      const text = 'The rain had stopped by the time she reached the shore road.'
      await page.keyboard.type(text, { delay: 15 })
      // Leaving the editor saves it.
      await page.getByPlaceholder('Enter chapter name').click()
      await expect(page.getByText('Saved successfully')).toBeVisible()
      expect(await storedText(request, account, bookId, sceneId)).toBe(`${text}\n`)

      await page.screenshot({ path: test.info().outputPath('text-view.png') })
      // The app starts afresh at its start address: back through the library to the chapter.
      await page.reload()
      await openBookFromLibrary(page, 'Harbour lights')
      await page.locator('.chapter-entry-sidebar__header').first().click()
      await foldSidebar(page)
      await expect(editingArea(sceneItem(page, sceneId))).toHaveText(text)
    })

    test('local backups appear after the local auto-save, and a restored one is saved', async ({
      page,
      request,
    }) => {
      const account = await registerAccount(request)
      const { bookId, chapters } = await seedBook(request, account, 'Tide tables', [
        { title: 'Low water', scenes: 1 },
      ])
      const chapterId = chapters[0]._id
      const sceneId = chapters[0].scenes[0]._id
      await page.clock.install()
      await openSignedIn(page, account)
      await openBookFromLibrary(page, 'Tide tables')
      await page.locator('.chapter-entry-sidebar', { hasText: 'Low water' }).first().click()
      await expect(page).toHaveURL(new RegExp(`/chapters/${chapterId}/text`))
      await foldSidebar(page)

      const scene = sceneItem(page, sceneId)
      await startWriting(scene)
      await page.keyboard.type('First draft.', { delay: 10 })
      // The local auto-save ticks every 30 s while the editor is active.
      await page.clock.runFor(30_000)
      await page.keyboard.type(' Second thoughts.', { delay: 10 })
      await page.getByPlaceholder('Enter chapter name').click()
      await expect(page.getByText('Saved successfully')).toBeVisible()
      expect(await storedText(request, account, bookId, sceneId)).toBe(
        'First draft. Second thoughts.\n',
      )

      // The backup button reads the copies again and opens them, newest first.
      await editingArea(scene).click()
      await scene.locator('.ql-backup').click()
      const dialog = page.getByRole('dialog', { name: 'Local Backups' })
      await expect(dialog).toBeVisible()
      await expect(dialog).toContainText('First draft.')
      await expect(dialog).not.toContainText('Second thoughts')
      await dialog.getByRole('button', { name: 'Restore' }).click()
      await page.clock.runFor(1_000)
      await expect(dialog).toBeHidden()
      await expect(editingArea(scene)).toHaveText('First draft.')
      await page.getByPlaceholder('Enter chapter name').click()
      await expect(page.getByText('Saved successfully').last()).toBeVisible()
      await expect.poll(() => storedText(request, account, bookId, sceneId)).toBe('First draft.\n')
    })
  })
}
