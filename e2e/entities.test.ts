/*
 * Drives the character and place screens in a browser and checks each outcome on the page and
 * through the server's API. One flow, repeated per screen size, takes a record through adding,
 * editing, reloading and, for a place, deleting; the other follows mentions of such records inside
 * a scene. Saves in the first flow are checked by number: a script planted in the page counts
 * toasts, and a module variable holds the total expected. Both start from zero on a fresh page
 * load, so a test that reloads must set the variable back, and the script must be planted before
 * the first page opens.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { createBook, onServer } from './books'
import { screenSizes } from './sizes'
import { authHeaders, openSignedIn, registerAccount, type Account } from './support'
import { reloadBackInBook } from './screens'

interface Entity {
  _id: string
  name: string
  summary?: string
  /**
   * Once text has been written this is a string of JSON holding the editor's operations, so it has
   * to be parsed before it is compared.
   */
  description?: string
}

/**
 * Asks the API directly, so a check does not rest on what the page claims. Callers take the first
 * element as their record, which holds because each test works in a new book and adds one record
 * of a kind.
 */
const entitiesOnServer = (
  request: APIRequestContext,
  account: Account,
  bookId: string,
  kind: 'characters' | 'places',
) => onServer<Entity[]>(request, account, `books/${bookId}/${kind}`)

const sidebar = (page: Page) => page.locator('.entity-sidebar')
const titleBox = (page: Page) => page.locator('.title-editor input')
/** Counts every "Saved successfully" toast as it appears, so each save can be checked by number. */
async function countSaveToasts(page: Page) {
  // The function runs inside the browser, before the page's own scripts, on every document load.
  // It cannot use variables of this module, and each reload starts a new `counts` object at zero.
  // Moving between `#` addresses loads no document and keeps the counts.
  await page.addInitScript(() => {
    const counts = { saved: 0, failed: 0 }
    Object.assign(window, { saveToasts: counts })
    // Toasts come and go, so they are counted as they are put in rather than looked for later. The
    // whole `document` is watched because the body may not exist yet when this script runs.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of Array.from(change.addedNodes)) {
          // Text nodes are reported too, and they have neither `matches` nor `querySelectorAll`.
          if (!(node instanceof HTMLElement)) continue
          // A toast may be the added node itself or arrive inside an added container; both cases
          // end up as a list.
          const toasts = node.matches('[data-sonner-toast]')
            ? [node]
            : Array.from(node.querySelectorAll('[data-sonner-toast]'))
          for (const toast of toasts) {
            // The wording is read when the toast is added. If an existing toast's text changes
            // afterwards, it is not counted again.
            if (toast.textContent?.includes('Saved successfully')) counts.saved += 1
            if (toast.textContent?.includes('Network error')) counts.failed += 1
          }
        }
    }).observe(document, { childList: true, subtree: true })
  })
}

/**
 * `evaluate` hands back a copy of the counts as they stand at that moment, so waiting for a save
 * means calling this again and again.
 */
const saveToasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { saveToasts: object }).saveToasts)

/**
 * Shared by the tests that run in the same worker, so a test that counts saves sets it to zero
 * first.
 */
let savesSeen = 0
/** Waits for the next save's "Saved successfully", and checks that no save failed. */
async function expectSaved(page: Page) {
  // The number is raised before the wait and compared for equality. For the third save the page
  // must reach `{ saved: 3, failed: 0 }`; a save that shows two toasts overshoots and fails this
  // wait or the next one, and one failed save fails all waits until the page is loaded again.
  savesSeen += 1
  await expect.poll(() => saveToasts(page)).toEqual({ saved: savesSeen, failed: 0 })
}

