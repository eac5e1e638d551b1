/*
 * Exports books through the screens and judges the resulting files by reading them back, not by
 * the page's word that they are ready. Books are made through the API with known contents; the
 * first test downloads both formats, has LibreOffice turn them into text and compares that with
 * the expected lines, then looks into the .docx for character formats and into the print window.
 * The second test sets a conversion that must fail beside one that succeeds, and follows the
 * page's readiness checks by listening to the network.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { unzipSync, strFromU8 } from 'fflate'
import { expect, test, type APIRequestContext, type Page, type Response } from '@playwright/test'
import { printBook } from './books'
import { signInThroughScreens } from './screens'
import { authHeaders, registerAccount, type Account } from './support'

/**
 * Starts a program without a shell, so arguments with spaces need no quoting. The promise rejects
 * when the program ends with an error or runs past its timeout.
 */
const run = promisify(execFile)

/**
 * The slash is the interesting part: it must come out as `%2F` in the download address and as `_`
 * in the file name.
 */
const BOOK_TITLE = 'Salt and Sea / Draft'

/** The book through the API: two chapters, the second without scenes. */
async function createBook(request: APIRequestContext, account: Account): Promise<string> {
  const headers = authHeaders(account)
  // Any successful status will do; otherwise the reply's text becomes the failure message.
  const post = async (path: string, data: object = {}) => {
    const reply = await request.post(`/api/${path}`, { headers, data })
    expect(reply.ok(), await reply.text()).toBe(true)
    return (await reply.json()) as { _id: string }
  }
  const put = async (path: string, data: object) => {
    const reply = await request.put(`/api/${path}`, { headers, data })
    expect(reply.ok(), await reply.text()).toBe(true)
  }

  const book = await post('books', { title: BOOK_TITLE, color: '#ff8080' })
  const mara = await post(`books/${book._id}/characters`, {
    name: 'Mara Quint',
    summary: '',
    description: '',
  })
  const harbour = await post(`books/${book._id}/chapters`, { title: 'The Harbour', order: 0 })
  await post(`books/${book._id}/chapters`, { title: 'The Storm', order: 1 })

  // A scene is added empty and then filled by a second request, with its operations packed into a
  // string. Callers wait for one scene before adding the next, which keeps them in reading order.
  const scene = async (title: string, ops: object[]) => {
    const created = await post(`books/${book._id}/chapters/${harbour._id}/scenes`)
    await put(`books/${book._id}/chapters/${harbour._id}/scene/${created._id}`, {
      title,
      content: JSON.stringify({ ops }),
    })
  }
  // In this format a line's attributes sit on the line break that ends it. "Ropes" is a bullet
  // because the `\n` after it carries `list`, while the break in `.\nRopes` closes the plain
  // paragraph before it.
  await scene('Arrival', [
    { insert: 'The ship came in ' },
    { insert: 'slowly', attributes: { bold: true } },
    { insert: ' and ' },
    { insert: 'quietly', attributes: { italic: true } },
    { insert: '.\nRopes' },
    { insert: '\n', attributes: { list: 'bullet' } },
    { insert: 'Nets' },
    { insert: '\n', attributes: { list: 'bullet' } },
    { insert: 'let tide = 3' },
    { insert: '\n', attributes: { 'code-block': true } },
    { insert: 'Then ' },
    { insert: { character: { id: mara._id, name: 'Mara Quint' } } },
    { insert: ' waved.\n' },
  ])
  // A scene without a title, which gives the empty second heading expected in the print window.
  await scene('', [{ insert: 'Night fell over the quay.\n' }])
  return book._id
}

const LONG_TITLE = 'The Long Draft'

/**
 * A book of one scene with 20,000 lines: as a .docx more than the journeys' server lets one
 * conversion thread take (playwright.config.ts), so its conversion fails on the server.
 */
