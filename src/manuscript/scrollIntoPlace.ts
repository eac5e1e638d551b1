// Animated scrolling of the text view: brings an element to a fixed distance below the top of the
// area that scrolls it (the nearest scrolling ancestor, else the page).

export interface ScrollRun {
  cancel(): void
  /** Resolves when the animation has ended or was cancelled. */
  done: Promise<void>
}

export interface ScrollOptions {
  /** Pixels between the top of the area and the top of the element. */
  offset: number
  /** Length of the animation in milliseconds. */
  duration: number
}

export function scrollingAreaOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
      return node
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement
}

const easeInOut = (x: number) => (x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2)

export function scrollIntoPlace(
  element: HTMLElement,
  { offset, duration }: ScrollOptions,
): ScrollRun {
  const area = scrollingAreaOf(element)
  const isPage = area === document.scrollingElement || area === document.documentElement
  const areaTop = () => (isPage ? 0 : area.getBoundingClientRect().top)
  // Measured afresh on every frame, so content that still settles above the element is followed.
  const target = () => area.scrollTop + element.getBoundingClientRect().top - areaTop() - offset
  const start = area.scrollTop
  const began = performance.now()
  let frame = 0
  let finish: () => void = () => undefined
  const done = new Promise<void>((resolve) => (finish = resolve))

  function step(now: number) {
    const progress = duration > 0 ? Math.min(1, (now - began) / duration) : 1
    area.scrollTop = start + (target() - start) * easeInOut(progress)
    if (progress < 1) frame = requestAnimationFrame(step)
    else finish()
  }
  frame = requestAnimationFrame(step)

  return {
    cancel() {
      cancelAnimationFrame(frame)
      finish()
    },
    done,
  }
}
