/*
 * Works in a book's text view at phone and desktop size: writing a first scene, going back to a
 * local backup, and jumping between scenes from the navigator. Books are seeded by request, text
 * is typed with the keyboard, and results are read both from the page and from the server. Typed
 * text is saved when the focus leaves the editor, so the tests click the chapter's title box
 * before they read the stored text.
 */
import { expect, test } from '@playwright/test'
import { authHeaders, openSignedIn, registerAccount } from './support'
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
import { reloadBackInBook } from './screens'

for (const viewport of [phone, desktop]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport })

    test('a writer adds a chapter and a scene, writes, and finds the text again after a reload', async ({
      page,
      request,
    }) => {
      const account = await registerAccount(request)
      // No chapters are passed, so the book starts empty and the first chapter found later is the
      // one added here.
      const { bookId } = await seedBook(request, account, 'Harbour lights')
      await openSignedIn(page, account)
      await openBookFromLibrary(page, 'Harbour lights')

      // Nothing chosen yet: the notice, and the sidebar open so that a chapter can be chosen.
      await expect(page.getByText('Please select a chapter or create a new one')).toBeVisible()
      const addChapter = page.getByRole('button', { name: 'Add new chapter' })
      await expect(addChapter).toBeInViewport()
      await addChapter.click()
      await expect(page.getByText('New chapter created')).toBeVisible()
      // The toast has shown that the chapter exists, so the server can now be asked for the id it
      // was given. The address and the later lookups depend on that id.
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
      // The editor's document always ends with a line break, so the stored text is the typed
      // sentence plus "\n". The page check after the reload needs none, as toHaveText trims white
      // space.
      expect(await storedText(request, account, bookId, sceneId)).toBe(`${text}\n`)

      await page.screenshot({ path: test.info().outputPath('text-view.png') })
      // The app starts afresh and comes back to the chapter.
      await reloadBackInBook(page)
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
      // Has to come before the app is loaded, so that the timers the page starts belong to this
      // clock and runFor can move them on.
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
      // Typed after the tick, so the local copy holds "First draft." while the save to the server
      // holds both sentences. The difference is what lets the dialog show which of the two it
      // offers.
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
      // Moves the page's clock on by a second, so that short timers started by the restore run out
      // before the checks.
      await page.clock.runFor(1_000)
      await expect(dialog).toBeHidden()
      await expect(editingArea(scene)).toHaveText('First draft.')
      await page.getByPlaceholder('Enter chapter name').click()
      // The toast of the earlier save may still be on the page, hence last(). It could also be the
      // one seen here, so the stored text is polled and not read just once.
      await expect(page.getByText('Saved successfully').last()).toBeVisible()
      await expect.poll(() => storedText(request, account, bookId, sceneId)).toBe('First draft.\n')

      // From the book's backups screen (its button shows on wide screens), "Jump to scene" opens the
      // text view with that scene's backups dialog.
      const backups = page.getByRole('button', { name: 'Backups' })
      // isVisible answers at once without waiting. Where the button is not shown the test ends
      // here as passed, so anything added below runs on wide screens only.
      if (!(await backups.isVisible())) return
      await backups.click()
      await page.locator('.local-save-entry__link').first().click()
      await page.getByRole('button', { name: 'Jump to scene' }).click()
      // The doubled backslash leaves \? in the pattern, a literal question mark. Unescaped, it
      // would make the id's last character optional and the real address would not match.
      await expect(page).toHaveURL(new RegExp(`/text/${sceneId}\\?showlocalsave=true$`))
      await expect(page.getByRole('dialog', { name: 'Local Backups' })).toContainText(
        'First draft.',
      )
      // The address must open the dialog once, not stack a second over it.
      await expect(page.getByRole('dialog')).toHaveCount(1)
    })

    test('choosing a scene in the navigator scrolls it to 40 px below the top, each time', async ({
      page,
      request,
    }) => {
      const account = await registerAccount(request)
      const { bookId, chapters } = await seedBook(request, account, 'Long chapter', [
        { title: 'Crossing', scenes: 4 },
      ])
      const chapterId = chapters[0]._id
      const scenes = chapters[0].scenes
      // The sentence with its space is 60 characters, so a paragraph is 720. Four of them with
      // their line breaks give each scene 2,884 characters, enough that moving between scenes
      // takes real scrolling.
      const paragraph = 'The lamps along the water were coming on one after another. '.repeat(12)
      for (const [i, scene] of scenes.entries()) {
        // The content is itself a JSON string inside the JSON request, hence the separate
        // stringify. Titles run from Part 1 to Part 4, and the navigator is searched by them
        // below.
        const saved = await request.put(
          `/api/books/${bookId}/chapters/${chapterId}/scene/${scene._id}`,
          {
            headers: authHeaders(account),
            data: {
              title: `Part ${i + 1}`,
              content: JSON.stringify({ ops: [{ insert: `${paragraph}\n`.repeat(4) }] }),
            },
          },
        )
        // Stops a failed seeding here, before it could look like a scrolling fault.
        expect(saved.ok()).toBe(true)
      }
      await openSignedIn(page, account)
      await openBookFromLibrary(page, 'Long chapter')

      // Measured from the top of the visible area, so the value changes as the page scrolls.
      const topOf = (sceneId: string) =>
        sceneItem(page, sceneId).evaluate((element) => element.getBoundingClientRect().top)
      // Goes down to Part 3, back up to Part 1, then down to the last scene, so both directions
      // and both ends are covered.
      for (const index of [2, 0, 3]) {
        // The sidebar may be folded at the start of a round, and the scene's entry can only be
        // clicked with it open.
        const show = page.getByRole('button', { name: 'Show the sidebar' })
        if (await show.isVisible()) await show.click()
        await page
          .locator('.scenes-sidebar')
          .getByText(`Part ${index + 1}`, { exact: true })
          .click()
        const sceneId = scenes[index]._id
        await expect(page).toHaveURL(new RegExp(`/text/${sceneId}$`))
        // Zero digits means less than 0.5 px off: 39.6 passes, 39.4 does not. Polling gives a
        // gradual scroll up to three seconds to settle.
        await expect.poll(() => topOf(sceneId), { timeout: 3_000 }).toBeCloseTo(40, 0)
        await expect(sceneItem(page, sceneId)).toHaveClass(/scene--highlighted/)
        // Together with the line above, this shows that the highlight moved and the scene chosen
        // before lost it.
        await expect(page.locator('.scene--highlighted')).toHaveCount(1)
      }
      // Working in the scene ends its highlight.
      await startWriting(sceneItem(page, scenes[3]._id))
      // Scene index 3 was the last one chosen and so still carried the highlight until the editor
      // was entered.
      await expect(page.locator('.scene--highlighted')).toHaveCount(0)
    })
  })
}
