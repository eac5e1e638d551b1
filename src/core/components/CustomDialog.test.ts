/*
 * Tests the dialog frame: which parts appear for which props and slots, and how it closes. A tap
 * on the close button starts a closing state, and the event follows after a delay, so those tests
 * run on fake timers and step through the time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import CustomDialog from './CustomDialog.vue'
import { i18n } from '@/core/i18n'
import { installIcons } from './icons'

const global = { plugins: [installIcons, i18n] }

describe('CustomDialog', () => {
  it('leaves the header out without title and description, keeping close button, content and footer', () => {
    const wrapper = mount(CustomDialog, {
      global,
      slots: { default: 'Body text', footer: '<button>OK</button>' },
    })

    // The header goes as a whole, while the close button sits outside it and stays.
    expect(wrapper.find('header').exists()).toBe(false)
    expect(wrapper.find('[aria-label="Close"]').exists()).toBe(true)
    expect(wrapper.find('.custom-dialog__content').text()).toBe('Body text')
    expect(wrapper.find('.custom-dialog__footer').text()).toBe('OK')
  })

  it('shows the title as the dialog name and the description below it', () => {
    const wrapper = mount(CustomDialog, {
      global,
      props: { title: 'Labels', description: 'Pick a few' },
    })

    const dialog = wrapper.get('[role="dialog"]')
    // Follows the id in `aria-labelledby` to its element, so a name that points nowhere fails too.
    expect(wrapper.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('Labels')
    expect(wrapper.get('header p').text()).toBe('Pick a few')
  })

  it.each([
    ['small', true],
    ['default', false],
  ])('type "%s" limits the inner width: %s', (type, small) => {
    const wrapper = mount(CustomDialog, { global, props: { type } })
    expect(wrapper.classes('custom-dialog--small')).toBe(small)
  })

  describe('closing', () => {
    // Installed before each mount, so the delay started by a tap runs on the fake clock.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('reports "close" 499 ms after the tap, staying in its closing state until then', async () => {
      const wrapper = mount(CustomDialog, { global })

      await wrapper.get('[aria-label="Close"]').trigger('click')
      expect(wrapper.classes()).toContain('custom-dialog--closing')

      // 498 ms and then 1 more pin the delay from both sides: nothing before 499 ms, the event
      // exactly then.
      await vi.advanceTimersByTimeAsync(498)
      expect(wrapper.emitted('close')).toBeUndefined()
      expect(wrapper.classes()).toContain('custom-dialog--closing')

      await vi.advanceTimersByTimeAsync(1)
      expect(wrapper.emitted('close')).toHaveLength(1)
    })

    it('reports one "close" for repeated taps, and the tap goes no further than the button', async () => {
      const outerClick = vi.fn()
      // The outer div listens for clicks, so a tap that bubbled out of the dialog would be
      // noticed.
      const wrapper = mount(() => h('div', { onClick: outerClick }, [h(CustomDialog)]), { global })
      const close = wrapper.get('[aria-label="Close"]')

      await close.trigger('click')
      await vi.advanceTimersByTimeAsync(200)
      await close.trigger('click')
      // The second tap comes at 200 ms. Had it started a delay of its own, that would end at 699
      // ms, well inside the 1200 ms that have passed by now.
      await vi.advanceTimersByTimeAsync(1000)

      expect(wrapper.findComponent(CustomDialog).emitted('close')).toHaveLength(1)
      expect(outerClick).not.toHaveBeenCalled()
    })
  })
})
