/*
 * Checks how stored text becomes settings. Each row puts raw text under the `settings` key, or
 * nothing, and compares the whole result of `loadSettings`, so a rejected field has to show its
 * default while a valid neighbour keeps its stored value.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('loadSettings', () => {
  it.each([
    [
      'nothing stored',
      undefined,
      { libraryDisplayType: 'detail', errorReporting: true, theme: 'system' },
    ],
    [
      'text that is not JSON',
      '{oops',
      { libraryDisplayType: 'detail', errorReporting: true, theme: 'system' },
    ],
    [
      'a text "false" for a yes/no',
      '{"errorReporting":"false","libraryDisplayType":"list"}',
      { libraryDisplayType: 'list', errorReporting: true, theme: 'system' },
    ],
    [
      'an unknown display type',
      '{"errorReporting":false,"libraryDisplayType":"grid"}',
      { libraryDisplayType: 'detail', errorReporting: false, theme: 'system' },
    ],
    [
      'a chosen dark theme',
      '{"theme":"dark"}',
      { libraryDisplayType: 'detail', errorReporting: true, theme: 'dark' },
    ],
    [
      'an unknown theme',
      '{"theme":"sepia"}',
      { libraryDisplayType: 'detail', errorReporting: true, theme: 'system' },
    ],
  ])('reads %s with its types checked', (_, stored, expected) => {
    // `undefined` has to skip the write, because `setItem` would store it as the text "undefined".
    if (stored !== undefined) localStorage.setItem('settings', stored)
    expect(loadSettings()).toEqual(expected)
    localStorage.clear()
  })
})