async function createLongBook(request: APIRequestContext, account: Account): Promise<void> {
  const headers = authHeaders(account)
  const post = async (path: string, data: object = {}) => {
    const reply = await request.post(`/api/${path}`, { headers, data })
    expect(reply.ok(), await reply.text()).toBe(true)
    return (await reply.json()) as { _id: string }
  }
  const book = await post('books', { title: LONG_TITLE, color: '#80a0ff' })
  const chapter = await post(`books/${book._id}/chapters`, { title: 'Everything', order: 0 })
  const scene = await post(`books/${book._id}/chapters/${chapter._id}/scenes`)
  // `A line.\n` is 8 characters, so the scene holds 160,000 of them in 20,000 paragraphs. The size
  // is tied to the memory limit of the server under test: if that limit is raised, this text may
  // have to grow, or the conversion succeeds and the failure test breaks.
  const saved = await request.put(
    `/api/books/${book._id}/chapters/${chapter._id}/scene/${scene._id}`,
    {
      headers,
      data: {
        title: 'All of it',
        content: JSON.stringify({ ops: [{ insert: 'A line.\n'.repeat(20_000) }] }),
      },
    },
  )
  expect(saved.ok(), await saved.text()).toBe(true)
}

/**
 * Must start on the library screen, where the book's button is. A name given as a string matches
 * part of a label too, so no test title may be contained in another one used beside it.
 */
async function openExportOf(page: Page, title: string) {
  await page.locator('main ul').getByRole('button', { name: title }).click()
  await page.locator('nav.navigation').getByRole('link', { name: 'Book' }).click()
  await page.getByRole('button', { name: 'Export book' }).click()
  await expect(page.getByRole('heading', { name: 'Export your book' })).toBeVisible()
}

/** What the book must read as, in this order, in any word processor. */
const expectedText = [
  'The Harbour',
  'Arrival',
  'The ship came in slowly and quietly.',
  'Ropes',
  'Nets',
  'let tide = 3',
  'Then Mara Quint waved.',
  'Night fell over the quay.',
  'The Storm',
]

/** Each expected text on a line of its own, in order. */
function expectInOrder(text: string) {
  // Word processors write list marks in different ways, so leading bullets, dashes and spaces are
  // cut: "• Ropes" becomes "Ropes". Empty lines are dropped.
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.replace(/^[\s•·◦▪-]+/, '').trim())
    .filter(Boolean)
  let from = 0
  for (const expected of expectedText) {
    const at = lines.indexOf(expected, from)
    expect(at, `"${expected}" after line ${from} of:\n${lines.join('\n')}`).toBeGreaterThan(-1)
    from = at + 1
  }
}

