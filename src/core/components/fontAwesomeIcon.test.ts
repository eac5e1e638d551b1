/*
 * Draws the same icons with the app's component and with the package's, then compares the
 * resulting elements. Each side looks names up in its own registry, so the shared icons are added
 * to both before the cases run.
 */
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { library } from '@fortawesome/fontawesome-svg-core'
// @ts-expect-error -- the package's own file, past the build's mapping of its name, has no types
import * as packageEntry from '@fortawesome/vue-fontawesome/index.es.js'
import { faSpinner, faXmark, faPlus } from '@fortawesome/free-solid-svg-icons'
import { faFacebook } from '@fortawesome/free-brands-svg-icons'
import { FontAwesomeIcon, registerIcons } from './fontAwesomeIcon'

const PackageIcon = (packageEntry as typeof import('@fortawesome/vue-fontawesome')).FontAwesomeIcon

/** An element as attributes and children, leaving out the empty ones the package also writes. */
function shape(element: Element): unknown {
  // Class names are sorted so their order does not count: `svg-inline--fa fa-xmark` becomes
  // `fa-xmark svg-inline--fa` on both sides. Other attributes stay in even when empty.
  const attributes = Object.fromEntries(
    [...element.attributes]
      .filter((attribute) => attribute.value !== '' || !['class', 'style'].includes(attribute.name))
      .map((attribute) => [
        attribute.name,
        attribute.name === 'class'
          ? attribute.value.split(/\s+/).filter(Boolean).sort().join(' ')
          : attribute.value,
      ]),
  )
  return {
    tag: element.tagName.toLowerCase(),
    attributes,
    children: [...element.children].map(shape),
  }
}

const drawn = (component: unknown, props: Record<string, unknown>) =>
  mount({ render: () => h(component as never, props) }).element as Element

describe('FontAwesomeIcon', () => {
  library.add(faXmark, faSpinner)
  // `faPlus` must stay out of this list, since the last test needs a name that is not registered
  // yet.
  registerIcons([faXmark, faSpinner])

  // `faFacebook` is in neither registry; `resolve` returns a full definition as it is.
  it.each([
    ['a registered name', { icon: 'xmark' }],
    ['a definition', { icon: faFacebook }],
    ['spinning at a fixed width', { icon: 'spinner', spin: true, fixedWidth: true }],
    ['with a class', { icon: 'xmark', class: 'close-button__icon' }],
  ])('draws %s as the package does', (_, props) => {
    expect(shape(drawn(FontAwesomeIcon, props))).toEqual(shape(drawn(PackageIcon, props)))
  })

  it('keeps a labelled icon visible to screen readers, unlike the package', () => {
    const props = { icon: 'spinner', spin: true, 'aria-label': 'Loading…' }
    const ours = drawn(FontAwesomeIcon, props)

    expect(ours.getAttribute('aria-label')).toBe('Loading…')
    expect(ours.hasAttribute('aria-hidden')).toBe(false)
    const theirs = drawn(PackageIcon, props)
    // The package hides even a labelled icon. With that one attribute gone, everything else must
    // match.
    theirs.removeAttribute('aria-hidden')
    expect(shape(ours)).toEqual(shape(theirs))
  })

  it('draws an icon registered after the screen appeared, once it is registered', async () => {
    // The first render draws nothing, yet it has read `fas:plus` from the reactive registry, and
    // that read is what makes the later registration redraw it.
    const wrapper = mount({ render: () => h(FontAwesomeIcon, { icon: 'plus' }) })
    expect(wrapper.find('svg').exists()).toBe(false)

    registerIcons([faPlus])
    await nextTick()
    expect(wrapper.get('svg').attributes('data-icon')).toBe('plus')
  })
})
