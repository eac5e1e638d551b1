/*
 * Mounts the bar with a count and a maximum and reads the outcome off the markup: state attribute,
 * ARIA value, state class and inline width.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProgressBar from './ProgressBar.vue'

describe('ProgressBar', () => {
  // The rows stand on either side of each switch: two thirds of 50 is 33.33…, so 33 is normal and
  // 34 warns, and 49 still warns while 50 is the limit.
  it.each([
    [0, '0%', 'normal'],
    [33, '66%', 'normal'],
    [34, '68%', 'warn'],
    [49, '98%', 'warn'],
    [50, '100%', 'limit'],
  ])('at %i of 50 is %s wide and %s', (current, width, state) => {
    const wrapper = mount(ProgressBar, { props: { current, max: 50 } })
    expect(wrapper.attributes('data-state')).toBe(state)
    expect(wrapper.attributes('aria-valuenow')).toBe(String(current))
    const inner = wrapper.get('.progress-bar__inner')
    expect(inner.classes()).toContain(`progress-bar__inner--${state}`)
    expect((inner.element as HTMLElement).style.width).toBe(width)
  })

  it('takes the warn bound from a third of the maximum, not a rounded one', () => {
    // For 9 the bound is exactly 6; for 10 it is 6.66…, so 6 is still normal there.
    expect(mount(ProgressBar, { props: { current: 6, max: 9 } }).attributes('data-state')).toBe(
      'warn',
    )
    expect(mount(ProgressBar, { props: { current: 6, max: 10 } }).attributes('data-state')).toBe(
      'normal',
    )
  })
})
