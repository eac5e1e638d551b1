import type { Locator, Page } from '@playwright/test'
import { expectPageClock } from './support'

export interface Point {
  x: number
  y: number
}

interface Slide {
  /**
   * How long the press is held before moving, so a delayed drag lifts. The list starts its drag on a
   * timer, so the hold is spent on the page's clock rather than waited for.
   */
  hold?: number
  steps: number
  /** A last small move past the end, so the list settles on its drop place. */
  nudge?: Point
}

/**
 * Presses the mouse at `start`, moves it off by `lift` to start the drag, slides to `end`, releases.
 * `end` may be measured only once the mouse is down, for lists that shift when an entry is pressed.
 */
export async function mouseSlide(
  page: Page,
  start: Point,
  end: Point | (() => Promise<Point>),
  {
    hold,
    steps,
    nudge,
    lift,
    liftSteps,
  }: Slide & { lift: Point | ((end: Point) => Point); liftSteps: number },
): Promise<void> {
  if (hold) await expectPageClock(page)
  await page.mouse.move(start.x, start.y)
  await page.mouse.down()
  if (hold) await page.clock.runFor(hold)
  const to = typeof end === 'function' ? await end() : end
  const off = typeof lift === 'function' ? lift(to) : lift
  await page.mouse.move(start.x + off.x, start.y + off.y, { steps: liftSteps })
  await page.mouse.move(to.x, to.y, { steps })
  if (nudge) await page.mouse.move(to.x + nudge.x, to.y + nudge.y, { steps: 2 })
  await page.mouse.up()
}

/**
 * Holds a finger at `start`, slides it to `end` one frame a step, and lifts it. The list follows a
 * finger on a timer of its own, so each step gives the page's clock a frame.
 */
export async function touchSlide(
  page: Page,
  start: Point,
  end: Point,
  { hold, steps, nudge }: Slide,
): Promise<void> {
  await expectPageClock(page)
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point ? [{ x: Math.round(point.x), y: Math.round(point.y) }] : [],
    })
  await touch('touchStart', start)
  if (hold) await page.clock.runFor(hold)
  for (let step = 1; step <= steps; step += 1) {
    await touch('touchMove', {
      x: start.x + ((end.x - start.x) * step) / steps,
      y: start.y + ((end.y - start.y) * step) / steps,
    })
    await page.clock.runFor(16)
  }
  if (nudge) await touch('touchMove', { x: end.x + nudge.x, y: end.y + nudge.y })
  await touch('touchEnd')
  await cdp.detach()
}

/** A point inside the element, as fractions of its width and height from its top left corner. */
export async function pointIn(locator: Locator, across = 0.5, down = 0.5): Promise<Point> {
  const box = (await locator.boundingBox())!
  return { x: box.x + box.width * across, y: box.y + box.height * down }
}
