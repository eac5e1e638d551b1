// Where writers are: a phone-sized page (390×844, touch) on a CPU four times slower than this
// machine's, as Chromium's DevTools emulate it. The editor benchmarks run their typing there too.
import type { Browser, BrowserContext, Page } from 'playwright-core'

export const phoneSize = { width: 390, height: 844 }
export const cpuSlowdown = 4

/** A fresh page of its own context: phone-sized with touch, and its CPU slowed down. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    viewport: phoneSize,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  // Closing the page closes what was made for it.
  page.once('close', () => void context.close())
  return page
}

/**
 * Opens every load of `page` signed in as the writer: the session is handed over the way older app
 * versions kept it, which the app takes in at start.
 */
export function handOverSession(page: Page, writer: { email: string; token: string }) {
  return page.addInitScript(
    (session) => localStorage.setItem('session', session),
    JSON.stringify({
      email: writer.email,
      token: writer.token,
      isGuest: false,
      isConfirmed: false,
    }),
  )
}

/**
 * Taps the middle of the visible part of the element `selector` names (the first one, or the
 * `index`th), so the caret goes where the finger lands, as a writer places it.
 */
export async function tapInto(page: Page, selector: string, index = 0): Promise<void> {
  const point = await page.evaluate(
    ([query, at]) => {
      const element = document.querySelectorAll(query)[at]
      if (!element) throw new Error(`nothing to tap: ${query}`)
      const box = element.getBoundingClientRect()
      const top = Math.max(box.top, 0)
      const bottom = Math.min(box.bottom, window.innerHeight)
      if (bottom <= top) throw new Error(`${query} is not on the screen`)
      return { x: box.left + box.width / 2, y: (top + bottom) / 2 }
    },
    [selector, index] as const,
  )
  await page.touchscreen.tap(point.x, point.y)
}
