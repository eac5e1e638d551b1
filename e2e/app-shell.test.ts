/*
 * Checks what surrounds the app's screens: the sign-in frame, the offline bar, the two overlays
 * and the language it starts in. Apart from the first two tests, each one steers the app through a
 * single request, the one for its features, whose answer it replaces, refuses or withholds. That
 * interception has to be in place before goto, because the app asks while it starts.
 */
import { expect, test, type Page } from '@playwright/test'
import de from '../src/core/i18n/locales/de.json' with { type: 'json' }

const features = '**/api/service/features'

/** Answers the app's feature request with the given reply instead of the server's. */
async function answerFeatures(
  page: Page,
  reply: { status: number; headers?: Record<string, string> },
) {
  // The body is the same for each status, so only the status and the headers can make the
  // difference.
  await page.route(features, (route) =>
    route.fulfill({
      status: reply.status,
      contentType: 'application/json',
      headers: reply.headers,
      body: JSON.stringify({ guestAccountsEnabled: true }),
    }),
  )
}

test('the start address shows the sign-in frame', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/login\/email$/)
  await expect(page.getByRole('img', { name: 'Plotvane' })).toBeVisible()
  await expect(page.getByPlaceholder('E-Mail')).toBeVisible()
  await page.screenshot({ path: 'test-results/sign-in-frame.png' })
})

test('the offline bar shows while the device is offline', async ({ page, context }) => {
  await page.goto('/')
  const bar = page.getByText(
    "It seems that you're offline. Please connect to the internet to continue",
  )
  await expect(bar).toBeHidden()

  await context.setOffline(true)
  await expect(bar).toBeVisible()
  // boundingBox measures once, so the bar has to be visible by then. The file sets no viewport,
  // and 390 relies on the default one.
  const box = await page.locator('.network-state').boundingBox()
  expect(box).toMatchObject({ y: 0, width: 390 })

  await context.setOffline(false)
  await expect(bar).toBeHidden()
})

test.describe('server failures', () => {
  for (const status of [502, 503, 504]) {
    test(`a ${status} from the API shows the maintenance overlay`, async ({ page }) => {
      await answerFeatures(page, { status })
      await page.goto('/')
      await expect(page.getByRole('heading', { name: 'System maintenance' })).toBeVisible()
      if (status === 503) await page.screenshot({ path: 'test-results/maintenance.png' })

      await page.getByRole('button', { name: /close/i }).click()
      await expect(page.getByRole('heading', { name: 'System maintenance' })).toBeHidden()
    })
  }

  for (const status of [500, 501]) {
    test(`a ${status} from the API does not`, async ({ page }) => {
      // The wait begins before goto, or a quick reply could pass unseen. Without it the overlay's
      // absence would prove little, since toBeHidden holds at once for something not yet drawn.
      const answered = page.waitForResponse(features)
      await answerFeatures(page, { status })
      await page.goto('/')
      await answered
      await expect(page.getByText('Loading login data… Please wait')).toBeVisible()
      await expect(page.getByRole('heading', { name: 'System maintenance' })).toBeHidden()
    })
  }

  test('an unreachable server shows the maintenance overlay', async ({ page }) => {
    // A refused connection has no status at all, yet it counts like 502 to 504.
    await page.route(features, (route) => route.abort('connectionrefused'))
    await page.goto('/')
    await expect(page.getByRole('heading', { name: 'System maintenance' })).toBeVisible()
  })
})

test('a reply asking for a newer app blocks every screen for good', async ({ page }) => {
  await answerFeatures(page, { status: 200, headers: { 'X-Needs-Upgrade': 'true' } })
  await page.goto('/')
  const overlay = page.getByRole('dialog', { name: 'Important update available' })
  await expect(overlay).toBeVisible()
  // Unlike the maintenance overlay, this one has no button to close it.
  await expect(overlay.getByRole('button')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/client-too-old.png' })

  await page.goto('/#/register')
  await expect(overlay).toBeVisible()
})

test.describe('a device set to Austrian German', () => {
  test.use({ locale: 'de-AT' })

  test('starts in German', async ({ page }) => {
    // Hold the feature request so the frame's loading text stays on screen.
    await page.route(features, () => undefined)
    await page.goto('/')
    // The expected text comes from the locale file, so a reworded translation needs no change
    // here.
    await expect(page.getByText(de.loadingLoginData)).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'de')
  })
})
