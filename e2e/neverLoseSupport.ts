// What the "never lose a word" journeys share: books set up through the API with non-default
// details, replies held back until the journey lets them go, the server's copy of a scene or a
// book, and the device's journal of unsent edits.
import { createServer, request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, type APIRequestContext, type Page, type Route } from '@playwright/test'
import { bookOnServer } from './books'
import { authHeaders, type Account } from './support'
import { foldSidebar, manuscript, openBookFromLibrary, plainTextOf } from './textView'

export interface StoredBook {
  title?: string
  color?: string
  description?: string
  labels?: { id: string; name: string; color: string }[]
  editorSettings?: {
    modules?: Record<string, { isActive: boolean }>
    settings?: Record<string, unknown>
  }
}

export const storedBook = (request: APIRequestContext, account: Account, bookId: string) =>
  bookOnServer<StoredBook>(request, account, bookId)

/** Writes `fields` into the book straight through the API. */
export async function putBook(
  request: APIRequestContext,
  account: Account,
  bookId: string,
  fields: Record<string, unknown>,
) {
  const reply = await request.put(`/api/books/${bookId}`, {
    headers: authHeaders(account),
    data: fields,
  })
  expect(reply.ok(), await reply.text()).toBe(true)
}

/** The scene as the server keeps it: its title and the plain text of its body. */
export async function sceneOnServer(
  request: APIRequestContext,
  account: Account,
  bookId: string,
  sceneId: string,
): Promise<{ title: string; text: string }> {
  const scene = (await manuscript(request, account, bookId))
    .flatMap((chapter) => chapter.scenes)
    .find((one) => one._id === sceneId)
  return { title: scene?.title ?? '', text: plainTextOf(scene?.content) }
}

export async function chapterTitlesOnServer(
  request: APIRequestContext,
  account: Account,
  bookId: string,
): Promise<Record<string, string>> {
  const chapters = await manuscript(request, account, bookId)
  return Object.fromEntries(chapters.map((chapter) => [chapter._id, chapter.title ?? '']))
}

/** From the library into a chapter's text view, with the sidebar folded away on a phone. */
export async function openChapter(page: Page, bookTitle: string, chapterTitle: string) {
  await openBookFromLibrary(page, bookTitle)
  await page.locator('.chapter-entry-sidebar__header', { hasText: chapterTitle }).click()
  await expect(page.getByPlaceholder('Enter chapter name')).toHaveValue(chapterTitle)
  await foldSidebar(page)
}

export interface HeldReply {
  /** Resolves with the answer's body once the request was made and the server has answered it. */
  readonly arrived: Promise<string>
  /** Hands the kept answer to the page. */
  release(): void
}

/**
 * Holds back the answer to the next `method` request for the API path `path`: the request reaches
 * the server at once, so its answer is as old as the moment it was sent, but the page gets it only
 * on `release()`. Later requests to the path pass untouched.
 */
export async function holdReply(page: Page, path: string, method = 'GET'): Promise<HeldReply> {
  let arrive!: (body: string) => void
  let release!: () => void
  const arrived = new Promise<string>((resolve) => (arrive = resolve))
  const released = new Promise<void>((resolve) => (release = resolve))
  let taken = false
  const handler = async (route: Route) => {
    if (taken || route.request().method() !== method) return route.fallback()
    taken = true
    const response = await route.fetch()
    arrive(await response.text())
    await released
    await route.fulfill({ response })
  }
  await page.route((url) => url.pathname === path, handler)
  return { arrived, release }
}

/** The device's journal of unsent edits: every row, with its kind, key and fields. */
export function journalRows(
  page: Page,
): Promise<{ kind: string; key: string; fields: Record<string, unknown> }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('plotvane-journal')
        open.onerror = () => reject(open.error ?? new Error('The journal did not open'))
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('edits')) {
            db.close()
            resolve([])
            return
          }
          const rows = db.transaction('edits').objectStore('edits').getAll()
          rows.onsuccess = () => {
            db.close()
            resolve(rows.result as { kind: string; key: string; fields: Record<string, unknown> }[])
          }
          rows.onerror = () => reject(rows.error ?? new Error('The journal could not be read'))
        }
      }),
  )
}

/** The plain text of the scene's body as the journal keeps it ('' when it keeps none). */
export async function journalText(page: Page, sceneId: string): Promise<string> {
  const row = (await journalRows(page)).find(
    (entry) => entry.kind === 'scene' && entry.key.endsWith(`/${sceneId}`),
  )
  const content = row?.fields.content
  return typeof content === 'string' ? plainTextOf(content) : ''
}

export interface ApiSwitch {
  /** The address the page opens: the app and its API, through the switch. */
  readonly origin: string
  /** API requests cut off while down, including those sent as a page goes. */
  readonly cutOff: number
  down(): void
  up(): void
  close(): Promise<void>
}

/**
 * A pass-through in front of the journeys' server that can take the API down while the app's own
 * files are still served. Unlike routing in the browser, it also cuts off the requests a page sends
 * as it goes (fetch with keepalive), which the browser sends past the page's routes.
 */
export async function apiSwitch(target: string): Promise<ApiSwitch> {
  const { hostname, port } = new URL(target)
  let isDown = false
  let cutOff = 0
  const server = createServer((incoming, answer) => {
    if (isDown && incoming.url?.startsWith('/api/')) {
      cutOff += 1
      incoming.socket.destroy()
      return
    }
    const forward = httpRequest(
      { hostname, port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (reply) => {
        answer.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(answer)
      },
    )
    forward.on('error', () => answer.destroy())
    incoming.pipe(forward)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port: own } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${own}`,
    get cutOff() {
      return cutOff
    },
    down: () => {
      isDown = true
    },
    up: () => {
      isDown = false
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
