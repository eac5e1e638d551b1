import { beforeEach, describe, expect, it, vi } from 'vitest'
import { findMatches, type MatchOptions } from '@plotvane/protocol/textMatch'
import type { Chapter } from '@/core/api'
import type { Op } from '@/core/document'
import { testStore } from '@/testing/fakes'
import { opsText, replaceInBook, replaceInOps, undoReplace } from './replace'

const chaptersApi = vi.hoisted(() => ({
  getAllByBookId: vi.fn(),
  updateDetails: vi.fn(),
  saveScene: vi.fn(),
}))
vi.mock('@/core/api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/core/api')>()
  return { ...actual, chaptersApi: { ...actual.chaptersApi, ...chaptersApi } }
})

const reply = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })
const mention = { character: { id: 'c1', name: 'Mara' } }

const replaced = (ops: Op[], query: string, by: string, options: MatchOptions = {}) =>
  replaceInOps(ops, findMatches(opsText(ops), query, options), by)

describe('finding words where the writer sees them', () => {
  // Positions in the text's own units, whatever the letters before or in a hit fold into.
  it.each([
    {
      text: '😀 Zoë and ZOE',
      query: 'zoe',
      hits: [
        [3, 3],
        [11, 3],
      ],
    },
    {
      text: 'İstanbul, istanbul',
      query: 'istanbul',
      hits: [
        [0, 8],
        [10, 8],
      ],
    },
    { text: 'ΟΔΥΣΣΕΥΣ odysseus', query: 'οδυσσευς', hits: [[0, 8]] },
    { text: 'café cafe', query: 'cafe', options: { matchCase: true }, hits: [[5, 4]] },
    {
      text: 'Zoe\u0301s Zoe',
      query: 'Zoe',
      options: { matchCase: true, wholeWord: true },
      hits: [[6, 3]],
    },
    { text: 'Straße strasse', query: 'straße', hits: [[0, 6]] },
    { text: 'Ride on, 🐎 go 🐎!', query: 'go 🐎', hits: [[12, 5]] },
  ])('$query in $text', ({ text, query, options, hits }) => {
    const found = findMatches(text, query, options).map((hit) => [hit.index, hit.length])
    expect(found).toEqual(hits)
  })
})

describe('replacing in a document', () => {
  it.each([
    {
      name: 'keeps the format of the word it replaces',
      ops: [{ insert: 'Hi ' }, { insert: 'Mara', attributes: { bold: true } }, { insert: '!\n' }],
      expected: [
        { insert: 'Hi ' },
        { insert: 'Nell', attributes: { bold: true } },
        { insert: '!\n' },
      ],
    },
    {
      name: 'gives a hit across formats the first one',
      ops: [{ insert: 'Ma', attributes: { italic: true } }, { insert: 'ra and Mara\n' }],
      expected: [{ insert: 'Nell', attributes: { italic: true } }, { insert: ' and Nell\n' }],
    },
    {
      name: 'leaves a mention of the same name alone',
      ops: [
        { insert: mention },
        { insert: ' said Mara.' },
        { insert: '\n', attributes: { header: 1 } },
      ],
      expected: [
        { insert: mention },
        { insert: ' said Nell.' },
        { insert: '\n', attributes: { header: 1 } },
      ],
    },
    {
      name: 'takes an accent written apart with its letter',
      ops: [{ insert: 'Zoe\u0301 came\n' }],
      query: 'zoe',
      expected: [{ insert: 'Nell came\n' }],
    },
    {
      name: 'changes nothing without a hit',
      ops: [{ insert: 'Marabou\n' }],
      options: { wholeWord: true },
      expected: [{ insert: 'Marabou\n' }],
    },
  ])('$name', ({ ops, query, options, expected }) => {
    expect(replaced(ops, query ?? 'mara', 'Nell', options)).toEqual(expected)
  })
})

const bookId = 'b1'
const book = (): Chapter[] => [
  {
    _id: 'c1',
    title: 'Mara alone',
    description: 'notes',
    revision: 1,
    scenes: [
      {
        _id: 's1',
        title: 'Dawn',
        content: JSON.stringify({
          ops: [{ insert: 'Mara met ' }, { insert: mention }, { insert: '. Mara ran.\n' }],
        }),
        numberOfWords: 4,
        numberOfCharacters: 20,
        description: 'Mara waits',
        revision: 1,
      },
      { _id: 's2', title: 'Dusk', content: '{"ops":[{"insert":"Nobody.\\n"}]}', revision: 1 },
    ],
  },
]

