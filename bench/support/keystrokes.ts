// Keystroke timing shared by the editor benchmarks: the same keys and the same clock, so their
// figures can be read side by side. A key counts from its press (the event's time stamp) to the end
// of the next frame: a task queued from that frame's animation callback runs once the frame's style,
// layout, paint and commit are done.
import type { Page } from 'playwright-core'

declare global {
  interface Window {
    /** Per key pressed since the clock was set: when it was pressed and when its frame ended. */
    keyTimes: { pressed: number; frameEnd: number }[]
  }
}

/** Starts timing every key pressed in the page from now on. */
export async function startKeyClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.keyTimes = []
    document.addEventListener(
      'keydown',
      (event) => {
        const pressed = event.timeStamp
        requestAnimationFrame(() =>
          setTimeout(() => window.keyTimes.push({ pressed, frameEnd: performance.now() }), 0),
        )
      },
      true,
    )
  })
}

/** Presses one key (a space after every fifth) and waits for its frame; gives back its times. */
export async function pressTimed(page: Page, n: number) {
  await page.keyboard.press(n % 6 === 5 ? 'Space' : 'KeyE')
  await page.waitForFunction((count) => window.keyTimes.length >= count, n + 1)
  return page.evaluate((at) => window.keyTimes[at], n)
}

/**
 * Types `warmUpKeys + keys` letters (a space after every fifth) into the focused editor and gives
 * back each measured key's time from its press to the end of the next frame, warm-up keys left out.
 */
export async function keystrokeLatencies(
  page: Page,
  warmUpKeys: number,
  keys: number,
): Promise<number[]> {
  await startKeyClock(page)
  const latencies: number[] = []
  for (let i = 0; i < warmUpKeys + keys; i++) {
    const { pressed, frameEnd } = await pressTimed(page, i)
    if (i >= warmUpKeys) latencies.push(frameEnd - pressed)
  }
  return latencies
}
