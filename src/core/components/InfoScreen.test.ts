/*
 * Mounts the info screen inside a link and checks that a tap on it comes out as a `click` event
 * while the link's own handler never runs.
 */
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import InfoScreen from './InfoScreen.vue'
import { installIcons } from './icons'

describe('InfoScreen', () => {
  it('reports a tap, which goes no further and triggers no default action', async () => {
    const outerClick = vi.fn()
    const wrapper = mount(
      () =>
        h('a', { href: '#/elsewhere', onClick: outerClick }, [
          h(InfoScreen, { icon: 'spinner', text: 'Loading your library…', spin: true }),
        ]),
      { global: { plugins: [installIcons] } },
    )
    // Built by hand so that the very same event object can be compared with the emitted payload.
    // `defaultPrevented` can only turn true on a cancelable event.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })

    wrapper.get('.info-screen').element.dispatchEvent(tap)

    const screen = wrapper.findComponent(InfoScreen)
    expect(screen.emitted('click')).toEqual([[tap]])
    expect(tap.defaultPrevented).toBe(true)
    expect(outerClick).not.toHaveBeenCalled()
    expect(screen.text()).toBe('Loading your library…')
    expect(screen.get('svg').classes()).toContain('fa-spin')
  })
})