async function loaded() {
  const store = testStore()
  chaptersApi.getAllByBookId.mockImplementation(() => reply(book()))
  await store.dispatch('chapters/loadAllByBookId', { bookId })
  return store
}

const sceneOf = (store: ReturnType<typeof testStore>, id: string) =>
  store.get('chapters/getChapters')[0]!.scenes.find((scene) => scene._id === id)!

beforeEach(() => {
  for (const fn of Object.values(chaptersApi)) fn.mockReset()
  chaptersApi.saveScene.mockImplementation(() => reply({ revision: 2 }))
  chaptersApi.updateDetails.mockImplementation(() => reply({ revision: 2 }))
})

describe('replace all in the book, and undo', () => {
  const replacing = { query: 'Mara', replacement: 'Nell', options: { matchCase: true } }

  it('changes every field through the saves, counts the words and puts them back', async () => {
    const store = await loaded()
    const result = await replaceInBook(store, bookId, replacing)

    expect(result).toMatchObject({ count: 4, unsaved: 0 })
    const scene = sceneOf(store, 's1')
    expect(JSON.parse(scene.content!).ops).toEqual([
      { insert: 'Nell met ' },
      { insert: mention },
      { insert: '. Nell ran.\n' },
    ])
    expect(scene).toMatchObject({ description: 'Nell waits', numberOfWords: 5 })
    expect(store.get('chapters/getChapters')[0]!.title).toBe('Nell alone')
    // The untouched scene is not saved at all; the changed ones once each, with their new words.
    expect(chaptersApi.saveScene).toHaveBeenCalledTimes(1)
    expect(chaptersApi.saveScene.mock.calls[0]![0]).toMatchObject({
      sceneId: 's1',
      content: scene.content,
      description: 'Nell waits',
    })
    expect(chaptersApi.updateDetails.mock.calls[0]![0]).toMatchObject({ title: 'Nell alone' })

    const undone = await undoReplace(store, bookId, result.changes)
    expect(undone).toEqual({ restored: 2, kept: 0, unsaved: 0 })
    expect(store.get('chapters/getChapters')).toMatchObject(book())
    expect(chaptersApi.saveScene.mock.calls[1]![0]).toMatchObject({
      content: book()[0]!.scenes[0]!.content,
    })
  })

  it('keeps what the writer typed after the replacement when undoing', async () => {
    const store = await loaded()
    const { changes } = await replaceInBook(store, bookId, replacing)
    const typed = '{"ops":[{"insert":"Nell met nobody at all.\\n"}]}'
    await store.dispatch('chapters/editScene', {
      bookId,
      chapterId: 'c1',
      sceneId: 's1',
      fields: { content: typed },
    })

    expect(await undoReplace(store, bookId, changes)).toMatchObject({ restored: 1, kept: 1 })
    expect(sceneOf(store, 's1').content).toBe(typed)
    expect(store.get('chapters/getChapters')[0]!.title).toBe('Mara alone')
  })

  it('replaces one hit only where the search found it', async () => {
    const store = await loaded()
    const only = { place: 'text' as const, chapterId: 'c1', sceneId: 's1', index: 12, length: 4 }
    expect((await replaceInBook(store, bookId, replacing, only)).count).toBe(1)
    expect(JSON.parse(sceneOf(store, 's1').content!).ops[2]).toEqual({ insert: '. Nell ran.\n' })
    expect(sceneOf(store, 's1').description).toBe('Mara waits')
    // Moved on since: the hit is no longer there, nothing changes.
    expect((await replaceInBook(store, bookId, replacing, only)).count).toBe(0)
  })

  it('keeps a replacement the server did not take in the store, for the next save', async () => {
    const store = await loaded()
    chaptersApi.saveScene.mockImplementation(() => Promise.reject(new Error('offline')))
    const result = await replaceInBook(store, bookId, replacing)
    expect(result).toMatchObject({ count: 4, unsaved: 1 })
    expect(sceneOf(store, 's1').description).toBe('Nell waits')
  })
})
