// What the writing journeys share: a book made straight through the API, the way into its text view
// through the library, the scene as the server stores it, and steady typing.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { authHeaders, type Account } from './support'
import { screenSizes } from './sizes'

export interface ServerScene {
  _id: string
  title?: string
  content?: string
}
export interface ServerChapter {
  _id: string
  title?: string
  scenes: ServerScene[]
}

const [phoneSize, desktopSize] = screenSizes
export const phone = { width: phoneSize.width, height: phoneSize.height }
export const desktop = { width: desktopSize.width, height: desktopSize.height }

/** A book of the given chapters, each with that many empty scenes; its id and chapters. */
export async function seedBook(
  request: APIRequestContext,
  account: Account,
  title: string,
  chapters: { title: string; scenes: number }[] = [],
  baseURL = '',
) {
  const headers = authHeaders(account)
  const post = async <T>(url: string, data?: object) => {
    const reply = await request.post(baseURL + url, { headers, data })
    expect(reply.status(), await reply.text()).toBe(201)
    return (await reply.json()) as T
  }
  const book = await post<{ _id: string }>('/api/books', { title, color: '#1a9e96' })
  for (const [order, chapter] of chapters.entries()) {
    const made = await post<{ _id: string }>(`/api/books/${book._id}/chapters`, {
      title: chapter.title,
      order,
    })
    for (let i = 0; i < chapter.scenes; i++) {
      await post(`/api/books/${book._id}/chapters/${made._id}/scenes`)
    }
  }
  return { bookId: book._id, chapters: await manuscript(request, account, book._id, baseURL) }
}

/** A document of one paragraph, as the editor stores it. */
export const documentOf = (text: string) => JSON.stringify({ ops: [{ insert: `${text}\n` }] })

/** Writes `fields` into a scene straight through the API. */
export async function putScene(
  request: APIRequestContext,
  account: Account,
  ids: { bookId: string; chapterId: string; sceneId: string },
  fields: Record<string, unknown>,
) {
  const reply = await request.put(
    `/api/books/${ids.bookId}/chapters/${ids.chapterId}/scene/${ids.sceneId}`,
    { headers: authHeaders(account), data: fields },
  )
  expect(reply.status(), await reply.text()).toBe(200)
}

/**
 * A book of one chapter holding one scene, the scene's `fields` written straight through the API:
 * the ids of all three. Most journeys need no more than that to start on a scene with text.
 */
export async function seedScene(
  request: APIRequestContext,
  account: Account,
  fields: Record<string, unknown>,
  { book = 'Harbour lights', chapter = 'Opening' } = {},
) {
  const { bookId, chapters } = await seedBook(request, account, book, [
    { title: chapter, scenes: 1 },
  ])
  const chapterId = chapters[0]._id
  const sceneId = chapters[0].scenes[0]._id
  await putScene(request, account, { bookId, chapterId, sceneId }, fields)
  return { bookId, chapterId, sceneId }
}

export async function manuscript(
  request: APIRequestContext,
  account: Account,
  bookId: string,
  baseURL = '',
): Promise<ServerChapter[]> {
  const reply = await request.get(`${baseURL}/api/books/${bookId}/chapters`, {
    headers: authHeaders(account),
  })
  expect(reply.status()).toBe(200)
  return (await reply.json()) as ServerChapter[]
}

/** The plain text of a scene as the server keeps it ("" when it has no body yet). */
export async function storedText(
  request: APIRequestContext,
  account: Account,
  bookId: string,
  sceneId: string,
  baseURL = '',
): Promise<string> {
  const chapters = await manuscript(request, account, bookId, baseURL)
  const scene = chapters.flatMap((chapter) => chapter.scenes).find((one) => one._id === sceneId)
  return plainTextOf(scene?.content)
}

export function plainTextOf(content: string | undefined): string {
  if (!content) return ''
  const { ops } = JSON.parse(content) as { ops: { insert: unknown }[] }
  return ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join('')
}

/** Opens the book from the library list, as a writer does. */
export async function openBookFromLibrary(page: Page, title: string) {
  await expect(page).toHaveURL(/#\/library\/list$/)
  await page.locator('.book-item__open', { hasText: title }).click()
  await expect(page).toHaveURL(/#\/book\/[^/]+\/chapters\/(.*\/)?text/)
}

export const sceneItem = (page: Page, sceneId: string) =>
  page.locator(`.scene[data-scene-id="${sceneId}"]`)
export const editingArea = (scene: Locator) => scene.locator('.ql-editor')

/** Folds the sidebar away where it covers the content (on a phone). */
export async function foldSidebar(page: Page) {
  const hide = page.getByRole('button', { name: 'Hide the sidebar' })
  if ((page.viewportSize()?.width ?? 0) < 650 && (await hide.isVisible())) await hide.click()
}

/** Starts writing in an empty or filled scene: the cursor at the end of its text. Waits until the
 * scene's editor is made (its text stands in until then), then taps its placeholder or its text. */
export async function startWriting(scene: Locator) {
  const empty = scene.getByText('Tap here to create new content')
  const area = editingArea(scene)
  await expect(empty.or(area).filter({ visible: true })).toBeVisible()
  if (await empty.isVisible()) await empty.click()
  else await area.click()
  await expect(editingArea(scene)).toBeFocused()
  await scene.page().keyboard.press('ControlOrMeta+End')
}

/**
 * Types `count` characters at a writer's pace, each key held `every` ms (Playwright's own key delay),
 * calling `during(i)` before the i-th; returns what was typed. Words of five letters and a space, so
 * the text reads as typing. The pace is real time on purpose: the journeys type through things that
 * happen outside the page in real time (a server killed and started again, a save held in the
 * runner, the device offline), which the page's clock cannot stand in for.
 */
export async function typeSteadily(
  page: Page,
  count: number,
  { every = 25, during }: { every?: number; during?: (i: number) => Promise<void> } = {},
): Promise<string> {
  const letters = 'abcdefghijklmnopqrstuvwxyz'
  let typed = ''
  for (let i = 0; i < count; i++) {
    await during?.(i)
    const key = i % 6 === 5 ? ' ' : letters[i % letters.length]
    await page.keyboard.type(key, { delay: every })
    typed += key
  }
  return typed
}

/**
 * How many of the typed characters `text` lacks: the longest common subsequence decides, so a
 * character lost anywhere counts once. Prints the figure, for the journey's report.
 */
export function lostCharacters(typed: string, text: string, label: string): number {
  const previous = new Array<number>(text.length + 1).fill(0)
  for (let i = 1; i <= typed.length; i++) {
    let diagonal = 0
    for (let j = 1; j <= text.length; j++) {
      const above = previous[j]
      previous[j] =
        typed[i - 1] === text[j - 1] ? diagonal + 1 : Math.max(previous[j], previous[j - 1])
      diagonal = above
    }
  }
  const lost = typed.length - previous[text.length]
  console.log(`${label}: ${typed.length} characters typed, ${lost} lost`)
  return lost
}
