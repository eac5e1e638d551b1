/*
 * Checks that `loadSettings` falls back to the default for each field on its own, whether the
 * record is absent, unreadable or holds a value of the wrong kind.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('loadSettings', () => {
  it.each([
    ['nothing stored', undefined, { libraryDisplayType: 'detail', errorReporting: true }],
    ['text that is not JSON', '{oops', { libraryDisplayType: 'detail', errorReporting: true }],
    [
      'a text "false" for a yes/no',
      '{"errorReporting":"false","libraryDisplayType":"list"}',
      { libraryDisplayType: 'list', errorReporting: true },
    ],
    [
      'an unknown display type',
      '{"errorReporting":false,"libraryDisplayType":"grid"}',
      { libraryDisplayType: 'detail', errorReporting: false },
    ],
  ])('reads %s with its types checked', (_, stored, expected) => {
    // Undefined leaves the key unset instead of storing the text "undefined".
    if (stored !== undefined) localStorage.setItem('settings', stored)
    expect(loadSettings()).toEqual(expected)
    localStorage.clear()
  })
})
