import { readFile } from 'node:fs/promises'
import { unzipSync, strFromU8 } from 'fflate'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { signInThroughScreens } from './screens'
import { authHeaders, registerAccount, type Account } from './support'

const BOOK_TITLE = 'Tides & <Shore>'

/** A book through the API: two scenes in the first chapter, a second chapter of one scene. */
async function createBook(request: APIRequestContext, account: Account): Promise<void> {
  const headers = authHeaders(account)
  const post = async (path: string, data: object = {}) => {
    const reply = await request.post(`/api/${path}`, { headers, data })
    expect(reply.ok(), await reply.text()).toBe(true)
    return (await reply.json()) as { _id: string }
  }
  const book = await post('books', { title: BOOK_TITLE, color: '#80c0a0' })
  const scene = async (chapterId: string, title: string, ops: object[]) => {
    const created = await post(`books/${book._id}/chapters/${chapterId}/scenes`)
    const saved = await request.put(
      `/api/books/${book._id}/chapters/${chapterId}/scene/${created._id}`,
      { headers, data: { title, content: JSON.stringify({ ops }) } },
    )
    expect(saved.ok(), await saved.text()).toBe(true)
  }
  const first = await post(`books/${book._id}/chapters`, { title: 'Low Water', order: 0 })
  const second = await post(`books/${book._id}/chapters`, { title: 'High Water', order: 1 })
  await scene(first._id, 'The Flats', [
    { insert: 'Mud shone ' },
    { insert: 'silver', attributes: { bold: true } },
    { insert: ' under the gulls.\nShells' },
    { insert: '\n', attributes: { list: 'bullet' } },
  ])
  await scene(first._id, 'The Turn', [{ insert: 'The sea came back, grüßend.\n' }])
  await scene(second._id, 'The Flood', [{ insert: 'Water to the doors.\n' }])
}

/** Every title and text of the book, in order. */
const inOrder = [
  'Low Water',
  'The Flats',
  'Mud shone silver under the gulls.',
  'Shells',
  'The Turn',
  'The sea came back, grüßend.',
  'High Water',
  'The Flood',
  'Water to the doors.',
]

function expectInOrder(text: string, expected: string[]) {
  let from = 0
  for (const item of expected) {
    const at = text.indexOf(item, from)
    expect(at, `"${item}" after position ${from} in:\n${text}`).toBeGreaterThanOrEqual(from)
    from = at + item.length
  }
}

/** Taps a format and keeps the file the download brings. */
async function exportAs(page: Page, format: RegExp) {
  const button = page.getByRole('button', { name: format })
  await expect(button).toBeEnabled()
  const download = page.waitForEvent('download', { timeout: 60_000 })
  await button.click()
  const file = await download
  const path = await file.path()
  return { name: file.suggestedFilename(), url: file.url(), bytes: await readFile(path) }
}

/** What an e-reader shows: the documents of the reading order, their text without markup. */
function readEpub(bytes: Uint8Array): { text: string; toc: string[]; files: string[] } {
  const files = unzipSync(bytes)
  const container = strFromU8(files['META-INF/container.xml'])
  const opfPath = /full-path="([^"]+)"/.exec(container)![1]
  const base = opfPath.slice(0, opfPath.lastIndexOf('/') + 1)
  const opf = strFromU8(files[opfPath])
  const hrefs = new Map(
    [...opf.matchAll(/<item id="([^"]+)" href="([^"]+)"/g)].map((m) => [m[1], m[2]]),
  )
  const text = [...opf.matchAll(/<itemref idref="([^"]+)"/g)]
    .map((m) => strFromU8(files[base + hrefs.get(m[1])!]))
    .map((xhtml) =>
      xhtml
        .replace(/^[\s\S]*?<body[^>]*>/, '')
        .replace(/<\/(p|h\d|li)>/g, '\n')
        .replace(/<[^>]+>/g, '')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&')
        .replace(/\u00a0/g, ' '),
    )
    .join('\n')
  const nav = strFromU8(files[base + 'nav.xhtml'])
  const toc = [...nav.matchAll(/<a href="[^"]+">([^<]*)<\/a>/g)].map((m) => m[1])
  return { text, toc, files: Object.keys(files) }
}

test('a writer exports a book as an e-book with a title page and as plain text', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000)
  const account = await registerAccount(request)
  await createBook(request, account)

  await signInThroughScreens(page, account)
  await page.locator('main ul').getByRole('button', { name: BOOK_TITLE }).click()
  await page.locator('nav.navigation').getByRole('link', { name: 'Book' }).click()
  await page.getByRole('button', { name: 'Export book' }).click()
  await expect(page.getByRole('heading', { name: 'Export your book' })).toBeVisible()

  // The title page is asked for; it is off until then.
  const titlePage = page.getByRole('checkbox', { name: /Begin with a title page/ })
  await expect(titlePage).not.toBeChecked()
  await titlePage.check()
  await page.screenshot({ path: 'test-results/ebook-phone.png' })

  const epub = await exportAs(page, /E-book \(\.epub\)/)
  expect(epub.url).toMatch(/\/Tides%20%26%20%3CShore%3E\.epub$/)
  expect(epub.name).toBe('Tides & _Shore_.epub')
  // Readers know the file by its first entry.
  expect(Buffer.from(epub.bytes).subarray(30, 58).toString()).toBe('mimetypeapplication/epub+zip')
  const book = readEpub(epub.bytes)
  // The title page with the book's title and the writer's name, then every title and text.
  expectInOrder(book.text, [BOOK_TITLE, 'Test Writer', ...inOrder])
  expect(book.toc).toEqual(['Low Water', 'High Water'])
  expect(book.files).toContain('EPUB/title.xhtml')
  await page.screenshot({ path: 'test-results/ebook-phone-ready.png' })

  // Opening the screen again: the formats come back, and the title page is off again.
  await page.getByRole('button', { name: 'Book', exact: true }).click()
  await page.getByRole('button', { name: 'Export book' }).click()
  await expect(titlePage).not.toBeChecked()
  const txt = await exportAs(page, /Plain text \(\.txt\)/)
  expect(txt.name).toBe('Tides & _Shore_.txt')
  const text = new TextDecoder('utf-8', { fatal: true }).decode(txt.bytes)
  expectInOrder(text, inOrder)
  // Without a title page the text begins with the first chapter, and names no one.
  expect(text.startsWith('Low Water\n')).toBe(true)
  expect(text).not.toContain('Test Writer')
  // The two scenes of the first chapter are set apart by a break line.
  expectInOrder(text, ['under the gulls.', '* * *', 'The Turn'])
})
