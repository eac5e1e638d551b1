/*
 * Checks how two devices' versions of a field are joined, and which words are lost when one
 * version is chosen over the other. Both parts are tables of plain values, with rich texts built
 * as serialized documents by a small helper. The second part shares one pair of records that
 * differ in every field, so each case varies only the answer and the fields asked about.
 */
import { describe, expect, it } from 'vitest'
import { discardedTexts, keepBoth, type ConflictAnswer, type KeptBoth } from './conflicts'

/**
 * Each argument becomes one insert, not one line, so `doc()` is a document without content.
 */
const doc = (...lines: string[]) => JSON.stringify({ ops: lines.map((line) => ({ insert: line })) })

describe('keepBoth', () => {
  it.each<[KeptBoth, unknown, unknown, unknown]>([
    ['line', 'Mara', 'Marianne', 'Mara / Marianne'],
    ['line', '', 'Marianne', 'Marianne'],
    ['line', 'Mara', '  ', 'Mara'],
    ['line', 'Mara', 'Mara', 'Mara'],
    ['text', 'The cook', 'The captain', 'The cook\n\nThe captain'],
    ['text', undefined, 'The captain', 'The captain'],
    ['ids', ['l1', 'l2'], ['l2', 'l3'], ['l1', 'l2', 'l3']],
    ['ids', undefined, ['l3'], ['l3']],
    ['document', doc('Mine\n'), doc('Theirs ', 'too\n'), doc('Mine\n', 'Theirs ', 'too\n')],
    ['document', doc(), doc('Theirs\n'), doc('Theirs\n')],
    ['document', doc('Mine\n'), '', doc('Mine\n')],
    // A stored text that is not a document is kept as its words.
    ['document', 'plain words', doc('Theirs\n'), doc('plain words', 'Theirs\n')],
  ])('%s: %j and %j', (kind, mine, theirs, kept) => {
    expect(keepBoth(kind, mine, theirs)).toEqual(kept)
  })
})

describe('what an answer takes out of a record', () => {
  // A character's kinds, as its module gives them; a chapter's, a card's and a book's are subsets.
  const kinds: Record<string, KeptBoth> = {
    name: 'line',
    summary: 'text',
    description: 'document',
    labelIds: 'ids',
  }
  // The label ids differ as well, so their absence from the expected lists comes from their kind,
  // not from equal values.
  const mine = { name: 'Mara', summary: 'Mine', description: doc('My notes\n'), labelIds: ['a'] }
  const theirs = {
    name: 'Maris',
    summary: 'Theirs',
    description: doc('Their notes\n'),
    labelIds: ['b'],
  }
  const cases: [ConflictAnswer, string[], { field: string; text: string }[]][] = [
    [
      'mine',
      ['name', 'description', 'labelIds'],
      [
        { field: 'name', text: 'Maris' },
        { field: 'description', text: 'Their notes' },
      ],
    ],
    [
      'theirs',
      ['name', 'summary'],
      [
        { field: 'name', text: 'Mara' },
        { field: 'summary', text: 'Mine' },
      ],
    ],
    ['both', ['name', 'summary', 'description'], []],
    // A field the kinds do not name as words (a scene's text goes to the backups) is not kept here.
    ['mine', ['content'], []],
  ]
  it.each(cases)('"%s" on %j keeps %j', (answer, fields, kept) => {
    // `content` is a differing string on both sides, so only its missing kind can leave it out.
    expect(
      discardedTexts(answer, fields, kinds, { ...mine, content: 'x' }, { ...theirs, content: 'y' }),
    ).toEqual(kept)
  })

  it('keeps nothing empty and nothing the record still holds', () => {
    // With "mine" the other device's values go: its blank name trims to nothing, and its summary
    // equals the one kept.
    expect(
      discardedTexts(
        'mine',
        ['name', 'summary'],
        kinds,
        { name: 'Mara', summary: 'Same' },
        { name: '  ', summary: 'Same' },
      ),
    ).toEqual([])
    // With no record of the writer's there is no name to lose, so "theirs" yields an empty list
    // instead of throwing.
    expect(discardedTexts('theirs', ['name'], kinds, undefined, { name: 'Maris' })).toEqual([])
  })
})
