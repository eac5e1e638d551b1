/*
 * Drives the colour picker by tapping swatches and checks what is marked, whether the select
 * button is enabled and which events come out. The select button reports the colour and then
 * closes, while the dialog's own close button reports only the closing. A helper mounts the picker
 * and logs both events in one list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/core/i18n'
import ColorPicker from './ColorPicker.vue'
import { colorPalette, type PaletteColor } from './colorPalette'
import { installIcons } from './icons'

/**
 * Both listeners push into the same list, so a test can check the order across events, which
 * `emitted()` keeps apart by name. `swatch` and `selectButton` look the element up anew on each
 * call.
 */
function mountPicker() {
  const reported: unknown[][] = []
  const wrapper = mount(ColorPicker, {
    props: {
      onSelectedColor: (value: { color: PaletteColor }) => reported.push(['selectedColor', value]),
      onClose: () => reported.push(['close']),
    },
    global: { plugins: [i18n, installIcons] },
  })
  const swatch = (color: PaletteColor) => wrapper.get(`[data-color="${color}"]`)
  const selectButton = () => wrapper.get('.custom-dialog__footer button')
  return { wrapper, reported, swatch, selectButton }
}

describe('ColorPicker', () => {
  beforeEach(() => {
    // The label is compared in English, and the `i18n` instance is shared.
    i18n.global.locale.value = 'en'
  })

  it('offers the whole palette in order, untitled, with nothing selected', () => {
    const { wrapper, swatch, selectButton } = mountPicker()

    const swatches = wrapper.findAll('.color-picker__swatch')
    expect(swatches.map((s) => s.attributes('data-color'))).toEqual([...colorPalette])
    expect(swatches.filter((s) => s.attributes('aria-pressed') === 'true')).toHaveLength(0)
    expect(wrapper.find('header').exists()).toBe(false)
    expect(swatch('#ff8080').attributes('style')).toContain('background-color: #ff8080')
    expect(selectButton().text()).toBe('Select color')
    // A set `disabled` attribute reads as "", which is falsy, so the checks compare with
    // undefined.
    expect(selectButton().attributes('disabled')).toBeDefined()
  })

  // Each row gives the taps in order and the colour left selected, or null for none.
  it.each<[string, PaletteColor[], PaletteColor | null]>([
    ['a tap selects', ['#80ff80'], '#80ff80'],
    ['a second tap clears', ['#80ff80', '#80ff80'], null],
    ['a tap on another moves the selection', ['#80ff80', '#ff809f'], '#ff809f'],
    ['"transparent" can be selected', ['transparent'], 'transparent'],
    ['"transparent" toggles off too', ['transparent', 'transparent'], null],
  ])('%s', async (_, taps, selected) => {
    const { wrapper, reported, swatch, selectButton } = mountPicker()

    for (const color of taps) await swatch(color).trigger('click')

    const pressed = wrapper.findAll('[aria-pressed="true"]').map((s) => s.attributes('data-color'))
    expect(pressed).toEqual(selected ? [selected] : [])
    const checked = wrapper.findAll('.color-picker [data-icon="check"]')
    // A selected colour gets a check mark. "transparent" never does: it keeps its cross, selected
    // or not, and only `aria-pressed` tells the difference.
    expect(checked).toHaveLength(selected && selected !== 'transparent' ? 1 : 0)
    expect(swatch('transparent').find('[data-icon="xmark"]').exists()).toBe(true)
    expect(selectButton().attributes('disabled') === undefined).toBe(selected !== null)

    await selectButton().trigger('click')
    // Both events are there without waiting, whereas the close button needs 499 ms. With nothing
    // selected the button is disabled and the list stays empty.
    expect(reported).toEqual(selected ? [['selectedColor', { color: selected }], ['close']] : [])
  })

  describe('its own close button', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('reports "close" only, even with a colour selected', async () => {
      const { wrapper, reported, swatch } = mountPicker()

      await swatch('#ff8080').trigger('click')
      await wrapper.get('[aria-label="Close"]').trigger('click')
      // The dialog holds "close" back for 499 ms; checked earlier, the list would still be empty.
      await vi.advanceTimersByTimeAsync(499)

      expect(reported).toEqual([['close']])
    })
  })
})
