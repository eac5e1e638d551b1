/*
 * Mounts the button idle and while adding, and checks its icon, its label and whether a tap is
 * reported.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AddEntryButton from './AddEntryButton.vue'
import { installIcons } from './icons'

/**
 * Leaving `isAdding` out gives the idle button.
 */
const mountButton = (isAdding?: boolean) =>
  mount(AddEntryButton, {
    props: { label: 'Add new scene', icon: 'plus', isAdding },
    global: { plugins: [installIcons] },
  })

describe('AddEntryButton', () => {
  it('shows its icon and label and reports a tap', async () => {
    const wrapper = mountButton()

    expect(wrapper.text()).toBe('Add new scene')
    expect(wrapper.get('svg').attributes('data-icon')).toBe('plus')
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('while adding is disabled, spins in place of its icon and ignores taps', async () => {
    const wrapper = mountButton(true)
    const icon = wrapper.get('svg')

    expect(wrapper.get('button').element.disabled).toBe(true)
    expect(icon.attributes('data-icon')).toBe('spinner')
    expect(icon.classes()).toContain('fa-spin')
    // Vue Test Utils does not dispatch events on a disabled element, so this outcome rests on the
    // `disabled` state checked above.
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('click')).toBeUndefined()
  })
})