// Titles carry both measures because Playwright wants them unique within a file. The screenshots
// are named by width alone, so sizes need different widths to keep their own pictures.
for (const { width, height } of screenSizes) {
  test(`characters and places at ${width}×${height}`, async ({ page, request }) => {
    await page.setViewportSize({ width, height })
    // Must come before `openSignedIn`, since an init script has no effect on a page that is
    // already loaded.
    await countSaveToasts(page)
    savesSeen = 0
    const account = await registerAccount(request)
    const bookId = await createBook(request, account, 'Twenty Thousand Leagues')
    await openSignedIn(page, account)
    await page.getByText('Twenty Thousand Leagues').click()
    await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/chapters`))

    // Without a record the list opens, so one can be picked.
    const charactersEntry = page.getByRole('link', { name: 'Characters' })
    await charactersEntry.click()
    await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/characters$`))
    await expect(page.getByText('Please select a character')).toBeVisible()
    await expect(charactersEntry).toHaveAttribute('aria-current', 'page')

    await sidebar(page).getByRole('button', { name: 'Add new character' }).click()
    const newCharacter = sidebar(page).getByRole('link', { name: 'New Character' })
    await expect(newCharacter).toBeVisible()
    await newCharacter.click()
    // The id is given by the server, so it is read back to build the address expected next.
    const [created] = await entitiesOnServer(request, account, bookId, 'characters')
    await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/characters/${created._id}$`))
    // The list's entry stays marked while one of its records is open.
    await expect(charactersEntry).toHaveAttribute('aria-current', 'page')

    await expect(titleBox(page)).toHaveAttribute('placeholder', 'Character Name')
    await titleBox(page).fill('Ada')
    // Leaving the field is what sends the change. Each edit is waited for before the next begins,
    // so the expected count rises one by one: name 1, summary 2, description 3, new name 4.
    await titleBox(page).blur()
    await expectSaved(page)

    const summary = page.getByLabel('Short summary:')
    await expect(summary).toHaveAttribute(
      'placeholder',
      'This is a brief description of your character',
    )
    await summary.fill('Captain of the Nautilus')
    await summary.blur()
    await expectSaved(page)

    await expect(page.getByText('Main description:')).toBeVisible()
    // An empty description offers to start one.
    await page.getByText('Tap here to create new content').click()
    // `keyboard.type` writes to whatever has the focus, so the editor must have it before the
    // typing starts.
    await expect(page.locator('.ql-editor')).toBeFocused()
    await page.keyboard.type('Sails under the sea.')
    // Leaving the editor saves it.
    await titleBox(page).focus()
    await expectSaved(page)

    await expect
      .poll(async () => (await entitiesOnServer(request, account, bookId, 'characters'))[0])
      .toMatchObject({ name: 'Ada', summary: 'Captain of the Nautilus' })
    const [stored] = await entitiesOnServer(request, account, bookId, 'characters')
    // The editor's document always ends in a line break, so the typed sentence is stored with `\n`
    // after it.
    expect(JSON.parse(stored.description!)).toMatchObject({
      ops: [{ insert: 'Sails under the sea.\n' }],
    })
    await expect(sidebar(page).getByRole('link', { name: /Ada/ })).toContainText(
      'Captain of the Nautilus',
    )
    await page.screenshot({ path: `test-results/entities-character-${width}.png` })

    // Renamed: the list and the server follow.
    await titleBox(page).fill('Ada Lovelace')
    // Enter and leaving the field together count as one save: the total expected goes from 3 to 4,
    // not to 5.
    await titleBox(page).press('Enter')
    await titleBox(page).blur()
    await expectSaved(page)
    await expect(sidebar(page).getByRole('link', { name: /Ada Lovelace/ })).toBeVisible()
    await expect
      .poll(async () => (await entitiesOnServer(request, account, bookId, 'characters'))[0]?.name)
      .toBe('Ada Lovelace')

    // A fresh start (which comes back to the character) shows what the server kept.
    await reloadBackInBook(page)
    // The reload planted a new counter at zero, so the expected number goes back with it. The
    // place's name below is then save 1.
    savesSeen = 0
    await expect(sidebar(page).getByRole('link', { name: /Ada Lovelace/ })).toBeVisible()
    await expect(titleBox(page)).toHaveValue('Ada Lovelace')
    await expect(page.getByLabel('Short summary:')).toHaveValue('Captain of the Nautilus')
    await expect(page.locator('.ql-editor')).toHaveText('Sails under the sea.')

    // A place, added, named and deleted.
    const placesEntry = page.getByRole('link', { name: 'Places' })
    await placesEntry.click()
    await expect(page.getByText('Please select a place')).toBeVisible()
    await sidebar(page).getByRole('button', { name: 'Add new place' }).click()
    await sidebar(page).getByRole('link', { name: 'New place' }).click()
    await expect(placesEntry).toHaveAttribute('aria-current', 'page')
    await expect(titleBox(page)).toHaveAttribute('placeholder', 'Place name')
    // Only characters have a summary. The place's title box has been waited for just above, so
    // this absence is not merely that of a form still to be drawn.
    await expect(page.getByLabel('Short summary:')).toHaveCount(0)
    await titleBox(page).fill('Vulcania')
    await titleBox(page).blur()
    await expectSaved(page)
    await expect(sidebar(page).getByRole('link', { name: 'Vulcania' })).toBeVisible()
    await page.screenshot({ path: `test-results/entities-place-${width}.png` })

    await page.locator('.title-editor__delete').click()
    await expect(page.getByText('Delete place?')).toBeVisible()
    await page.screenshot({ path: `test-results/entities-place-delete-${width}.png` })
    await page.getByRole('button', { name: 'Yes, delete' }).click()
    await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/places$`))
    await expect(page.getByText('Please select a place')).toBeVisible()
    await expect(sidebar(page).getByRole('link')).toHaveCount(0)
    // Read once without polling: the changed address and the emptied list have been waited for,
    // and the deletion should have reached the server by then.
    expect(await entitiesOnServer(request, account, bookId, 'places')).toEqual([])
  })
}

