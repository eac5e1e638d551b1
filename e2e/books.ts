import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { authHeaders, type Account } from './support'

/** Creates a book straight through the API and hands back its id. */
export async function createBook(
  request: APIRequestContext,
  account: Account,
  title: string,
  color = '#80bfff',
): Promise<string> {
  const reply = await request.post('/api/books', {
    headers: authHeaders(account),
    data: { title, color },
  })
  expect(reply.status(), await reply.text()).toBe(201)
  return ((await reply.json()) as { _id: string })._id
}

/** Reads what the server keeps under `/api/<path>` for `account`. */
export async function onServer<T>(
  request: APIRequestContext,
  account: Account,
  path: string,
): Promise<T> {
  const reply = await request.get(`/api/${path}`, { headers: authHeaders(account) })
  expect(reply.status()).toBe(200)
  return (await reply.json()) as T
}

export const bookOnServer = <T>(request: APIRequestContext, account: Account, bookId: string) =>
  onServer<T>(request, account, `books/${bookId}`)

export const chaptersOnServer = <T>(request: APIRequestContext, account: Account, bookId: string) =>
  onServer<T>(request, account, `books/${bookId}/chapters`)

/** Chapter titles in order, each with its scene titles. */
export type ManuscriptPlan = readonly (readonly [string, readonly string[]])[]

/** Adds the planned chapters and titled scenes to a book through the API. */
export async function addManuscript(
  request: APIRequestContext,
  account: Account,
  bookId: string,
  plan: ManuscriptPlan,
): Promise<void> {
  const headers = authHeaders(account)
  const post = async <T>(url: string, data?: object) => {
    const reply = await request.post(url, { headers, data })
    expect(reply.status(), await reply.text()).toBe(201)
    return (await reply.json()) as T
  }
  const base = `/api/books/${bookId}`
  for (const [order, [title, scenes]] of plan.entries()) {
    const chapter = await post<{ _id: string }>(`${base}/chapters`, { title, order })
    for (const sceneTitle of scenes) {
      const scene = await post<{ _id: string }>(`${base}/chapters/${chapter._id}/scenes`)
      const saved = await request.put(`${base}/chapters/${chapter._id}/scene/${scene._id}`, {
        headers,
        data: { title: sceneTitle },
      })
      expect(saved.ok()).toBe(true)
    }
  }
}

/**
 * Taps "Print your book" on the export screen and hands back the print window once it has printed.
 * The window is kept open and its printing recorded, so the journey can read what it held.
 */
export async function printBook(page: Page): Promise<Page> {
  await page.evaluate(() => {
    const open = window.open.bind(window)
    window.open = (...args) => {
      const target = open(...args)
      if (target) {
        target.print = () => target.document.body.setAttribute('data-printed', 'yes')
        target.close = () => undefined
      }
      return target
    }
  })
  const popup = page.waitForEvent('popup')
  await page.getByRole('button', { name: 'Print your book' }).click()
  const printWindow = await popup
  await expect(printWindow.locator('body')).toHaveAttribute('data-printed', 'yes')
  return printWindow
}
