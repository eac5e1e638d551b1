/*
 * Follows one scene through deletion and restoring, comparing the screens with what the server
 * holds. Three scenes are seeded over the API; the middle one is deleted in the text view, found
 * in the bin and restored from there. Its id, noted at the start, identifies it in the text view
 * before and after, which shows that the same scene has returned and not a copy.
 */
import { expect, test } from '@playwright/test'
import { expectAccessible, openSignedIn, registerAccount, toast } from './support'
import {
  documentOf,
  foldSidebar,
  manuscript,
  phone,
  putScene,
  sceneItem,
  seedBook,
} from './textView'

test.use({ viewport: phone })

test('a writer deletes a scene, finds it in the bin and restores it to its place', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const { bookId, chapters } = await seedBook(request, account, 'Harbour lights', [
    { title: 'Opening', scenes: 3 },
  ])
  const chapterId = chapters[0]._id
  const sceneIds = chapters[0].scenes.map((scene) => scene._id)
  const titles = ['Dawn', 'The storm', 'Dusk']
  for (const [index, sceneId] of sceneIds.entries()) {
    await putScene(
      request,
      account,
      { bookId, chapterId, sceneId },
      { title: titles[index], content: documentOf(`${titles[index]} text.`) },
    )
  }
  // The middle scene tells a restored place from a mere append, which would give Dawn, Dusk, The
  // storm.
  const middle = sceneIds[1]

  await openSignedIn(page, account)
  await expect(page).toHaveURL(/#\/library\/list$/)
  await page.goto(`/#/book/${bookId}/chapters/${chapterId}/text`)
  await foldSidebar(page)

  // The existing question, its words as they always were.
  const scene = sceneItem(page, middle)
  await scene.getByRole('button', { name: 'Delete scene' }).click()
  await expect(scene.getByText('Do you really want to delete this scene?')).toBeVisible()
  await scene.getByRole('button', { name: 'Yes, delete' }).click()
  await expect(sceneItem(page, middle)).toHaveCount(0)
  // The scene may leave the screen before the server has dealt with the deletion, so the server's
  // list is polled until only the two other titles remain.
  await expect
    .poll(async () => (await manuscript(request, account, bookId))[0].scenes.map((s) => s.title))
    .toEqual(['Dawn', 'Dusk'])

  // The bin, after Search in the workspace's bar.
  await page.getByRole('link', { name: 'Bin' }).click()
  await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/bin$`))
  const entry = page.getByTestId('bin-entry')
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText('Scene')
  await expect(entry).toContainText('The storm')
  await expect(entry).toContainText('From the chapter “Opening”')
  await expect(entry).toContainText('Deleted')
  await expectAccessible(page, 'the bin, light')
  await page.emulateMedia({ colorScheme: 'dark' })
  // Axe must not measure before the switch to dark has reached the page, or it would judge the
  // light colours again.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
  await expectAccessible(page, 'the bin, dark')
  await page.emulateMedia({ colorScheme: 'light' })
  await page.screenshot({ path: 'test-results/bin-list.png' })

  await entry.getByRole('button', { name: 'Restore “The storm”' }).click()
  await expect(toast(page, '“The storm” is back where it was')).toBeVisible()
  await expect(entry).toHaveCount(0)
  await expect(page.getByText('The bin is empty.')).toBeVisible()

  // Back in its place on the server, with its text, and in the text view.
  const [opening] = await manuscript(request, account, bookId)
  // One read is enough here, because the toast and the emptied bin have already been waited for.
  expect(opening.scenes.map((s) => s.title)).toEqual(['Dawn', 'The storm', 'Dusk'])
  expect(opening.scenes[1].content).toBe(documentOf('The storm text.'))
  await page.goto(`/#/book/${bookId}/chapters/${chapterId}/text`)
  await foldSidebar(page)
  await expect(sceneItem(page, middle)).toBeVisible()
  await expect(page.locator('.scene[data-scene-id]')).toHaveCount(3)
})
