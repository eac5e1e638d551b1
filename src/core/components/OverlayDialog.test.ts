/*
 * Tests the overlay dialog in a live document: what its card shows, how closing is reported, and
 * how it takes over the page beneath through `inert` and the focus. The helpers mount an overlay
 * and then look its elements up in `<body>`, outside the wrapper's own tree. The document is
 * shared by all tests, so each one relies on the earlier overlays and page elements having been
 * cleared away.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import OverlayDialog from './OverlayDialog.vue'
import { i18n } from '@/core/i18n'
import { installIcons } from './icons'

// An overlay left mounted would keep its card in `<body>`, where the next `querySelector` could
// find the old card first.
enableAutoUnmount(afterEach)

// The overlay is moved to <body>, so it is looked for there.
function mountOverlay(props: InstanceType<typeof OverlayDialog>['$props']) {
  const wrapper = mount(OverlayDialog, {
    props,
    slots: { default: '<p class="extra">More</p>' },
    global: { plugins: [installIcons, i18n] },
  })
  const card = document.body.querySelector<HTMLElement>('[role="dialog"]')
  if (!card) throw new Error('no overlay card in <body>')
  return { wrapper, card }
}

describe('OverlayDialog', () => {
  it('shows icon, title, description and content in a card over everything', () => {
    const { card } = mountOverlay({
      icon: 'wrench',
      title: 'System maintenance',
      description: 'Come back later.',
    })

    // Two steps up from the card: first the overlay's root, then `<body>`. The root has to be a
    // direct child, because `inert` is set on the children of `<body>` and would otherwise cover
    // the overlay as well.
    expect(card.parentElement?.parentElement).toBe(document.body)
    expect(card.querySelector('header svg')?.getAttribute('data-icon')).toBe('wrench')
    expect(card.querySelector('h2')?.textContent).toBe('System maintenance')
    expect(card.querySelector('.overlay-dialog__description')?.textContent?.trim()).toBe(
      'Come back later.',
    )
    expect(card.querySelector('.extra')?.textContent).toBe('More')
  })

  it('reports "close" from its close button, and stays until its user hides it', () => {
    const { wrapper, card } = mountOverlay({ title: 'Hello' })

    card.querySelector<HTMLButtonElement>('[aria-label="Close"]')?.click()

    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(document.body.contains(card)).toBe(true)
  })

  it('has no way to be dismissed without the close button', () => {
    const { card } = mountOverlay({ title: 'Important update available', showCloseButton: false })

    expect(card.querySelector('button')).toBeNull()
  })
})

describe('OverlayDialog blocks what lies beneath', () => {
  // Stands in for the app as a sibling of the overlay. Call it before `overlay`, so that the input
  // already holds the focus which the overlay then takes and later returns.
  function screenBeneath() {
    const app = document.createElement('div')
    app.id = 'app'
    app.innerHTML = '<input class="beneath" />'
    document.body.append(app)
    const input = app.querySelector<HTMLInputElement>('input')!
    input.focus()
    return { app, input }
  }

  function overlay(
    title: string,
    props: Partial<InstanceType<typeof OverlayDialog>['$props']> = {},
  ) {
    const wrapper = mount(OverlayDialog, {
      props: { title, ...props },
      global: { plugins: [installIcons, i18n] },
    })
    // Looked up by title because two overlays can be open at once, so titles within one test must
    // differ.
    const root = Array.from(document.body.querySelectorAll<HTMLElement>('.overlay-dialog')).find(
      (element) => element.querySelector('h2')?.textContent === title,
    )!
    return { wrapper, root }
  }

  // This element was appended by hand, so unmounting the wrappers does not remove it. Tests that
  // never made one pass through the `?.`.
  afterEach(() => document.getElementById('app')?.remove())

  it('makes the rest of the page inert, takes the focus and gives both back when it goes', () => {
    const { app, input } = screenBeneath()
    const { wrapper, root } = overlay('System maintenance')

    expect(app.hasAttribute('inert')).toBe(true)
    expect(root.hasAttribute('inert')).toBe(false)
    expect(root.contains(document.activeElement)).toBe(true)

    // Focus that somehow lands beneath is brought back.
    input.focus()
    expect(root.contains(document.activeElement)).toBe(true)

    wrapper.unmount()
    expect(app.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(input)
  })

  it.each([
    ['Tab on the last control', false, 'last', 'first'],
    ['Shift+Tab on the first control', true, 'first', 'last'],
  ])('keeps Tab inside: %s wraps round', (_name, shiftKey, from, to) => {
    const { wrapper, root } = overlay('Choose')
    const buttons = () => Array.from(root.querySelectorAll<HTMLElement>('button, a[href]'))
    // A second control beside the close button, so there is a first and a last.
    const link = document.createElement('a')
    link.href = '#'
    root.querySelector('.overlay-dialog__body')!.append(link)
    // Read after the link is added and in document order, so these are the real ends of the Tab
    // cycle.
    const [first, last] = [buttons()[0]!, buttons().at(-1)!]
    ;(from === 'first' ? first : last).focus()

    const event = new KeyboardEvent('keydown', {
      key: 'Tab',
      shiftKey,
      bubbles: true,
      cancelable: true,
    })
    // A dispatched key event never moves the focus by itself, so the move seen below is the
    // dialog's own doing. `defaultPrevented` shows that on a real key press the browser would not
    // move the focus a second time.
    document.activeElement!.dispatchEvent(event)

    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(to === 'first' ? first : last)
    wrapper.unmount()
  })

  it('keeps Tab on an overlay without controls', () => {
    const { root } = overlay('Important update available', { showCloseButton: false })
    const card = root.querySelector('[role="dialog"]')
    // With no control to focus, the card itself holds the focus, and Tab has to leave it there.
    expect(document.activeElement).toBe(card)

    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    card!.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(card)
  })

  it('when not blocking, leaves the page usable and the focus where it was', () => {
    const { app, input } = screenBeneath()
    overlay('System maintenance', { blocking: false })

    expect(app.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(input)
  })

  it('keeps the higher-priority overlay on top of one that opens later', () => {
    const { app } = screenBeneath()
    // The update opens first with priority 1, the maintenance notice second with the default
    // priority. By order alone the later one would win, so this shows that priority is compared
    // before order.
    const update = overlay('Important update available', { showCloseButton: false, priority: 1 })
    const maintenance = overlay('System maintenance')

    expect(maintenance.root.hasAttribute('inert')).toBe(true)
    expect(update.root.hasAttribute('inert')).toBe(false)
    expect(update.root.contains(document.activeElement)).toBe(true)

    // The lower one going changes nothing for the top one.
    maintenance.wrapper.unmount()
    expect(app.hasAttribute('inert')).toBe(true)
    expect(update.root.contains(document.activeElement)).toBe(true)

    // The app is freed only when the last overlay goes; while the update was still open, closing
    // the other one left it inert.
    update.wrapper.unmount()
    expect(app.hasAttribute('inert')).toBe(false)
  })
})
