import { describe, expect, it } from 'vitest'
import { keepBoth, type KeptBoth } from './conflicts'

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
