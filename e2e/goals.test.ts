import { expect, test, type Page } from '@playwright/test'
import { bookOnServer, onServer } from './books'
import { openSignedIn, registerAccount, toast } from './support'
import {
  editingArea,
  foldSidebar,
  openBookFromLibrary,
  phone,
  sceneItem,
  seedBook,
  startWriting,
} from './textView'

const navigation = (page: Page) => page.locator('nav.navigation')

/** The device's day `days` from now, as the app names it. */
function dayFromNow(days: number): string {
  const when = new Date()
  when.setDate(when.getDate() + days)
  const two = (value: number) => String(value).padStart(2, '0')
  return `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}`
}

test.use({ viewport: phone })

test('a writer sets a goal for the book and the day, writes, and sees the progress and the chart', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)
  const { bookId, chapters } = await seedBook(request, account, 'Salt and cedar', [
    { title: 'Landfall', scenes: 1 },
  ])
  const sceneId = chapters[0].scenes[0]._id
  await openSignedIn(page, account)
  await openBookFromLibrary(page, 'Salt and cedar')

  // The goals: 100 words for the book, by ten days from now, today included, and 20 a day.
  await navigation(page).getByRole('link', { name: 'Book' }).click()
  const goals = page.getByTestId('book-goals')
  await goals.getByRole('spinbutton', { name: 'Words for the book' }).fill('100')
  await goals.getByLabel('Finish by').fill(dayFromNow(9))
  await goals.getByRole('spinbutton', { name: 'Words a day' }).fill('20')
  await goals.getByRole('spinbutton', { name: 'Words a day' }).blur()
  await expect(toast(page, 'Saved successfully').first()).toBeVisible()
  await expect
    .poll(() => bookOnServer(request, account, bookId))
    .toMatchObject({ wordGoal: 100, wordGoalDeadline: dayFromNow(9), dailyWordGoal: 20 })
  await expect(goals.getByTestId('goal-book-progress')).toContainText('0 of 100 words (0%)')
  await expect(goals.getByTestId('goal-per-day')).toContainText('10 words a day to reach it by')

  // Twelve words in the book's one scene, saved as the writer leaves the editor.
  await navigation(page).getByRole('link', { name: 'Chapters' }).click()
  await page.getByRole('button', { name: 'Landfall', exact: true }).click()
  await foldSidebar(page)
  const scene = sceneItem(page, sceneId)
  await startWriting(scene)
  await page.keyboard.type('The rain had stopped by the time she reached the shore road.', {
    delay: 10,
  })
  await page.getByPlaceholder('Enter chapter name').click()
  await expect(toast(page, 'Saved successfully').first()).toBeVisible()
  await expect(editingArea(scene)).toContainText('shore road')
  const today = dayFromNow(0)
  await expect
    .poll(() => onServer(request, account, `books/${bookId}/writing?from=${today}&to=${today}`))
    .toEqual({ days: [{ day: today, written: 12, removed: 0 }] })

  // The overview: the way to both goals, the words a day the rest needs, and the chart.
  await navigation(page).getByRole('link', { name: 'Book' }).click()
  await expect(goals.getByTestId('goal-book-progress')).toContainText('12 of 100 words (12%)')
  await expect(goals.getByTestId('goal-daily-progress')).toContainText('Today: 12 of 20 words')
  // 88 words over the ten days left.
  await expect(goals.getByTestId('goal-per-day')).toContainText('9 words a day to reach it by')
  const chart = goals.getByTestId('writing-chart')
  await expect(chart.locator('canvas')).toBeVisible()
  await expect(goals.getByTestId('goal-chart-summary')).toHaveText(
    'Written: 12 words. Removed: 0 words.',
  )
  // The chart fits the phone's width.
  const box = await chart.boundingBox()
  expect(box!.x).toBeGreaterThanOrEqual(0)
  expect(box!.x + box!.width).toBeLessThanOrEqual(phone.width)
  await chart.scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath('goals.png') })

  // The library's card shows the way to the book's goal at a glance.
  await page.getByRole('banner').getByRole('link', { name: 'Back to library' }).click()
  await expect(
    page.locator('.book-item', { hasText: 'Salt and cedar' }).getByTestId('book-goal'),
  ).toHaveText('12 of 100 words')
})
