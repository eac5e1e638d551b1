/*
 * Walks the app's screens in a browser and hands each state to axe, for every pairing of viewport
 * size and colour scheme. A test brings the page into a state, usually waits for something that
 * state shows, and calls check, which lets the page settle before axe measures it. The scheme to
 * expect reaches check through a module variable that a hook sets before each test. The ids
 * seedBook returns become part of the workspace addresses.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import {
  animationsDone,
  authHeaders,
  expectAccessible,
  openSignedIn,
  registerAccount,
  uniqueEmail,
  type Account,
} from './support'

// Every screen the app has, at phone and desktop size, in the light and the dark theme (the one the
// system prefers), with axe looking for serious and critical faults. The sign-in screens are reached the way a writer reaches them; the rest with a session
// handed over.

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const

/** A book with one chapter holding one scene with some text, made straight through the API. */
async function seedBook(request: APIRequestContext, account: Account) {
  const headers = authHeaders(account)
  // Each creation must answer exactly 201; the reply's text goes along as the assertion's message,
  // so a refused request shows the server's own words. The returned _id is what the nested
  // addresses are built from.
  const post = async (url: string, data?: object) => {
    const reply = await request.post(url, { headers, data })
    expect(reply.status(), await reply.text()).toBe(201)
    return ((await reply.json()) as { _id: string })._id
  }
  const bookId = await post('/api/books', { title: 'Harbour lights', color: '#ff9f80' })
  const chapterId = await post(`/api/books/${bookId}/chapters`, { title: 'Opening', order: 0 })
  // A scene is created without a body. Its title and text follow in the PUT, the text stringified
  // on its own so that it travels as a string within the JSON.
  const sceneId = await post(`/api/books/${bookId}/chapters/${chapterId}/scenes`)
  const saved = await request.put(`/api/books/${bookId}/chapters/${chapterId}/scene/${sceneId}`, {
    headers,
    data: {
      title: 'Arrival',
      content: JSON.stringify({ ops: [{ insert: 'The ferry came in late.\n' }] }),
    },
  })
  expect(saved.ok()).toBe(true)
  const characterId = await post(`/api/books/${bookId}/characters`, { name: 'Mara' })
  const placeId = await post(`/api/books/${bookId}/places`, { name: 'The harbour' })
  return { bookId, chapterId, sceneId, characterId, placeId }
}

const schemes = ['light', 'dark'] as const
/**
 * Playwright loads this module separately in each worker process and runs a worker's tests one
 * after another, so parallel tests never overwrite each other's value.
 */
let scheme: (typeof schemes)[number] = 'light'

/** Waits until nothing on screen is still loading or sliding in, then lets axe look. */
async function check(page: Page, label: string) {
  // Colours differ between the runs, so the theme is checked first: an app that ignored the
  // preference would otherwise be measured twice in the same colours and pass as both.
  await expect(page.locator('html')).toHaveAttribute('data-theme', scheme)
  // A count of zero also holds before a spinner has been drawn, so a caller that depends on loaded
  // content has to wait for that content before calling check.
  await expect(page.locator('.fa-spin')).toHaveCount(0)
  // Dialogs slide in over 0.5 s; a half-faded one would be measured with the wrong colours.
  await animationsDone(page)
  await expectAccessible(page, label)
}

