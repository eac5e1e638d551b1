import { expect, test, type Page } from '@playwright/test'
import { openSignedIn, registerAccount } from './support'
import { documentOf, phone, seedScene } from './textView'

// The app's colours follow the system's preference, or the writer's choice in the profile, which
// the device keeps. Screenshots of the main screens in both go to /tmp for a person to look at.

test.use({ viewport: phone })

/** The page's own background, which the palette sets: light grey, or near black. */
const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor)
const background = { light: 'rgb(243, 245, 247)', dark: 'rgb(19, 26, 33)' }

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`when the system prefers ${colorScheme}`, () => {
    test.use({ colorScheme })

    test('every screen is drawn in that theme', async ({ page, request }) => {
      const account = await registerAccount(request)
      const { bookId, chapterId, sceneId } = await seedScene(request, account, {
        title: 'Arrival',
        content: documentOf('The ferry came in late.'),
      })
      await openSignedIn(page, account)
      await expect(page.getByText('Harbour lights')).toBeVisible()

      const book = `/#/book/${bookId}`
      const screens: [string, string, string][] = [
        ['library', '/#/library/list', 'Harbour lights'],
        ['text-view', `${book}/chapters/${chapterId}/text/${sceneId}`, 'The ferry came in late.'],
        ['corkboard', `${book}/chapters/${chapterId}/corkboard`, 'Arrival'],
        ['editor-settings', `${book}/details/editorsettings`, 'Editor behavior'],
      ]
      for (const [name, address, shown] of screens) {
        await page.goto(address)
        await expect(page.getByText(shown).first()).toBeVisible()
        await expect(page.locator('html')).toHaveAttribute('data-theme', colorScheme)
        expect(await pageBackground(page), name).toBe(background[colorScheme])
        await page.screenshot({ path: `/tmp/i25b-${colorScheme}-${name}.png` })
      }
    })
  })
}

test('the profile chooses light or dark on this device, whatever the system prefers', async ({
  page,
  request,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  const account = await registerAccount(request)
  await openSignedIn(page, account)
  await expect(page).toHaveURL(/#\/library/)
  await page.getByRole('link', { name: 'Profile' }).click()
  const choice = page.getByRole('group', { name: 'Appearance' })
  await expect(choice.getByRole('radio', { name: 'Like the system' })).toBeChecked()
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')

  await choice.getByRole('radio', { name: 'Light' }).check()
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light')
  await page.screenshot({ path: '/tmp/i25b-profile-light-chosen.png' })

  // A restart begins in the library, already light.
  await page.reload()
  await expect(page).toHaveURL(/#\/library/)
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light')
  expect(await pageBackground(page)).toBe(background.light)
  await page.getByRole('link', { name: 'Profile' }).click()
  await expect(choice.getByRole('radio', { name: 'Light' })).toBeChecked()

  // Back to the system's choice, which then follows the system as it changes.
  await choice.getByRole('radio', { name: 'Like the system' }).check()
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light')
})
