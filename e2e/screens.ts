// Steps through the app's own screens that several journeys take on their way to what they check.
import { expect, type Page } from '@playwright/test'
import type { Account } from './support'

/** Both sign-in steps through the screens, from the start address, ending in the library. */
export async function signInThroughScreens(page: Page, account: Account): Promise<void> {
  await page.goto('/')
  await page.getByPlaceholder('E-Mail').fill(account.email)
  await page.getByRole('button', { name: 'Next' }).click()
  await page.getByPlaceholder('Password').fill(account.password)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page).toHaveURL(/#\/library\/list$/)
}

/** Opens a book by its entry's own button in the library list. */
export async function openFromLibrary(page: Page, title: string): Promise<void> {
  const entry = page.locator('main ul').getByRole('listitem').filter({ hasText: title })
  await entry.getByRole('button', { name: title }).click()
}

/** Reloads the app inside a book: the restored session comes back to the same address. */
export async function reloadBackInBook(page: Page): Promise<void> {
  const address = page.url()
  expect(new URL(address).hash).toMatch(/^#\/book\//)
  await page.reload()
  await expect(page).toHaveURL(address)
}
