import { expect, test } from '@playwright/test'
import { bookOnServer, printBook } from './books'
import { openSignedIn, registerAccount } from './support'
import { editingArea, foldSidebar, manuscript, phone, sceneItem, seedScene } from './textView'

// A heading switched on in the editor settings formats a line of a scene, and the print carries it
// as a heading, as it does for one that arrived by paste.

test.use({ viewport: phone })

test('a heading set from the toolbar reaches the stored scene and the print', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const { bookId, chapterId, sceneId } = await seedScene(request, account, {
    title: 'Arrival',
    content: JSON.stringify({ ops: [{ insert: 'Landfall\nThe ferry came in late.\n' }] }),
  })
  await openSignedIn(page, account)
  await expect(page).toHaveURL(/#\/library\/list$/)
  const book = `/#/book/${bookId}`

  // Switched on in the settings: the "Heading" control moves to the active toolbar, and the book
  // keeps it once the screen is left.
  await page.goto(`${book}/details/editorsettings`)
  const available = page.locator('.editor-settings__available')
  const active = page.locator('.editor-settings__active')
  await available.getByRole('button', { name: 'Heading', exact: true }).click()
  await expect(active.getByRole('button', { name: 'Heading', exact: true })).toBeVisible()
  await page.goto(`${book}/chapters/${chapterId}/text/${sceneId}`)
  await expect
    .poll(async () => {
      const stored = await bookOnServer<{ editorSettings?: { modules?: Record<string, unknown> } }>(
        request,
        account,
        bookId,
      )
      return stored.editorSettings?.modules?.['header:1']
    })
    .toEqual({ isActive: true })

  await foldSidebar(page)
  const scene = sceneItem(page, sceneId)
  await editingArea(scene).getByText('Landfall').click()
  await scene.getByRole('button', { name: 'Heading', exact: true }).click()
  await expect(editingArea(scene).locator('h1')).toHaveText('Landfall')
  await page.screenshot({ path: '/tmp/i25b-heading.png' })
  await scene.getByRole('button', { name: 'Save', exact: true }).click()
  await expect
    .poll(async () => {
      const [chapter] = await manuscript(request, account, bookId)
      return JSON.parse(chapter.scenes[0].content ?? '{}') as unknown
    })
    .toEqual({
      ops: [
        { insert: 'Landfall' },
        { insert: '\n', attributes: { header: 1 } },
        { insert: 'The ferry came in late.\n' },
      ],
    })

  // The print shows it as a heading inside the scene, after the scene's own title.
  await page.goto(`${book}/details/export`)
  const printWindow = await printBook(page)
  await expect(printWindow.locator('article h2')).toHaveText(['Arrival'])
  await expect(printWindow.locator('article h1')).toHaveText(['Opening', 'Landfall'])
})
