/*
 * Checks where a scene's preview text is cut and how tall its box is estimated to be for the whole
 * text.
 */
import { describe, expect, it } from 'vitest'
import { estimatedHeight, previewText } from './standIn'

describe('stand-in text', () => {
  // Limit 14 leaves "alpha beta gam"; its last space, at 10, is past half the limit, so the cut
  // moves back there.
  it.each([
    ['a short text whole', 'one two three', 20, 'one two three'],
    ['a long one cut at its last word break', 'alpha beta gamma delta', 14, 'alpha beta'],
    ['at a line break too', 'alpha beta\ngamma delta', 13, 'alpha beta'],
    ['one long word where there is no break', 'abcdefghijklmnop', 6, 'abcdef'],
  ])('shows %s', (_, text, limit, shown) => {
    expect(previewText(text, limit)).toBe(shown)
  })

  const metrics = { charsPerLine: 10, lineHeight: 20, verticalExtra: 24 }
  // 25 characters at 10 per line round up to 3 lines: 3 * 20 + 24 = 84. Empty text still counts as
  // one line.
  it.each([
    ['one short line', 'short\n', 1],
    ['a paragraph that wraps onto three lines', `${'x'.repeat(25)}\n`, 3],
    ['an empty line between two', 'one\n\ntwo\n', 3],
    ['a text without its final break', 'one\ntwo', 2],
    ['nothing at all', '', 1],
  ])('is as tall as %s', (_, text, lines) => {
    expect(estimatedHeight(text, metrics)).toBe(lines * 20 + 24)
  })
})
