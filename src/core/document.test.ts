/*
 * Runs each function that derives something from stored editor operations on small literal
 * documents, with no editor involved. Text inserts, formatted inserts and object inserts are mixed
 * on purpose, because the functions differ mainly in what they do with an insert that is not a
 * string: counting and plain text skip it, while the check text gives it one character.
 */
import { describe, expect, it } from 'vitest'
import {
  checkText,
  countDocument,
  insertsImage,
  isEmptyDocument,
  plainText,
  readDocument,
} from './document'

/**
 * Only the fact that `insert` is an object matters to the functions under test; the id and name
 * reach no result.
 */
const mention = { insert: { character: { id: 'c1', name: 'Ann' } } }

describe('countDocument', () => {
  // Columns are name, operations, words, characters. The in-word state survives from one operation
  // to the next and a skipped embed does not reset it, so "ab", mention, "cd" is one word of 4
  // characters. Line breaks are subtracted from the length: "a\r\nb\rc\n" has 7 units, 4 of them
  // breaks, which leaves 3.
  it.each([
    ['two five-letter words on one line', [{ insert: 'Hello world\n' }], 2, 11],
    ['two lines of one letter', [{ insert: 'a\nb\n' }], 2, 2],
    ['one emoji (two UTF-16 units)', [{ insert: '😀\n' }], 1, 2],
    ['a mention alone', [mention, { insert: '\n' }], 0, 0],
    ['an empty document', [{ insert: '\n' }], 0, 0],
    ['no operations at all', [], 0, 0],
    [
      'a word split by formats is one word',
      [{ insert: 'Hel', attributes: { bold: true } }, { insert: 'lo\n' }],
      1,
      5,
    ],
    [
      'a mention between words separates nothing',
      [{ insert: 'ab' }, mention, { insert: 'cd\n' }],
      1,
      4,
    ],
    ['white space at both ends', [{ insert: '  two  words \n' }], 2, 13],
    ['carriage returns and line feeds leave the count', [{ insert: 'a\r\nb\rc\n' }], 3, 3],
    ['tabs count as characters', [{ insert: 'a\tb\n' }], 2, 3],
    // The full white-space list: every one of these separates words.
    [
      'every kind of white space separates words',
      [
        {
          insert:
            'a\u000bb\u000cc\u00a0d\u1680e\u2000f\u200ag\u2028h\u2029i\u202fj\u205fk\u3000l\ufeffm\n',
        },
      ],
      13,
      25,
    ],
    ['a zero-width space is no white space', [{ insert: 'a\u200bb\n' }], 1, 3],
  ])('%s', (_name, ops, words, characters) => {
    expect(countDocument(ops)).toEqual({ numberOfWords: words, numberOfCharacters: characters })
  })
})

describe('derived texts', () => {
  // The spaces on both sides of the mention show the difference: dropping it leaves two in a row,
  // replacing it puts "0" between them.
  const ops = [{ insert: 'Hi ' }, mention, { insert: ' there\n', attributes: { bold: true } }]

  it('leaves embeds out of the plain text and stands each in as "0" for the check', () => {
    expect(plainText(ops)).toBe('Hi  there\n')
    expect(checkText(ops)).toBe('Hi 0 there\n')
    // Positions in the check text are positions in the document.
    expect(checkText(ops).length).toBe(
      ops.reduce((n, op) => n + (typeof op.insert === 'string' ? op.insert.length : 1), 0),
    )
  })

  // Just one space or line break is forgiven, so " \n" still has its line break left and is not
  // empty, while mentions add no text at all.
  it.each([
    [[{ insert: '\n' }], true],
    [[], true],
    [[mention, mention, { insert: '\n' }], true],
    [[{ insert: ' \n' }], false],
    [[{ insert: 'a\n' }], false],
    [[mention, { insert: 'x' }, { insert: '\n' }], false],
  ])('emptiness of %j is %s', (ops, empty) => {
    expect(isEmptyDocument(ops)).toBe(empty)
  })

  it('reads a stored document, and shows a text that is not one as it is', () => {
    expect(readDocument('{"ops":[{"insert":"x\\n"}]}')).toEqual([{ insert: 'x\n' }])
    // Entries without a string or object `insert` are filtered out one by one; the good ones
    // around them stay.
    expect(readDocument('{"ops":[{"insert":"a"},{"delete":2},7]}')).toEqual([{ insert: 'a' }])
    for (const none of [undefined, '']) expect(readDocument(none)).toEqual([])
    // Two of these fail to parse; the other three parse but have no `ops` array. Both ways the
    // whole raw text becomes a single insert.
    for (const broken of ['not json', '{"ops":3}', 'null', '[1]', '{"ops":[{"insert":"cut'])
      expect(readDocument(broken)).toEqual([{ insert: broken }])
  })

  it('notices an image anywhere in a change', () => {
    expect(insertsImage([{ retain: 3 }, { insert: { image: 'data:,' } }])).toBe(true)
    // A mention is an object insert too, so the `image` key decides, not the type.
    expect(insertsImage([{ retain: 3 }, { insert: 'x' }, mention])).toBe(false)
  })
})