// Two sizes times two schemes give four groups, and with four tests in each, 16 tests. The inner
// as const keeps each pair a tuple, so size and colorScheme keep their own types.
for (const [size, colorScheme] of sizes.flatMap((size) => schemes.map((s) => [size, s] as const))) {
  test.describe(`at ${size.name} size, ${colorScheme}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, colorScheme })
    // All four group bodies run while the tests are being collected, before the first one starts.
    // Setting scheme there would leave it at the last value, dark, for every test; the hook sets
    // it when a test is about to run.
    test.beforeEach(() => {
      scheme = colorScheme
    })

    test('the sign-in screens', async ({ page, request }) => {
      const account = await registerAccount(request)

      await page.goto('/')
      await expect(page.getByPlaceholder('E-Mail')).toBeVisible()
      await check(page, 'the e-mail step')

      await page.getByPlaceholder('E-Mail').fill('not an address')
      await page.getByRole('button', { name: 'Next' }).click()
      await expect(page.getByText('Your mail address looks quirky')).toBeVisible()
      await check(page, 'the e-mail step with its error')

      await page.getByPlaceholder('E-Mail').fill(account.email)
      await page.getByRole('button', { name: 'Next' }).click()
      await expect(page.getByPlaceholder('Password')).toBeVisible()
      await check(page, 'the password step')

      await page.getByRole('link', { name: 'Lost your password?' }).click()
      await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible()
      await check(page, 'the reset request')
      await page.getByRole('button', { name: 'Send instructions' }).click()
      await expect(page.getByText('We sent you an email')).toBeVisible()
      await check(page, 'the reset request, sent')

      await page.getByRole('link', { name: 'Back to login' }).click()
      await page.getByRole('link', { name: 'Create account' }).click()
      await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible()
      await check(page, 'the registration')
      await page.getByRole('button', { name: 'Create my account' }).click()
      await expect(page.getByText("Don't be shy")).toBeVisible()
      await check(page, 'the registration with its errors')

      // Only the part after the # changes, so the browser keeps the document and the app swaps the
      // screen itself. The end of goto doesn't mean the new screen is drawn, so the heading is
      // waited for.
      await page.goto('/#/resetpassword/no-such-token')
      await expect(page.getByRole('heading', { name: 'Set a new password' })).toBeVisible()
      await check(page, 'the new password form')
      await page.getByPlaceholder('Enter new password').fill('correct horse')
      await page.getByPlaceholder('Repeat new password').fill('correct horse')
      // A made-up token still gets the form; it fails only once the new password is sent.
      await page.getByRole('button', { name: 'Set new password' }).click()
      await expect(page.getByText('Something went wrong.')).toBeVisible()
      await check(page, 'an expired reset link')

      await page.goto('/#/confirmmail/no-such-token')
      await expect(page.getByText('An error occurred.')).toBeVisible()
      await check(page, 'a failed confirmation')

      await page.goto('/#/accountdeleted')
      await expect(page.getByRole('link', { name: 'Create your new account' })).toBeVisible()
      await check(page, 'the farewell screen')

      await page.goto('/#/no/such/screen')
      await expect(page.getByText('There is nothing at this address.')).toBeVisible()
      await check(page, 'the not-found screen')
    })

    test('the library and the profile area', async ({ page, request }) => {
      const account = await registerAccount(request)
      await seedBook(request, account)
      await openSignedIn(page, account)
      await expect(page).toHaveURL(/#\/library\/list$/)
      await expect(page.getByText('Harbour lights')).toBeVisible()
      await check(page, 'the library as cards')

      await page.getByRole('button', { name: 'List' }).click()
      await check(page, 'the library as a list')

      // A name given as text matches any part of a button's name, ignoring case; exact keeps out
      // longer names that contain the word.
      await page.getByRole('button', { name: 'Delete', exact: true }).click()
      await expect(page.getByRole('dialog', { name: /Delete book/ })).toBeVisible()
      await check(page, 'the delete confirmation')
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click()
      await expect(page.getByRole('dialog')).toBeHidden()

      await page.locator('.floating-button').click()
      await expect(page.getByRole('dialog', { name: 'Create new book' })).toBeVisible()
      await check(page, 'the create-book dialog')
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click()
      await expect(page.getByRole('dialog')).toBeHidden()

      await page.getByRole('link', { name: 'Profile' }).click()
      await expect(page).toHaveURL(/#\/profile\/overview$/)
      await expect(page.getByText('Error reporting')).toBeVisible()
      await check(page, 'the profile overview')

      await page.goto('/#/profile/news')
      await check(page, 'the news')
      await page.goto('/#/profile/migrateguest')
      await check(page, 'the guest migration')
      await page.goto('/#/profile/logout')
      await check(page, 'the sign-out screen')
    })

    test('a guest with the warning', async ({ page }) => {
      await page.goto('/')
      await page.getByRole('button', { name: 'Continue as guest' }).click()
      await expect(page.getByRole('dialog', { name: 'Your guest account' })).toBeVisible()
      await check(page, 'the library with the guest warning')

      await page.getByRole('button', { name: 'Create my free account to save my data' }).click()
      await expect(page).toHaveURL(/#\/profile\/migrateguest/)
      await expect(page.getByPlaceholder('E-Mail')).toBeVisible()
      await page.getByPlaceholder('E-Mail').fill(uniqueEmail('guest'))
      await check(page, 'the guest migration form')
    })

    test('the book workspace', async ({ page, request }) => {
      const account = await registerAccount(request)
      const { bookId, chapterId, sceneId, characterId, placeId } = await seedBook(request, account)
      await openSignedIn(page, account)
      // The landing in the library is awaited so that the app's own navigation after sign-in can't
      // overtake the first goto in the loop.
      await expect(page).toHaveURL(/#\/library\/list$/)

      const book = `/#/book/${bookId}`
      const screens: [string, string][] = [
        ['the book overview', `${book}/details/overview`],
        ['the labels', `${book}/details/labels`],
        ['the editor settings', `${book}/details/editorsettings`],
        ['the export', `${book}/details/export`],
        ['the chapters', `${book}/chapters/`],
        ['the text view with a scene', `${book}/chapters/${chapterId}/text/${sceneId}`],
        ['the corkboard', `${book}/chapters/${chapterId}/corkboard`],
        ['the split view', `${book}/chapters/${chapterId}/split/${sceneId}`],
        ['the characters', `${book}/characters`],
        ['a character', `${book}/characters/${characterId}`],
        ['the places', `${book}/places`],
        ['a place', `${book}/places/${placeId}`],
        ['the local backups', `${book}/localsave/scenes`],
        ['a book that is not there', '/#/book/000000000000000000000000'],
      ]
      for (const [label, address] of screens) {
        // One account and one book serve all fourteen screens. The step puts the screen's label in
        // the report, where the test's name alone wouldn't tell which one failed.
        await test.step(label, async () => {
          await page.goto(address)
          await expect(page.getByRole('banner')).toBeVisible()
          // toBeHidden also passes for text that isn't there at all, so the banner is awaited
          // first as a sign that the app has drawn its frame.
          await expect(page.getByText('Loading your book…')).toBeHidden()
          await check(page, label)
        })
      }
    })
  })
}
