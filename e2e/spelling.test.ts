/*
 * Drives the spellchecker in the real app with two journeys at phone size, each on its own freshly
 * registered account and a scene written through the API. A check marks words in the editor, a tap
 * on a mark opens a dialog, and the choice made there is read back from the server with the
 * account's own headers. The page is then loaded anew and the check run again, so the result can't
 * rest on marks or state left in the running app. Steps within a journey build on each other and
 * must stay in order.
 */
import { expect, test } from '@playwright/test'
import {
  animationsDone,
  authHeaders,
  expectAccessible,
  openSignedIn,
  registerAccount,
} from './support'
import { documentOf, editingArea, foldSidebar, phone, sceneItem, seedScene } from './textView'

// A word the writer adds to the dictionary stays unflagged on the next check, after a reload too,
// because the account keeps it on the server; so does a word ignored in its book, which the book
// keeps. Taken out of either list in the editor settings, it is flagged again. British spellings
// count as English.

test.use({ viewport: phone })

test('"Add to my dictionary" keeps a word unflagged after a reload', async ({ page, request }) => {
  const account = await registerAccount(request)
  const { bookId, chapterId, sceneId } = await seedScene(request, account, {
    title: 'Arrival',
    content: documentOf('We sailed into Vellmoor, and the harbour was grey and quiet.'),
  })

  await openSignedIn(page, account)
  // The scene's address differs from this one only after the "#", so the next step doesn't load
  // the app again; it has to have started and taken over the session first.
  await expect(page).toHaveURL(/#\/library\/list$/)
  await page.goto(`/#/book/${bookId}/chapters/${chapterId}/text/${sceneId}`)
  await foldSidebar(page)
  const scene = sceneItem(page, sceneId)

  // The message with the count tells that the check is over, so marks can be looked at afterwards.
  // Every repeated call here follows a reload, which keeps an earlier check's message from being
  // taken for the new one.
  async function runCheck(found: number) {
    await editingArea(scene).click()
    await scene.locator('button.ql-spellcheck').click()
    await expect(page.getByText(`Spellcheck done: ${found} found`)).toBeVisible()
  }

  // "harbour" and "grey" are British; only the made-up name is flagged.
  await runCheck(1)
  const mark = scene.locator('span.error')
  // A single expected string needs exactly one match, so a second flagged word would fail here
  // too.
  await expect(mark).toHaveText('Vellmoor')
  await mark.click()
  const dialog = page.locator('.custom-dialog')
  await expect(dialog.getByRole('button', { name: 'Ignore' })).toBeVisible()
  await animationsDone(page)
  await page.screenshot({ path: '/tmp/i25b-spelling-dialog.png' })
  await dialog.getByRole('button', { name: 'Add to my dictionary' }).click()
  await expect(page.getByText('“Vellmoor” is now in your dictionary.')).toBeVisible()
  await expect(mark).toHaveCount(0)

  // Read once, without polling: the word has to be stored by the time the message above shows.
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

test('"Ignore" keeps a word unflagged in its book after a reload; a word taken out of the lists is flagged again', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const { bookId, chapterId, sceneId } = await seedScene(request, account, {
    title: 'Arrival',
    content: documentOf('We sailed into Vellmoor, where the Kessle boats wait.'),
  })
  const sceneAddress = `/#/book/${bookId}/chapters/${chapterId}/text/${sceneId}`

  await openSignedIn(page, account)
  await expect(page).toHaveURL(/#\/library\/list$/)
  await page.goto(sceneAddress)
  await foldSidebar(page)
  const scene = sceneItem(page, sceneId)
  const marks = scene.locator('span.error')
  const dialog = page.locator('.custom-dialog')

  async function runCheck(found: number) {
    await editingArea(scene).click()
    await scene.locator('button.ql-spellcheck').click()
    await expect(page.getByText(`Spellcheck done: ${found} found`)).toBeVisible()
  }
  // Coming from the settings, the address changes only after the "#", which leaves the app
  // running; the reload makes it start over. Waiting for the text ensures the scene is there
  // before a check.
  async function reopenScene() {
    await page.goto(sceneAddress)
    await page.reload()
    await expect(editingArea(scene)).toContainText('Vellmoor')
    await foldSidebar(page)
  }

  await runCheck(2)
  await expect(marks).toHaveText(['Vellmoor', 'Kessle'])
  await marks.first().click()
  await dialog.getByRole('button', { name: 'Ignore' }).click()
  // The locator is looked up at each use: once Vellmoor's mark is gone, first() means Kessle.
  // Without this wait the next click could still hit the old mark.
  await expect(marks).toHaveText(['Kessle'])
  await marks.first().click()
  await dialog.getByRole('button', { name: 'Add to my dictionary' }).click()
  await expect(page.getByText('“Kessle” is now in your dictionary.')).toBeVisible()
  await expect(marks).toHaveCount(0)

  // The book keeps the ignored word on the server, the account the added one.
  await expect
    .poll(async () => {
      // Ignoring is followed by no awaited message, so the server is asked until the word arrives,
      // before the reload.
      const reply = await request.get(`/api/books/${bookId}/spelling/ignored`, {
        headers: authHeaders(account),
      })
      return reply.json() as Promise<unknown>
    })
    .toEqual({ words: ['Vellmoor'] })

  await reopenScene()
  await runCheck(0)
  await expect(marks).toHaveCount(0)

  // Both lists in the editor settings, and a way to take each word out.
  await page.goto(`/#/book/${bookId}/details/editorsettings`)
  const box = page.locator('.spelling-words')
  const ignored = box.locator('[data-list="ignored"]')
  const dictionary = box.locator('[data-list="dictionary"]')
  // The pattern allows other text in the item, while the one-element array still demands exactly
  // one item.
  await expect(ignored.getByRole('listitem')).toHaveText([/Vellmoor/])
  await expect(dictionary.getByRole('listitem')).toHaveText([/Kessle/])
  // The screenshot covers just the viewport, so the lists must be scrolled into it.
  await box.scrollIntoViewIfNeeded()
  await animationsDone(page)
  await page.screenshot({ path: '/tmp/s29-spelling-words.png' })
  await expectAccessible(page, 'the editor settings with spelling words')

  await dictionary.getByRole('button', { name: 'Remove “Kessle”' }).click()
  await expect(box.getByText('Your dictionary is empty.', { exact: false })).toBeVisible()
  await expect
    .poll(async () => {
      // The reload must wait for the emptied list, or it could cut the removal short.
      const reply = await request.get('/api/service/spellcheck/words', {
        headers: authHeaders(account),
      })
      return reply.json() as Promise<unknown>
    })
    .toEqual({ words: [] })

  await reopenScene()
  // One, not two: Vellmoor is still ignored in the book.
  await runCheck(1)
  await expect(marks).toHaveText(['Kessle'])

  // Taken out of the book's ignored words, the name is flagged again too.
  await page.goto(`/#/book/${bookId}/details/editorsettings`)
  await ignored.getByRole('button', { name: 'Remove “Vellmoor”' }).click()
  await expect(box.getByText('No word is ignored in this book.', { exact: false })).toBeVisible()
  await expect
    .poll(async () => {
      const reply = await request.get(`/api/books/${bookId}/spelling/ignored`, {
        headers: authHeaders(account),
      })
      return reply.json() as Promise<unknown>
    })
    .toEqual({ words: [] })
  await reopenScene()
  await runCheck(2)
})
