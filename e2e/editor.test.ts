// The scene editor in Chromium, on its development page built as production code; its spelling check
// goes to the real book server.
import { expect, test, type Page } from '@playwright/test'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { registerAccount } from './support'
import { buildEditorPage, editorPagePath, serveEditorPage, type PageServer } from './editorPage'

/**
 * Shared by the whole worker: set once in `beforeAll`, read by `openEditor` for the origin, closed
 * in `afterAll`. The `page` each test receives is a browser tab, not this server.
 */
let page_: PageServer
// Each worker builds the page into a folder of its own.
const dir = join(tmpdir(), `plotvane-editor-page-${process.pid}`)

// The build has to finish first, because the server is given the same folder the build writes to.
test.beforeAll(async ({ baseURL }) => {
  await buildEditorPage(dir)
  page_ = await serveEditorPage(dir, baseURL)
})

test.afterAll(async () => {
  // `page_` is still undefined if the build or the server start failed. The optional call then
  // lets the folder be removed all the same, and `force` accepts a folder that was never made.
  await page_?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Gives the content as a JSON string of Quill operations. The last insert ends in a newline, as a
 * Quill document must.
 */
const doc = (...ops: object[]) => JSON.stringify({ ops })
/**
 * The `_id` ties this character to the mentions below that carry the id `c1`.
 */
const ann = { _id: 'c1', name: 'Ann', summary: 'the heroine', description: '' }

/**
 * Mounting has to wait until the page has set `window.playground`. The options go in as an
 * argument because the callback runs in the browser and can't see the test's variables.
 */
async function openEditor(page: Page, options: Record<string, unknown>) {
  await page.goto(`${page_.origin}${editorPagePath}?empty`)
  await page.waitForFunction(() => Boolean(window.playground))
  await page.evaluate((given) => window.playground.mount(given), options)
}

const events = (page: Page, name: string) =>
  page.evaluate((wanted) => window.playground.events.filter((e) => e.name === wanted), name)
const contents = (page: Page) => page.evaluate(() => window.playground.contents())

test('typing changes the text; a tap elsewhere saves it with its counts', async ({ page }) => {
  await openEditor(page, { content: doc({ insert: 'Hello\n' }) })
  await page.locator('.ql-editor p').click()
  await page.keyboard.press('End')
  await page.keyboard.type(' world')
  await expect(page.locator('[data-count="words"]')).toHaveText('Words: 2')
  await expect(page.locator('[data-count="characters"]')).toHaveText('Characters: 11')

  await page.locator('#outside').click()
  await expect
    .poll(() => events(page, 'save'))
    .toEqual([
      {
        name: 'save',
        args: [doc({ insert: 'Hello world\n' }), { numberOfWords: 2, numberOfCharacters: 11 }],
      },
    ])
  // Focus gained, then lost: one event each, in that order.
  expect((await events(page, 'focusChanged')).map((e) => e.args[0])).toEqual([true, false])
  await expect(page.locator('.ql-toolbar')).toBeHidden()
})

test('formatting from the toolbar keeps the editor active and the cursor in the text', async ({
  page,
}) => {
  await openEditor(page, { content: doc({ insert: 'one two three\n' }) })
  // The first tap shows the toolbar above the text, the double tap then selects a word.
  await page.locator('.ql-editor p').click()
  // The position falls inside the first word, so the selection is `one`, the length of 3 awaited
  // below.
  await page.locator('.ql-editor p').dblclick({ position: { x: 5, y: 5 } })
  // The component takes up a new selection a moment after the browser reports it.
  await page.waitForFunction(() => window.playground.quill()?.getSelection()?.length === 3)
  await page.locator('button.ql-bold').click()
  // End drops the selection; without it the typing would replace the bold word.
  await page.keyboard.press('End')
  await page.keyboard.type(' four')

  expect(await contents(page)).toEqual([
    { insert: 'one', attributes: { bold: true } },
    { insert: ' two three four\n' },
  ])
  // A lone `true` shows that the tap on the bold button did not count as leaving the editor.
  expect((await events(page, 'focusChanged')).map((e) => e.args[0])).toEqual([true])
  await expect(page.locator('.ql-toolbar')).toBeVisible()
  await expect(page.locator('[data-count="words"]')).toHaveText('Words: 4')
})

test('backspace right after a mention removes the whole mention', async ({ page }) => {
  await openEditor(page, {
    content: doc(
      { insert: 'Hi ' },
      { insert: { character: { id: 'c1', name: 'Old' } } },
      {
        insert: '!\n',
      },
    ),
    characters: [ann],
  })
  // The mention was stored with the name `Old`; the one shown comes from the character with the
  // same id.
  await expect(page.locator('.mention')).toHaveText('Ann')
  await page.locator('.ql-editor p').click({ position: { x: 2, y: 5 } })
  // `Hi ` fills indexes 0 to 2 and the mention counts as one at index 3, so 4 is right behind it.
  await page.evaluate(() => window.playground.quill()?.setSelection(4, 0, 'user'))
  await page.keyboard.press('Backspace')
  await expect(page.locator('.mention')).toHaveCount(0)
  expect(await contents(page)).toEqual([{ insert: 'Hi !\n' }])

  // A character chosen in the dialog lands at the cursor, and the cursor after it.
  await page.locator('button.ql-characters').click()
  await page.getByRole('button', { name: 'Ann the heroine' }).click()
  await expect(page.locator('.mention')).toHaveText('Ann')
  await page.keyboard.type('x')
  expect(await contents(page)).toEqual([
    { insert: 'Hi ' },
    { insert: { character: { id: 'c1', name: 'Ann' } } },
    { insert: 'x!\n' },
  ])
})

test('the spelling check marks a misspelt word and a suggestion replaces it', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  await openEditor(page, {
    content: doc(
      { insert: 'The ' },
      { insert: { character: { id: 'c1', name: 'Ann' } } },
      { insert: ' found a smal boat on the shore.\n' },
    ),
    characters: [ann],
  })
  // The check goes to the real server, so the page needs the new account's token before the button
  // is pressed.
  await page.evaluate(({ email, token }) => window.playground.signIn(email, token), account)
  await page.locator('.ql-editor p').click()
  await page.locator('button.ql-spellcheck').click()

  await expect(page.getByText('Spellcheck done: 1 found')).toBeVisible()
  const mark = page.locator('span.error')
  await expect(mark).toHaveText('smal')
  await mark.click()
  // The pattern is anchored because a plain string would also match longer entries containing
  // `small`.
  const suggestion = page.locator('.grammar-dialog__entry', { hasText: /^small$/ })
  await suggestion.click()

  await expect(page.locator('span.error')).toHaveCount(0)
  expect(await contents(page)).toEqual([
    { insert: 'The ' },
    { insert: { character: { id: 'c1', name: 'Ann' } } },
    { insert: ' found a small boat on the shore.\n' },
  ])
  // The typed mark shows where the cursor was left: directly behind the replaced word.
  await page.keyboard.type('!')
  expect(((await contents(page))?.[2] as { insert: string }).insert).toBe(
    ' found a small! boat on the shore.\n',
  )
})

test('typing goes on while the host saves', async ({ page }) => {
  await openEditor(page, { content: doc({ insert: 'Hello\n' }), props: { isSaving: true } })
  await page.locator('.ql-editor p').click()
  await page.keyboard.press('End')
  await page.keyboard.type(' world')
  // Checked with `isSaving` still true, after the typing, so a waiting notice would show here.
  await expect(page.locator('.pv-editor__waiting')).toHaveCount(0)
  expect(await contents(page)).toEqual([{ insert: 'Hello world\n' }])
})
