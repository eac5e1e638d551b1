/*
 * Follows one scene through its history dialog: the text is kept under a name, rewritten, compared
 * with the kept version and restored. The steps build on each other, since the rewrite needs the
 * named version to be compared with, and the restore turns that rewrite into a version of its own.
 * Changes are checked both in the editor and in the text stored on the server.
 */
import { expect, test } from '@playwright/test'
import { openSignedIn, registerAccount } from './support'
import {
  documentOf,
  editingArea,
  foldSidebar,
  phone,
  sceneItem,
  seedScene,
  startWriting,
  storedText,
} from './textView'

test.use({ viewport: phone })

test('a writer names a version, rewrites the scene, compares and restores the named text', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const original = 'The lighthouse keeper counted the ships at dusk.'
  // The counts are passed along with the content and must agree with it: the sentence has eight
  // words.
  const { bookId, chapterId, sceneId } = await seedScene(request, account, {
    content: documentOf(original),
    numberOfWords: 8,
    numberOfCharacters: original.length,
  })

  await openSignedIn(page, account)
  await expect(page).toHaveURL(/#\/library\/list$/)
  await page.goto(`/#/book/${bookId}/chapters/${chapterId}/text/${sceneId}`)
  await foldSidebar(page)
  const scene = sceneItem(page, sceneId)
  // The same locator serves each time the dialog is opened, because it is resolved anew at every
  // use.
  const history = page.getByRole('dialog', { name: 'Scene history' })

  // A named version of the text as it is.
  await scene.getByRole('button', { name: 'History' }).click()
  await expect(history.getByText('No earlier versions yet.', { exact: false })).toBeVisible()
  await history.getByLabel('Name the text as it is now').fill('Before the big rewrite')
  await history.getByRole('button', { name: 'Keep version' }).click()
  await expect(history.getByTestId('scene-history-entry')).toHaveCount(1)
  await expect(history.getByTestId('scene-history-entry')).toContainText('Before the big rewrite')
  await history.getByRole('button', { name: 'Close' }).click()
  await expect(history).toBeHidden()

  // The rewrite, saved as any text is.
  const rewrite = 'The keeper slept through the storm.'
  await startWriting(scene)
  // Selecting everything first makes the typing replace the old text instead of adding to it.
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.type(rewrite)
  await expect(editingArea(scene)).toHaveText(rewrite)
  await scene.getByRole('button', { name: 'History' }).click()
  await expect(history).toBeVisible()
  // Saving happens in the background, so the server is polled. The stored text ends with a line
  // break that the editor's visible text does not show.
  await expect.poll(() => storedText(request, account, bookId, sceneId)).toBe(`${rewrite}\n`)

  // Compare: what only the version has is struck through, what only the current text has marked.
  await history.getByTestId('scene-history-entry').first().click()
  await expect(history.getByText(original)).toBeVisible()
  await history.getByRole('button', { name: 'Compare' }).click()
  const diff = history.getByTestId('scene-history-diff')
  await expect(diff.locator('del').first()).toBeVisible()
  // Given an array, toContainText looks for a matching element among all the marked pieces, so
  // other differences may surround this one.
  await expect(diff.locator('del')).toContainText(['lighthouse'])
  await expect(diff.locator('ins')).toContainText(['slept'])
  await page.screenshot({ path: 'test-results/scene-history-compare.png' })

  // Restore: the old text comes back in the editor and on the server; the rewrite is a version.
  await history.getByTestId('scene-history-restore').click()
  // Restoring adds an entry instead of using one up: the named version and the text just replaced
  // make two, with the newer on top.
  await expect(history.getByTestId('scene-history-entry')).toHaveCount(2)
  await expect(history.getByTestId('scene-history-entry').first()).toContainText('Before a restore')
  await expect(editingArea(scene)).toHaveText(original)
  await expect.poll(() => storedText(request, account, bookId, sceneId)).toBe(`${original}\n`)
  // Opening the top entry proves that the rewrite can still be recovered after the restore.
  await history.getByTestId('scene-history-entry').first().click()
  await expect(history.getByText(rewrite)).toBeVisible()
  await page.screenshot({ path: 'test-results/scene-history-restored.png' })
})
