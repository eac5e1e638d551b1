// Finding a name across a book of 30 scenes on a phone, opening a hit with its words selected,
// replacing every one of them and undoing that in one step, all against the real server.
import { expect, test } from '@playwright/test'
import { expectAccessible, openSignedIn, registerAccount, toast } from './support'
import { manuscript, openBookFromLibrary, phone, plainTextOf, putScene, seedBook } from './textView'

test.use({ viewport: phone })

const mention = { character: { id: 'c1', name: 'Tomas' } }

test('search a book for a name, jump to a hit, replace all, see the count, undo', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const { bookId, chapters } = await seedBook(request, account, 'Harbour lights', [
    { title: 'Arrival', scenes: 10 },
    { title: 'Storm', scenes: 10 },
    { title: 'Tomas leaves', scenes: 10 },
  ])
  // Every scene names Tomas once as text (bold in the first); the first also mentions him, and
  // "Tomasina" is another word.
  const original = new Map<string, string>()
  for (const [c, chapter] of chapters.entries()) {
    for (const [s, scene] of chapter.scenes.entries()) {
      const first = c === 0 && s === 0
      const ops = [
        { insert: `Scene ${c * 10 + s + 1}: ` },
        first ? { insert: 'Tomas', attributes: { bold: true } } : { insert: 'Tomas' },
        { insert: ' waits for Tomasina' },
        ...(first ? [{ insert: ' with ' }, { insert: mention }] : []),
        { insert: '.\n' },
      ]
      const content = JSON.stringify({ ops })
      original.set(scene._id, content)
      await putScene(
        request,
        account,
        { bookId, chapterId: chapter._id, sceneId: scene._id },
        { title: `Scene ${c * 10 + s + 1}`, content },
      )
    }
  }
  const firstScene = chapters[0].scenes[0]

  await openSignedIn(page, account)
  await openBookFromLibrary(page, 'Harbour lights')
  await page.locator('.navigation-item', { hasText: 'Search' }).click()
  await page.getByLabel('Find in the book').fill('Tomas')
  await page.getByLabel('Whole words only').check()
  await page.getByRole('button', { name: 'Search', exact: true }).click()
  // 30 scene texts and one chapter title; never "Tomasina", never the mention.
  await expect(page.locator('.book-search__summary')).toHaveText('Hits: 31')
  await expect(page.locator('.book-search__hit')).toHaveCount(31)
  await expectAccessible(page, 'book search with hits')

  // A hit opens its scene in the text view with the name selected.
  await page.locator('.book-search__open', { hasText: 'Scene 1:' }).click()
  await expect(page).toHaveURL(new RegExp(`/text/${firstScene._id}\\?select=9-5$`))
  await expect.poll(() => page.evaluate(() => window.getSelection()?.toString())).toBe('Tomas')

  await page.goBack()
  await expect(page.locator('.book-search__summary')).toHaveText('Hits: 31')
  await page.getByLabel('Replace with').fill('Nell')
  await page.getByRole('button', { name: 'Replace all' }).click()
  await expect(toast(page, 'Replaced: 31')).toBeVisible()
  await expect(page.locator('.book-search__summary')).toHaveText('Nothing found')
  await expect(page.locator('.book-search__undo')).toContainText('“Tomas” replaced with “Nell”: 31')

  const stored = async () => {
    const now = await manuscript(request, account, bookId)
    return {
      chapters: now.map((chapter) => chapter.title),
      texts: now.flatMap((chapter) => chapter.scenes.map((scene) => scene.content ?? '')),
    }
  }
  await expect
    .poll(async () => (await stored()).chapters)
    .toEqual(['Arrival', 'Storm', 'Nell leaves'])
  const replaced = await stored()
  expect(replaced.texts.map(plainTextOf)).toEqual(
    Array.from(
      { length: 30 },
      (_, n) => `Scene ${n + 1}: Nell waits for Tomasina${n === 0 ? ' with ' : ''}.\n`,
    ),
  )
  // The format stays on the new name and the mention is untouched.
  expect(JSON.parse(replaced.texts[0]).ops).toEqual([
    { insert: 'Scene 1: ' },
    { insert: 'Nell', attributes: { bold: true } },
    { insert: ' waits for Tomasina with ' },
    { insert: mention },
    { insert: '.\n' },
  ])

  await page.getByRole('button', { name: 'Undo' }).click()
  await expect(toast(page, 'Replacement undone')).toBeVisible()
  await expect(page.locator('.book-search__summary')).toHaveText('Hits: 31')
  await expect.poll(async () => (await stored()).chapters).toContain('Tomas leaves')
  const back = await stored()
  expect(back.texts.map((text) => JSON.parse(text))).toEqual(
    [...original.values()].map((text) => JSON.parse(text)),
  )
})
