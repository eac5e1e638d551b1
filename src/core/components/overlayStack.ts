// The full-screen overlays on screen. Only the top one takes part: everything else in <body> (the
// app, a lower overlay, a dialog moved there) is made inert — no focus, no taps, no typing, hidden
// from screen readers — until the overlays are gone.
export interface OverlayEntry {
  /** The overlay's element, a direct child of <body>. */
  element: HTMLElement
  /** A higher priority stays above a lower one whatever their order; among equals the latest wins. */
  priority: number
  /** Called when the overlay becomes the top one. */
  onTop: () => void
}

interface Open extends OverlayEntry {
  order: number
}

const open: Open[] = []
// Only what we made inert is given back; an element inert for reasons of its own stays so.
const madeInert = new Set<Element>()
let counter = 0
let observer: MutationObserver | undefined

function top(): Open | undefined {
  let found: Open | undefined
  for (const entry of open) {
    if (
      !found ||
      entry.priority > found.priority ||
      (entry.priority === found.priority && entry.order > found.order)
    )
      found = entry
  }
  return found
}

/** The element of the overlay that lies above the others, if any is open. */
export function topOverlay(): HTMLElement | undefined {
  return top()?.element
}

function apply() {
  for (const element of madeInert) element.removeAttribute('inert')
  madeInert.clear()
  const element = topOverlay()
  if (!element) return
  for (const child of Array.from(document.body.children)) {
    if (child === element || child.hasAttribute('inert')) continue
    if (child instanceof HTMLScriptElement || child instanceof HTMLStyleElement) continue
    child.setAttribute('inert', '')
    madeInert.add(child)
  }
}

function watchBody() {
  if (open.length > 0 && !observer) {
    // Whatever is added to <body> while an overlay is open lies beneath it too.
    observer = new MutationObserver(apply)
    observer.observe(document.body, { childList: true })
  } else if (open.length === 0 && observer) {
    observer.disconnect()
    observer = undefined
  }
}

/**
 * Puts an overlay on the stack. Returns the function that takes it off again, which answers whether
 * the overlay was the top one with no other left beneath it — then its user gives the focus back.
 */
export function openOverlay(entry: OverlayEntry): () => boolean {
  const item: Open = { ...entry, order: ++counter }
  open.push(item)
  apply()
  watchBody()
  if (top() === item) item.onTop()
  return () => {
    const wasTop = top() === item
    const index = open.indexOf(item)
    if (index < 0) return false
    open.splice(index, 1)
    apply()
    watchBody()
    const next = top()
    if (wasTop && next) next.onTop()
    return wasTop && !next
  }
}
