/*
 * Checks on a phone-sized screen that blocking overlays hold back input, that very long or
 * right-to-left titles leave the screens usable, and that controls are large enough for a finger.
 * Overlays are raised by an event on the document or by a faked server reply, while accounts and
 * most books are made through the API. Layout is judged from measured boxes and computed styles,
 * so a test first waits for the element to show and, where something moves, for animations to end.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { animationsDone, authHeaders, openSignedIn, registerAccount } from './support'

// Phone size throughout (the project's default viewport, 390 × 844).

const features = '**/api/service/features'

/** Answers the feature request with `status` and, if asked, the header that asks for a newer app. */
async function answerFeatures(page: Page, status: number, needsUpgrade = false) {
  // Has to be set up before the page loads, or the app's request may go to the real server. The
  // route stays for the life of the page, so later feature requests get the same answer.
  await page.route(features, (route) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      headers: needsUpgrade ? { 'X-Needs-Upgrade': 'true' } : {},
      body: JSON.stringify({ guestAccountsEnabled: true }),
    }),
  )
}

/** Whether the element on top at the middle of the screen lies inside `locator`. */
async function onTopAtCentre(page: Page, locator: Locator) {
  // On a 390 × 844 screen the point tested is (195, 422). The function runs inside the browser and
  // can't see the test's variables, so the coordinates are passed in. An element contains itself,
  // so a hit on the locator's own element counts too.
  const { width, height } = page.viewportSize()!
  return locator.evaluate(
    (element, [x, y]) => element.contains(document.elementFromPoint(x, y)),
    [width / 2, height / 2],
  )
}