/** The document as LibreOffice reads it, as plain text. */
async function readWithLibreOffice(file: string): Promise<string> {
  // One new folder takes both the profile and the converted text. A profile of its own keeps this
  // run apart from another LibreOffice that is open or running at the same time.
  const dir = await mkdtemp(join(tmpdir(), 'plotvane-export-read-'))
  try {
    await run(
      'soffice',
      [
        '--headless',
        `-env:UserInstallation=file://${join(dir, 'profile')}`,
        '--convert-to',
        'txt:Text (encoded):UTF8',
        '--outdir',
        dir,
        file,
      ],
      { timeout: 90_000 },
    )
    // The output is found by its ending, so its name need not be worked out from the book's title.
    // The profile lies in a subfolder, which `readdir` does not enter.
    const written = (await readdir(dir)).find((name) => name.endsWith('.txt'))
    expect(written, 'LibreOffice wrote a text file').toBeDefined()
    // The `await` is needed: without it the `finally` block would start removing the folder while
    // the file is still being read.
    return await readFile(join(dir, written!), 'utf8')
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

async function exportAs(page: Page, format: RegExp, dir: string) {
  const button = page.getByRole('button', { name: format })
  await expect(button).toBeEnabled()
  // Set up before the click and awaited later; a download that started before anyone listened
  // would be missed.
  const download = page.waitForEvent('download', { timeout: 60_000 })
  await button.click()
  await expect(page.getByText('Your book export is in progress… Please wait')).toBeVisible()
  await page.screenshot({ path: 'test-results/export-phone-waiting.png' })
  const file = await download
  const path = join(dir, file.suggestedFilename())
  await file.saveAs(path)
  // The link offered on the page must lead to the same address the automatic download used.
  await expect(page.getByRole('link', { name: 'download it here' })).toHaveAttribute(
    'href',
    file.url(),
  )
  return { path, url: file.url(), name: file.suggestedFilename() }
}

test('a writer exports a book to .odt and .docx and prints it', async ({ page, request }) => {
  // Leaves room for two conversions on the server and two LibreOffice runs, each of which may take
  // up to 90 seconds.
  test.setTimeout(240_000)
  const account = await registerAccount(request)
  const bookId = await createBook(request, account)
  const dir = await mkdtemp(join(tmpdir(), 'plotvane-export-e2e-'))

  try {
    await signInThroughScreens(page, account)
    await page.locator('main ul').getByRole('button', { name: BOOK_TITLE }).click()
    await page.locator('nav.navigation').getByRole('link', { name: 'Book' }).click()
    await page.getByRole('button', { name: 'Export book' }).click()
    await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/details/export$`))
    await expect(page.getByRole('heading', { name: 'Export your book' })).toBeVisible()
    await expect(page.locator('#bookView')).toBeHidden()
    await page.screenshot({ path: 'test-results/export-phone.png' })

    // .odt
    const odt = await exportAs(page, /LibreOffice Writer/, dir)
    // The title is one segment of the address, whatever it holds.
    expect(odt.url).toMatch(/\/api\/export\/download\/[^/]+\/Salt%20and%20Sea%20%2F%20Draft\.odt$/)
    // The server makes it a safe file name.
    expect(odt.name).toBe('Salt and Sea _ Draft.odt')
    await page.screenshot({ path: 'test-results/export-phone-ready.png' })
    expectInOrder(await readWithLibreOffice(odt.path))

    // Opening the screen again brings the formats back.
    await page.getByRole('button', { name: 'Book', exact: true }).click()
    await page.getByRole('button', { name: 'Export book' }).click()
    const docx = await exportAs(page, /Microsoft Word/, dir)
    expect(docx.url).toMatch(/\/Salt%20and%20Sea%20%2F%20Draft\.docx$/)
    expectInOrder(await readWithLibreOffice(docx.path))

    // Bold and italic are real character formats of their runs.
    const entries: Record<string, Uint8Array | undefined> = unzipSync(await readFile(docx.path))
    const body = entries['word/document.xml']
    expect(body, 'the document part').toBeDefined()
    const xml = strFromU8(body!)
    // Finds the text run that ends in exactly these words; in this block the name hides the outer
    // `run`. The pattern stops at the first closing tag, so one match never spans two runs, and
    // bold from a neighbour cannot be taken for the run's own.
    const run = (words: string) =>
      [...xml.matchAll(/<w:r>(?:(?!<\/w:r>).)*<\/w:r>/gs)]
        .map(([whole]) => whole)
        .find((whole) => whole.includes(`>${words}</w:t>`))
    // A format is switched on either by the bare element or by a value of `true` or `1`; both
    // spellings are accepted.
    expect(run('slowly')).toMatch(/<w:b\/>|<w:b w:val="(true|1)"\/>/)
    expect(run('quietly')).toMatch(/<w:i\/>|<w:i w:val="(true|1)"\/>/)
    // Bold must end with its own word and not carry over to the italic one.
    expect(run('quietly')).not.toMatch(/<w:b\/>/)

    // Printing in a plain browser: a window holding the stylesheet, then the book.
    const printWindow = await printBook(page)
    const printed = await printWindow.evaluate(() => document.documentElement.outerHTML)
    const stylesheet = await (await request.get('/bookPrint.css')).text()
    // Without this, an empty stylesheet would equal an empty `style` element and the next check
    // would prove nothing.
    expect(stylesheet.length).toBeGreaterThan(0)
    expect(await printWindow.locator('style').textContent()).toBe(stylesheet)
    expect(printed.indexOf('<style')).toBeGreaterThan(-1)
    // The styles have to stand before the book's first article in the window's markup.
    expect(printed.indexOf('<style')).toBeLessThan(printed.indexOf('<article>'))
    await expect(printWindow.locator('article h1')).toHaveText(['The Harbour', 'The Storm'])
    // Two scenes give two headings, the untitled one empty. The second chapter has no scenes and
    // adds none.
    await expect(printWindow.locator('article h2')).toHaveText(['Arrival', ''])
    await expect(printWindow.locator('strong')).toHaveText('slowly')
    await expect(page.getByRole('button', { name: 'Print your book' })).toBeEnabled()

    await page.setViewportSize({ width: 1280, height: 800 })
    await page.screenshot({ path: 'test-results/export-desktop-ready.png' })
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
})

test('a failed conversion shows its error at once, and a ready document downloads at once', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  const account = await registerAccount(request)
  await createLongBook(request, account)
  await createBook(request, account)
  // The readiness checks and what the server answered them.
  let checks: number[] = []
  let checked = ''
  page.on('response', (response: Response) => {
    const sent = response.request()
    // Only the HEAD requests are readiness checks; the download itself uses the same address and
    // must not be counted. Such answers have no body, so the address is kept to ask for the reason
    // of a failure later.
    if (sent.method() !== 'HEAD' || !sent.url().includes('/api/export/download/')) return
    checks.push(response.status())
    checked = sent.url()
  })
  const downloads: string[] = []
  page.on('download', (download) => downloads.push(download.suggestedFilename()))

  await signInThroughScreens(page, account)
  await openExportOf(page, LONG_TITLE)
  const docx = page.getByRole('button', { name: /Microsoft Word/ })
  await expect(docx).toBeEnabled()
  // The time goes into the log only. The limits that can fail the test are the timeouts on the
  // waits.
  let started = Date.now()
  await docx.click()
  // Long before the wait would have given up by itself (five minutes).
  await expect(page.getByRole('alert')).toHaveText('Something went wrong. Please try again later', {
    timeout: 30_000,
  })
  console.log(
    `failed conversion: error shown ${Date.now() - started} ms after the tap, after ${checks.length} checks`,
  )
  await page.screenshot({ path: 'test-results/export-phone-failed.png' })
  await expect(page.getByText('Your book export is in progress… Please wait')).toBeHidden()
  // The wait ended on the server's answer that the job failed, not on running out of checks.
  expect(checks.at(-1)).toBe(422)
  // All checks but the last must have said "not there yet", as in 404, 404, 422. If the very first
  // answer is 422 the remaining list is empty, and `every` is true for it.
  expect(checks.slice(0, -1).every((status) => status === 404)).toBe(true)
  expect(downloads).toEqual([])
  // The server ran out of the memory one conversion may take.
  const failed = await request.get(checked)
  expect(failed.status()).toBe(422)
  expect(await failed.json()).toMatchObject({ reason: 'too_large' })

  // Cleared so that the last status looked at below belongs to the second export.
  checks = []
  await page.getByRole('banner').getByRole('link', { name: 'Back to library' }).click()
  await openExportOf(page, BOOK_TITLE)
  const odt = page.getByRole('button', { name: /LibreOffice Writer/ })
  await expect(odt).toBeEnabled()
  // The 30 seconds are what holds the download to starting soon after the document is ready.
  const download = page.waitForEvent('download', { timeout: 30_000 })
  started = Date.now()
  await odt.click()
  const file = await download
  console.log(
    `ready document: download started ${Date.now() - started} ms after the tap, after ${checks.length} checks`,
  )
  expect(file.suggestedFilename()).toBe('Salt and Sea _ Draft.odt')
  // The page asked until the server said 200, and the download followed from that answer.
  expect(checks.at(-1)).toBe(200)
  await expect(page.getByRole('link', { name: 'download it here' })).toBeVisible()
})
