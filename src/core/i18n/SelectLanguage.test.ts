/*
 * Drives the mounted language selector through its DOM: opening the dialog, tapping an entry, then
 * confirming or closing. The results are read from the shared `i18n` locale and from
 * `localStorage`, so both are put back between tests. The central rule is that a tap only moves
 * the mark; the language changes and is stored on confirmation alone.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { installIcons } from '@/core/components/icons'
import { i18n, loadLanguage } from '@/core/i18n'
import SelectLanguage from './SelectLanguage.vue'

enableAutoUnmount(afterEach)

/**
 * Assigns the locale directly instead of calling `setLanguage`, so mounting stores nothing and a
 * later value in `localStorage` must come from the component. The helpers are functions that query
 * again on each call, because the entries and their marks change after clicks.
 */
function mountSelector(current: string) {
  i18n.global.locale.value = current
  const wrapper = mount(SelectLanguage, { global: { plugins: [i18n, installIcons] } })
  const currentLine = () => wrapper.get('.select-language__current').text()
  const entries = () => wrapper.findAll('.select-language__entry')
  const marked = () =>
    entries()
      .filter((entry) => entry.attributes('aria-pressed') === 'true')
      .map((entry) => entry.text())
  // Throwing with the name makes a missing entry fail with a clear message rather than on an
  // undefined wrapper.
  const entry = (name: string) => {
    const found = entries().find((candidate) => candidate.text() === name)
    if (!found) throw new Error(`no entry ${name}`)
    return found
  }
  // `trigger` returns a promise that resolves after Vue has updated the DOM, so callers must await
  // it before querying.
  const open = () => wrapper.get('.select-language__current button').trigger('click')
  const setSelected = () => wrapper.get('.custom-dialog__footer button').trigger('click')
  const dialogShown = () => wrapper.find('[role="dialog"]').exists()
  return { wrapper, currentLine, entries, marked, entry, open, setSelected, dialogShown }
}

describe('SelectLanguage', () => {
  // Without the loaded catalogues the headings would fall back to English, and "Idioma" and
  // "Sprache" would never appear.
  beforeAll(() => Promise.all([loadLanguage('de'), loadLanguage('es')]))
  beforeEach(() => localStorage.clear())
  // The locale lives in a module shared by all tests here, so a language set in one would carry
  // over into the next.
  afterEach(() => {
    i18n.global.locale.value = 'en'
  })

  it('names the current language and marks it in the dialog, which lists every language', async () => {
    const selector = mountSelector('es')

    expect(selector.wrapper.get('h3').text()).toBe('Idioma')
    expect(selector.currentLine()).toMatch(/: Español$/)

    await selector.open()
    expect(selector.entries().map((entry) => entry.text())).toEqual([
      'English',
      'Español',
      'Deutsch',
    ])
    expect(selector.marked()).toEqual(['Español'])
  })

  it('moves the mark on a tap and makes the marked language current and stored', async () => {
    const selector = mountSelector('en')
    expect(selector.wrapper.get('h3').text()).toBe('Language')
    expect(selector.currentLine()).toBe('Currently selected language: English')

    await selector.open()
    expect(selector.wrapper.get('[role="dialog"] h2').text()).toBe('Language')
    await selector.entry('Deutsch').trigger('click')
    expect(selector.marked()).toEqual(['Deutsch'])
    expect(selector.wrapper.get('.custom-dialog__footer').text()).toBe('Set selected language')
    await selector.setSelected()
    // `setLanguage` changes the locale only after awaiting the catalogue, even one already loaded,
    // so pending promises have to run before the locale is read.
    await flushPromises()

    expect(i18n.global.locale.value).toBe('de')
    expect(localStorage.getItem('language')).toBe('de')
    expect(selector.dialogShown()).toBe(false)
    expect(selector.wrapper.get('h3').text()).toBe('Sprache')
    expect(selector.currentLine()).toMatch(/: Deutsch$/)
  })

  describe('closed with its close button', () => {
    // Fake timers are confined to this block, where the dialog's closing is checked after a
    // stretch of simulated time.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('changes nothing', async () => {
      const selector = mountSelector('en')

      await selector.open()
      await selector.entry('Deutsch').trigger('click')
      await selector.wrapper.get('[aria-label="Close"]').trigger('click')
      await vi.advanceTimersByTimeAsync(499)

      expect(selector.dialogShown()).toBe(false)
      expect(i18n.global.locale.value).toBe('en')
      expect(localStorage.getItem('language')).toBeNull()

      // Opening again starts from the current language: the abandoned mark on Deutsch is not kept.
      await selector.open()
      expect(selector.marked()).toEqual(['English'])
    })
  })

  it('shows no name for a language outside the list, and keeps and stores its id when set', async () => {
    // No catalogue exists for "fr", so the component's texts come from the English fallback.
    const selector = mountSelector('fr')

    expect(selector.currentLine()).toBe('Currently selected language:')

    await selector.open()
    expect(selector.marked()).toEqual([])
    // Confirming without tapping an entry must hand back the id it started with, not an empty
    // value or the first entry. As mounting stored nothing, the stored "fr" proves that the
    // confirmation ran.
    await selector.setSelected()

    expect(i18n.global.locale.value).toBe('fr')
    expect(localStorage.getItem('language')).toBe('fr')
  })
})
