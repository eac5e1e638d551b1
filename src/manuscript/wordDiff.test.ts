/*
 * Checks word diffs by rendering the parts as one marked string, then checks the word counts taken
 * from such parts. No stub replaces the diff library, so the expected strings also pin where it
 * splits words, spaces and newlines.
 */
import { describe, expect, it } from 'vitest'
import { changedWords, wordDiff, type DiffPart } from './wordDiff'

const marked = (parts: DiffPart[]) =>
  parts
    .map(({ text, change }) =>
      change === 'added' ? `[+${text}]` : change === 'removed' ? `[-${text}]` : text,
    )
    .join('')

describe('wordDiff', () => {
  it.each([
    ['a changed word', 'The cat sat down.', 'The dog sat down.', 'The [-cat][+dog] sat down.'],
    ['words added at the end', 'She left.', 'She left at dawn.', 'She left[+ at dawn].'],
    ['a removed paragraph', 'One.\nTwo.\nThree.', 'One.\nThree.', 'One.\n[-Two.\n]Three.'],
    [
      'accented words stay whole',
      'Él llegó tarde',
      'Él llegó pronto',
      'Él llegó [-tarde][+pronto]',
    ],
    ['no change', 'Same words', 'Same words', 'Same words'],
    ['from nothing', '', 'New text', '[+New text]'],
  ])('marks %s', async (_name, before, after, expected) => {
    const parts = await wordDiff(before, after)
    expect(marked(parts)).toBe(expected)
    // Either side is the parts it keeps, in order.
    const side = (skip: string) =>
      parts
        .filter((part) => part.change !== skip)
        .map((part) => part.text)
        .join('')
    // Leaving out the added parts must rebuild the old text exactly, and leaving out the removed
    // parts the new one.
    expect([side('added'), side('removed')]).toEqual([before, after])
  })

  it('counts the words added and removed', async () => {
    const parts = await wordDiff('The old grey cat sat.', 'The young cat sat and purred.')
    // Added are "young", "and" and "purred"; removed are "old" and "grey". The full stop stays
    // unchanged and counts for neither.
    expect(changedWords(parts)).toEqual({ added: 3, removed: 2 })
  })
})
