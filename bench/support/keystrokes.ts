// Keystroke-to-paint timing shared by the editor benchmarks: the same keys and the same clock, so
// their figures can be read side by side.
import type { Page } from 'playwright-core'

declare global {
  interface Window {
    latencies: number[]
  }
}

/**
 * Types `warmUpKeys + keys` letters (a space after every fifth) into the focused editor and gives
 * back each measured key's time from its press to the next painted frame, warm-up keys left out.
 */
export async function keystrokeLatencies(
  page: Page,
  warmUpKeys: number,
  keys: number,
): Promise<number[]> {
  await page.evaluate(() => {
    window.latencies = []
    document.addEventListener(
      'keydown',
      (event) => {
        const pressed = event.timeStamp
        // The frame that shows the key is painted before a task queued from its animation frame.
        requestAnimationFrame(() =>
          setTimeout(() => window.latencies.push(performance.now() - pressed), 0),
        )
      },
      true,
    )
  })
  for (let i = 0; i < warmUpKeys + keys; i++) {
    await page.keyboard.press(i % 6 === 5 ? 'Space' : 'KeyE')
    await page.waitForFunction((n) => window.latencies.length >= n, i + 1)
  }
  return page.evaluate((skip) => window.latencies.slice(skip), warmUpKeys)
}