/**
 * Adds a record without going through the screens, for tests that are about something else. The
 * server gives the `_id`, so `data` leaves it out and the reply brings it back.
 */
async function createEntity(
  request: APIRequestContext,
  account: Account,
  bookId: string,
  kind: 'characters' | 'places',
  data: Omit<Entity, '_id'>,
) {
  const reply = await request.post(`/api/books/${bookId}/${kind}`, {
    headers: authHeaders(account),
    data,
  })
  expect(reply.status()).toBe(201)
  return (await reply.json()) as Entity
}

// Covers three ways a mention gets its text. A character that still exists shows its current name,
// a deleted place shows the name stored in the scene, and a deleted place stored without a name
// shows "New place". So the texts go from "New place", "Nemo", "Lincoln Island" to "New place",
// "Captain Nemo", "Lincoln Island".
test('a scene mentions a character and places; a rename and a deletion show in the scene', async ({
  page,
  request,
}) => {
  // Wide, so the scene stands beside the chapter list.
  await page.setViewportSize({ width: 1280, height: 800 })
  const account = await registerAccount(request)
  const headers = authHeaders(account)
  const bookId = await createBook(request, account, 'The Mysterious Island')
  const chapterReply = await request.post(`/api/books/${bookId}/chapters`, {
    headers,
    data: { title: 'The Castaways' },
  })
  expect(chapterReply.status()).toBe(201)
  const chapterId = ((await chapterReply.json()) as { _id: string })._id
  const sceneReply = await request.post(`/api/books/${bookId}/chapters/${chapterId}/scenes`, {
    headers,
  })
  expect(sceneReply.status()).toBe(201)
  const sceneId = ((await sceneReply.json()) as { _id: string })._id
  await createEntity(request, account, bookId, 'characters', {
    name: 'Nemo',
    summary: 'The captain',
    description: '',
  })
  const island = await createEntity(request, account, bookId, 'places', { name: 'Lincoln Island' })
  // A mention of a place that was deleted before, stored without a name.
  const put = await request.put(`/api/books/${bookId}/chapters/${chapterId}/scene/${sceneId}`, {
    headers,
    data: {
      content: JSON.stringify({
        ops: [{ insert: 'At ' }, { insert: { place: { id: 'gone', name: '' } } }, { insert: ' ' }],
      }),
    },
  })
  // The reply's text is the failure message, so a refused request tells its reason in the report.
  expect(put.ok(), await put.text()).toBe(true)
  // Reads the scene as the server holds it. A scene that is not found or has no content counts as
  // an empty document, so a poll sees zero operations instead of failing to parse.
  const sceneContent = async () => {
    const scenes = (await (
      await request.get(`/api/books/${bookId}/chapters/${chapterId}/scenes`, { headers })
    ).json()) as { _id: string; content?: string }[]
    return JSON.parse(scenes.find((scene) => scene._id === sceneId)?.content ?? '{"ops":[]}') as {
      ops: { insert: unknown }[]
    }
  }

  await openSignedIn(page, account)
  const openScene = async () => {
    await page.getByText('The Mysterious Island').click()
    await page.goto(`/#/book/${bookId}/chapters/${chapterId}/text/${sceneId}`)
    await expect(page.locator('.ql-editor')).toBeVisible()
  }
  await openScene()
  const mentions = page.locator('.ql-editor .mention')
  // Given a list, `toHaveText` checks the number and the order of the mentions as well as their
  // texts.
  await expect(mentions).toHaveText(['New place'])

  // Both kinds are put in through the toolbar's dialogs, at the end of the text.
  await page.locator('.ql-editor p').click()
  // The click puts the caret wherever it lands in the line; End moves it behind the existing text,
  // where the new mentions are expected.
  await page.keyboard.press('End')
  await page.locator('button.ql-characters').click()
  await page.getByRole('button', { name: 'Nemo The captain' }).click()
  // Typed right after the dialog's choice, so the editor must have the focus back by now.
  await page.keyboard.type(' on ')
  await page.locator('button.ql-places').click()
  await page.getByRole('button', { name: 'Lincoln Island' }).click()
  await expect(mentions).toHaveText(['New place', 'Nemo', 'Lincoln Island'])
  // Leaving the editor saves the scene. Mentions are the operations whose `insert` is an object
  // while plain text is a string, so three objects on the server mean that both new mentions are
  // stored. This has to be so before the records change, as the deleted place's name is later
  // taken from the stored scene.
  await page.locator('.title-editor input').first().focus()
  await expect
    .poll(async () => (await sceneContent()).ops.filter((op) => typeof op.insert === 'object'))
    .toHaveLength(3)

  // Renamed on its own screen, the character shows its new name in the scene.
  await page.getByRole('link', { name: 'Characters' }).click()
  await page.locator('.entity-sidebar').getByRole('link', { name: /Nemo/ }).click()
  await page.locator('.title-editor input').fill('Captain Nemo')
  await page.locator('.title-editor input').press('Enter')
  // The new name must be on the server before the test moves on.
  await expect
    .poll(async () => (await entitiesOnServer(request, account, bookId, 'characters'))[0]?.name)
    .toBe('Captain Nemo')

  // Deleted, the place's mention keeps the name it was saved with.
  await page.getByRole('link', { name: 'Places' }).click()
  await page.locator('.entity-sidebar').getByRole('link', { name: 'Lincoln Island' }).click()
  await page.locator('.title-editor__delete').click()
  await page.getByRole('button', { name: 'Yes, delete' }).click()
  await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/places$`))
  expect(await entitiesOnServer(request, account, bookId, 'places')).toEqual([])

  await page.getByRole('link', { name: 'Chapters' }).click()
  await page.goto(`/#/book/${bookId}/chapters/${chapterId}/text/${sceneId}`)
  await expect(mentions).toHaveText(['New place', 'Captain Nemo', 'Lincoln Island'])
  // The third mention still carries the id of the deleted place, so only its text comes from the
  // scene and the link to the record is not rewritten.
  await expect(mentions.nth(2)).toHaveAttribute('data-placeid', island._id)
  await page.screenshot({ path: 'test-results/entities-mentions-1280.png' })
})