/**
 * Measures once and throws if the element has no box, so callers get numbers rather than null. It
 * doesn't wait for movement to end; a caller measuring something animated does that first.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not on screen')
  return found
}

test.describe('a blocking overlay', () => {
  test('the new-version overlay takes the focus, and keys and taps do not reach the screen beneath', async ({
    page,
  }) => {
    await page.goto('/')
    const field = page.getByPlaceholder('E-Mail')
    await field.fill('ann@example.com')
    // The app reacts to this event on the document, so the overlay can be raised at a chosen
    // moment without a server reply.
    await page.evaluate(() => document.dispatchEvent(new Event('responseClientTooOld')))

    const overlay = page.getByRole('dialog', { name: 'Important update available' })
    await expect(overlay).toBeVisible()
    await expect(overlay).toBeFocused()

    // Tabs forwards and back in case either direction lets the focus slip out. If the keys reached
    // the field, "xyz" would change the address and Enter could move the login on; the checks
    // below rule out both.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab')
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.type('xyz')
    await page.keyboard.press('Enter')
    await expect(overlay).toBeFocused()
    await expect(field).toHaveValue('ann@example.com')
    // A tap on the screen beneath lands on the overlay.
    await page.mouse.click(195, (await box(field)).y + 10)
    await expect(field).not.toBeFocused()
    await expect(page).toHaveURL(/#\/login\/email$/)
    await page.screenshot({ path: 'test-results/hardening-update-focus.png' })
  })

  test('the maintenance overlay catches taps but leaves the keys with the field being typed in', async ({
    page,
  }) => {
    await page.goto('/')
    const field = page.getByPlaceholder('E-Mail')
    // Filling leaves the focus in the field, with the address cut short so that the rest can be
    // typed under the overlay.
    await field.fill('ann@example')
    await page.evaluate(() => document.dispatchEvent(new Event('responseMaintenance')))
    const overlay = page.getByRole('dialog', { name: 'System maintenance' })
    await expect(overlay).toBeVisible()

    // What the writer types in the moment before noticing it is kept.
    await page.keyboard.type('.com')
    // Aims at the field beneath. The overlay must take the tap and still be there afterwards,
    // since only its Close button is meant to dismiss it here.
    await page.mouse.click(195, (await box(field)).y + 10)
    await expect(overlay).toBeVisible()
    await overlay.getByRole('button', { name: 'Close' }).click()
    await expect(overlay).toBeHidden()
    await expect(field).toHaveValue('ann@example.com')
  })

  test('the new-version overlay stays above a maintenance overlay that comes later', async ({
    page,
  }) => {
    await answerFeatures(page, 200, true)
    await page.goto('/')
    const update = page.getByRole('dialog', { name: 'Important update available' })
    await expect(update).toBeVisible()
    await expect(update).toBeFocused()

    await page.evaluate(() => document.dispatchEvent(new Event('responseMaintenance')))
    const maintenance = page.getByRole('dialog', { name: 'System maintenance' })
    // Asks only that the later overlay is in the page. Being visible in Playwright's sense doesn't
    // mean being on top, so the stacking is tested separately below.
    await expect(maintenance).toBeAttached()
    // Takes the wrapper around the dialog, so the test also holds when the middle of the screen
    // falls on the wrapper outside the dialog itself.
    expect(await onTopAtCentre(page, page.locator('.overlay-dialog').filter({ has: update }))).toBe(
      true,
    )
    // Had the later overlay taken the focus, these keys could press its Close button. That it's
    // still attached afterwards shows they didn't.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    await expect(update).toBeFocused()
    await expect(maintenance).toBeAttached()
    await page.screenshot({ path: 'test-results/hardening-update-over-maintenance.png' })
  })
})

test.describe('long and right-to-left titles', () => {
  // The phrase with its trailing space is 18 characters, so 112 copies make 2,016, cut to exactly
  // 2,000.
  const longTitle = 'A very long title '.repeat(112).slice(0, 2000)

  test('a book with a 2,000-character title can still be deleted', async ({ page, request }) => {
    const account = await registerAccount(request)
    const created = await request.post('/api/books', {
      headers: authHeaders(account),
      data: { title: longTitle, color: '#ff8080' },
    })
    expect(created.ok()).toBe(true)
    await openSignedIn(page, account)

    const entry = page.locator('main ul > li').first()
    await expect(entry).toContainText('A very long title')
    // The card stays a few lines high.
    expect((await box(entry)).height).toBeLessThan(300)

    await entry.getByRole('button', { name: 'Delete' }).click()
    const confirm = page.getByRole('button', { name: 'Delete permanently' })
    await expect(confirm).toBeVisible()
    // The dialog may still be moving when the button first counts as visible, and a box measured
    // then would give a passing position.
    await animationsDone(page)
    const button = await box(confirm)
    // The whole button must lie within the 844 px height, bottom edge here and top edge next, or a
    // long title could push it out of reach.
    expect(button.y + button.height).toBeLessThanOrEqual(844)
    expect(button.y).toBeGreaterThanOrEqual(0)
    await page.screenshot({ path: 'test-results/hardening-long-title-delete.png' })
    await confirm.click()

    const toast = page.locator('[data-sonner-toast]', { hasText: 'Book deleted from your library' })
    await expect(toast).toBeVisible()
    await expect(page.locator('main ul > li')).toHaveCount(1)
    // One entry on the screen doesn't prove the deletion by itself, so the server's list is read
    // too and must be empty.
    const reply = await request.get('/api/books', { headers: authHeaders(account) })
    expect(await reply.json()).toEqual([])
  })

  test('a toast quoting a long title stays small and clear of the add button', async ({
    page,
    request,
  }) => {
    const account = await registerAccount(request)
    await openSignedIn(page, account)
    await page.locator('.floating-button').click()
    await page.getByPlaceholder('Enter your book name').fill(longTitle)
    await page.getByRole('button', { name: 'Create' }).click()

    const toast = page.locator('[data-sonner-toast]', { hasText: 'Created new book' })
    await expect(toast).toBeVisible()
    // The dialog must be gone and the toast at rest before the two boxes are compared.
    await expect(page.getByRole('dialog')).toBeHidden()
    await animationsDone(page)
    const shown = await box(toast)
    const button = await box(page.locator('.floating-button'))
    expect(shown.height).toBeLessThan(160)
    // Above the button, or beside it along the bottom edge: never over it.
    const clear = shown.y + shown.height <= button.y || shown.x + shown.width <= button.x
    // For example, a toast at y 690 that is 70 high ends at 760 and clears a button starting at
    // 764. Both boxes go into the message, so a failure shows the measurements.
    expect(clear, JSON.stringify({ shown, button })).toBe(true)
    expect(await toast.evaluate((element) => getComputedStyle(element).fontFamily)).toContain(
      'Nunito Sans',
    )
  })

  // Registers one test per language, so each gets its own account and fails on its own.
  for (const [language, title] of [
    ['Arabic', 'رواية الصيف'],
    ['Hebrew', 'ספר חדש'],
  ]) {
    test(`an ${language} title reads right to left`, async ({ page, request }) => {
      const account = await registerAccount(request)
      await request.post('/api/books', {
        headers: authHeaders(account),
        data: { title, color: '#80bfff' },
      })
      await openSignedIn(page, account)
      const shown = page.locator('main ul > li').first().getByText(title)
      await expect(shown).toBeVisible()
      // Reads the direction the browser finally applies to the element holding the title, whether
      // set on it or inherited.
      expect(await shown.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl')
    })
  }
})

test.describe('phone ergonomics', () => {
  // Sizes are rounded first, so 43.6 px passes as 44 while 43.4 px fails. The name is part of the
  // compared object, so a failure says which control is too small.
  async function expectTouchTarget(locator: Locator, name: string) {
    const { width, height } = await box(locator)
    expect(
      { name, width: Math.round(width) >= 44, height: Math.round(height) >= 44 },
      `${name} is ${width}×${height}`,
    ).toEqual({ name, width: true, height: true })
  }

  // Walks through the login by hand instead of starting signed in, because the controls of each
  // step have to be measured while that step is on the screen.
  test('controls a finger taps are at least 44 × 44 px', async ({ page, request }) => {
    await page.goto('/')
    await expectTouchTarget(page.getByRole('button', { name: 'Next' }), 'Next')
    await expectTouchTarget(page.getByRole('button', { name: 'Continue as guest' }), 'guest')
    await expectTouchTarget(page.getByRole('link', { name: 'Create account' }), 'Create account')

    const account = await registerAccount(request)
    await page.getByPlaceholder('E-Mail').fill(account.email)
    await page.getByRole('button', { name: 'Next' }).click()
    await expectTouchTarget(page.getByRole('button', { name: 'Login' }), 'Login')
    await expectTouchTarget(
      page.getByRole('link', { name: 'Lost your password?' }),
      'Lost your password?',
    )
    await page.getByPlaceholder('Password').fill(account.password)
    await page.getByRole('button', { name: 'Login' }).click()
    await expect(page).toHaveURL(/#\/library\/list$/)
    await request.post('/api/books', {
      headers: authHeaders(account),
      data: { title: 'Winter', color: '#80bfff' },
    })
    // The book was added through the API while the library was already open, so the page is loaded
    // again to fetch it.
    await page.reload()

    await expect(page.getByText('Winter')).toBeVisible()
    // Measures each view's button, switches to that view and measures Delete there, since the two
    // views can size it differently. The names are matched exactly because a plain match would
    // also accept longer names containing them.
    for (const name of ['List', 'Detail']) {
      await expectTouchTarget(page.getByRole('button', { name, exact: true }), name)
      await page.getByRole('button', { name, exact: true }).click()
      await expectTouchTarget(page.getByRole('button', { name: 'Delete' }), `Delete in ${name}`)
    }
    await expectTouchTarget(page.getByRole('link', { name: 'Profile' }), 'Profile')

    // The library's title sits in the middle of the bar, though only the right side has a link.
    const title = await box(page.getByRole('heading', { name: 'Plotvane' }))
    // The title's centre may be at most 1 px from 195, the middle of the 390 px screen.
    expect(Math.abs(title.x + title.width / 2 - 390 / 2)).toBeLessThanOrEqual(1)

    await page.goto('/#/profile/overview')
    // Measures the label around the checkbox, not the box alone, because a tap anywhere on the
    // label toggles it.
    await expectTouchTarget(
      page.locator('label').filter({ has: page.getByRole('checkbox') }),
      'error reporting',
    )
  })
})
