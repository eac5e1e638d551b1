import { expect, test } from '@playwright/test'
import { animationsDone, authHeaders, openSignedIn, registerAccount } from './support'
import { documentOf, editingArea, foldSidebar, phone, sceneItem, seedScene } from './textView'

// A word the writer adds to the dictionary stays unflagged on the next check, after a reload too,
// because the account keeps it on the server. British spellings count as English.

test.use({ viewport: phone })

test('"Add to my dictionary" keeps a word unflagged after a reload', async ({ page, request }) => {
  const account = await registerAccount(request)
  const { bookId, chapterId, sceneId } = await seedScene(request, account, {
    title: 'Arrival',
    content: documentOf('We sailed into Vellmoor, and the harbour was grey and quiet.'),
  })

  await openSignedIn(page, account)
  await expect(page).toHaveURL(/#\/library\/list$/)
  await page.goto(`/#/book/${bookId}/chapters/${chapterId}/text/${sceneId}`)
  await foldSidebar(page)
  const scene = sceneItem(page, sceneId)

  async function runCheck(found: number) {
    await editingArea(scene).click()
    await scene.locator('button.ql-spellcheck').click()
    await expect(page.getByText(`Spellcheck done: ${found} found`)).toBeVisible()
  }

  // "harbour" and "grey" are British; only the made-up name is flagged.
  await runCheck(1)
  const mark = scene.locator('span.error')
  await expect(mark).toHaveText('Vellmoor')
  await mark.click()
  const dialog = page.locator('.custom-dialog')
  await expect(dialog.getByRole('button', { name: 'Ignore' })).toBeVisible()
  await animationsDone(page)
  await page.screenshot({ path: '/tmp/i25b-spelling-dialog.png' })
  await dialog.getByRole('button', { name: 'Add to my dictionary' }).click()
  await expect(page.getByText('“Vellmoor” is now in your dictionary.')).toBeVisible()
  await expect(mark).toHaveCount(0)

  const words = await request.get('/api/service/spellcheck/words', {
    headers: authHeaders(account),
  })
  expect(await words.json()).toEqual({ words: ['Vellmoor'] })

  await page.reload()
  await expect(editingArea(scene)).toContainText('Vellmoor')
  await foldSidebar(page)
  await runCheck(0)
  await expect(scene.locator('span.error')).toHaveCount(0)
})
