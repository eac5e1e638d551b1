import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppStore } from '@/core/store'
import { ApiError, type Chapter, type Scene } from '@/core/api'
import { testStore } from '@/testing/fakes'

const chaptersApi = vi.hoisted(() => ({
  create: vi.fn(),
  remove: vi.fn(),
  reorder: vi.fn(),
  setCollapsed: vi.fn(),
  getAllByBookId: vi.fn(),
  updateDetails: vi.fn(),
  createScene: vi.fn(),
  getScenesByChapter: vi.fn(),
  saveScene: vi.fn(),
  removeScene: vi.fn(),
  moveScene: vi.fn(),
}))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  chaptersApi,
}))

const reply = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })
const failure = () => Promise.reject(new ApiError('failed'))

const bookId = 'b1'
const scene = (id: string, fields: Partial<Scene> = {}): Scene => ({
  _id: id,
  title: id,
  ...fields,
})
const chapter = (id: string, scenes: Scene[] = [], fields: Partial<Chapter> = {}): Chapter => ({
  _id: id,
  title: id,
  scenes,
  ...fields,
})

async function loaded(chapters: Chapter[]): Promise<AppStore> {
  const store = testStore()
  chaptersApi.getAllByBookId.mockImplementationOnce(() => reply(chapters))
  await store.dispatch('chapters/loadAllByBookId', { bookId })
  return store
}

const ids = (list: { _id: string }[]) => list.map((entry) => entry._id)
const sceneIds = (store: AppStore, chapterId: string) =>
  ids(store.get('chapters/getChapterById')(chapterId)!.scenes)

beforeEach(() => {
  for (const fn of Object.values(chaptersApi)) fn.mockReset().mockImplementation(() => reply(''))
})

describe('full load', () => {
  it('drops null chapters and scenes, gives untitled scenes the empty text, keeps chapter titles', async () => {
    const store = await loaded([
      null as unknown as Chapter,
      {
        _id: 'c1',
        scenes: [null as unknown as Scene, { _id: 's1' }, { _id: 's2', title: 'Storm' }],
      },
      chapter(
        'c2',
        [
          { _id: 's3', title: '' },
          { _id: 's4', title: null as unknown as string },
        ],
        {
          isCollapsed: true,
          descriptionColor: '#f00',
        },
      ),
    ])

    expect(chaptersApi.getAllByBookId).toHaveBeenCalledWith({ bookId })
    const chapters = store.get('chapters/getChapters')
    expect(ids(chapters)).toEqual(['c1', 'c2'])
    expect(chapters[0]).not.toHaveProperty('title')
    expect(chapters[0]!.scenes).toEqual([
      { _id: 's1', title: '' },
      { _id: 's2', title: 'Storm' },
    ])
    expect(chapters[1]).toEqual({
      _id: 'c2',
      title: 'c2',
      isCollapsed: true,
      descriptionColor: '#f00',
      scenes: [
        { _id: 's3', title: '' },
        { _id: 's4', title: '' },
      ],
    })
    expect(store.get('chapters/getNumberOfChapters')).toBe(2)
    expect(store.get('chapters/getChapterById')('nope')).toBeUndefined()
  })

  it('sets initialLoading only during the first load of a run; later loads keep the old list visible', async () => {
    const store = testStore()
    const seen: [boolean, boolean, string[]][] = []
    const watch = (chapters: Chapter[]) => () => {
      seen.push([
        store.state.chapters.isLoading,
        store.get('chapters/initialLoading'),
        ids(store.get('chapters/getChapters')),
      ])
      return reply(chapters)
    }

    chaptersApi.getAllByBookId.mockImplementationOnce(watch([chapter('a')]))
    await store.dispatch('chapters/loadAllByBookId', { bookId })
    expect(store.get('chapters/initialLoading')).toBe(false)

    chaptersApi.getAllByBookId.mockImplementationOnce(watch([chapter('x'), chapter('y')]))
    await store.dispatch('chapters/loadAllByBookId', { bookId: 'other' })

    expect(seen).toEqual([
      [true, true, []],
      [true, false, ['a']],
    ])
    expect(store.state.chapters.isLoading).toBe(false)
    expect(store.get('chapters/initialLoading')).toBe(false)
    expect(ids(store.get('chapters/getChapters'))).toEqual(['x', 'y'])
  })

  it('after a failed first load clears the flags, keeps the list and fails; the next load is still the first', async () => {
    const store = testStore()
    chaptersApi.getAllByBookId.mockImplementationOnce(failure)

    await expect(store.dispatch('chapters/loadAllByBookId', { bookId })).rejects.toBeInstanceOf(
      ApiError,
    )
    expect(store.state.chapters.isLoading).toBe(false)
    expect(store.get('chapters/initialLoading')).toBe(false)
    expect(store.state.chapters.fetchedBefore).toBe(false)

    chaptersApi.getAllByBookId.mockImplementationOnce(() => {
      expect(store.get('chapters/initialLoading')).toBe(true)
      return reply([chapter('a')])
    })
    await store.dispatch('chapters/loadAllByBookId', { bookId })
    expect(store.state.chapters.fetchedBefore).toBe(true)
  })
})

describe('reordering chapters', () => {
  it.each([
    [0, 2, ['B', 'C', 'A', 'D']],
    [3, 0, ['D', 'A', 'B', 'C']],
    [1, 3, ['A', 'C', 'D', 'B']],
    [1, 9, ['A', 'C', 'D', 'B']],
    [2, 2, ['A', 'B', 'C', 'D']],
  ])('moves the chapter at %i to %i after the confirmation', async (oldIndex, newIndex, order) => {
    const store = await loaded(['A', 'B', 'C', 'D'].map((id) => chapter(id)))
    chaptersApi.reorder.mockImplementation(() => {
      expect(ids(store.get('chapters/getChapters'))).toEqual(['A', 'B', 'C', 'D'])
      return reply('')
    })

    await store.dispatch('chapters/reorder', { bookId, oldIndex, newIndex })

    expect(chaptersApi.reorder).toHaveBeenCalledWith({ bookId, oldIndex, newIndex })
    expect(ids(store.get('chapters/getChapters'))).toEqual(order)
  })

  it('leaves the order when the server refuses', async () => {
    const store = await loaded(['A', 'B'].map((id) => chapter(id)))
    chaptersApi.reorder.mockImplementation(failure)

    await expect(
      store.dispatch('chapters/reorder', { bookId, oldIndex: 0, newIndex: 1 }),
    ).rejects.toBeInstanceOf(ApiError)
    expect(ids(store.get('chapters/getChapters'))).toEqual(['A', 'B'])
  })
})

describe('moving a scene', () => {
  const book = () => [
    chapter('c1', [scene('s1'), scene('s2'), scene('s3'), scene('s4')]),
    chapter('c2', [scene('t1'), scene('t2')]),
  ]

  it.each([
    ['the third scene to the top', 's3', 'c1', 2, 0, ['s3', 's1', 's2', 's4'], ['t1', 't2']],
    ['the first scene down by two', 's1', 'c1', 0, 2, ['s2', 's3', 's1', 's4'], ['t1', 't2']],
    ['the last scene past the end', 's4', 'c1', 3, 7, ['s1', 's2', 's3', 's4'], ['t1', 't2']],
    [
      'a scene to the other chapter’s top',
      's2',
      'c2',
      1,
      0,
      ['s1', 's3', 's4'],
      ['s2', 't1', 't2'],
    ],
    ['a scene into the other chapter', 's1', 'c2', 0, 1, ['s2', 's3', 's4'], ['t1', 's1', 't2']],
    [
      'a scene to the other chapter’s end',
      's4',
      'c2',
      3,
      2,
      ['s1', 's2', 's3'],
      ['t1', 't2', 's4'],
    ],
  ])(
    'moves %s after the confirmation',
    async (_, sceneId, toChapter, oldIndex, newIndex, first, second) => {
      const store = await loaded(book())
      chaptersApi.moveScene.mockImplementation(() => {
        expect(sceneIds(store, 'c1')).toEqual(['s1', 's2', 's3', 's4'])
        return reply('')
      })
      const move = { bookId, sceneId, fromChapter: 'c1', toChapter, oldIndex, newIndex }

      await store.dispatch('chapters/moveScene', move)

      expect(chaptersApi.moveScene).toHaveBeenCalledWith(move)
      expect(sceneIds(store, 'c1')).toEqual(first)
      expect(sceneIds(store, 'c2')).toEqual(second)
    },
  )

  it('finds the scene by id across chapters, whatever the old index says', async () => {
    const store = await loaded(book())
    const move = { bookId, sceneId: 's3', fromChapter: 'c1', toChapter: 'c2', oldIndex: 0 }

    await store.dispatch('chapters/moveScene', { ...move, newIndex: 0 })

    expect(sceneIds(store, 'c1')).toEqual(['s1', 's2', 's4'])
    expect(sceneIds(store, 'c2')).toEqual(['s3', 't1', 't2'])
  })

  it.each([
    ['whose scene already left its chapter', 'gone', 'c2'],
    ['into a chapter that was deleted meanwhile', 's1', 'deleted'],
  ])('changes nothing for a move %s', async (_, sceneId, toChapter) => {
    const store = await loaded(book())
    const move = { bookId, sceneId, fromChapter: 'c1', toChapter, oldIndex: 0, newIndex: 0 }

    await store.dispatch('chapters/moveScene', move)

    expect(sceneIds(store, 'c1')).toEqual(['s1', 's2', 's3', 's4'])
    expect(sceneIds(store, 'c2')).toEqual(['t1', 't2'])
  })

  it('moves nothing when the server refuses', async () => {
    const store = await loaded(book())
    chaptersApi.moveScene.mockImplementation(failure)
    const move = { bookId, sceneId: 's1', fromChapter: 'c1', toChapter: 'c2', oldIndex: 0 }

    await expect(store.dispatch('chapters/moveScene', { ...move, newIndex: 0 })).rejects.toThrow()
    expect(sceneIds(store, 'c1')).toEqual(['s1', 's2', 's3', 's4'])
  })
})

describe('collapsed map', () => {
  it('sends every chapter’s own flag and leaves out chapters without one', async () => {
    const store = await loaded([
      chapter('c1', [], { isCollapsed: true }),
      chapter('c2'),
      chapter('c3', [], { isCollapsed: false }),
    ])
    store.commit('chapters/setChapterCollapsed', { chapterId: 'c3', isCollapsed: true })

    const answer = await store.dispatch('chapters/setCollapsed', { bookId })

    expect(chaptersApi.setCollapsed.mock.calls[0]![0]).toStrictEqual({
      bookId,
      collapsed: { c1: true, c3: true },
    })
    expect(answer).toMatchObject({ status: 200 })
  })
})

describe('saving a scene', () => {
  const full = {
    title: 'Old',
    content: '{"ops":[{"insert":"Call me\\n"}]}',
    numberOfWords: 2,
    numberOfCharacters: 7,
  }

  it('sends exactly the given fields and copies just those into the record', async () => {
    const store = await loaded([chapter('c1', [scene('s1', full)])])
    const record = store.get('chapters/getChapterById')('c1')!.scenes[0]!

    await store.dispatch('chapters/saveScene', {
      bookId,
      chapterId: 'c1',
      sceneId: 's1',
      title: 'New',
    })

    expect(chaptersApi.saveScene.mock.calls[0]![0]).toStrictEqual({
      bookId,
      chapterId: 'c1',
      sceneId: 's1',
      title: 'New',
    })
    expect(record).toEqual({ _id: 's1', ...full, title: 'New' })
  })

  it('writes the corkboard’s fields, an empty text included, into the record and sends them', async () => {
    const store = await loaded([chapter('c1', [scene('s1', { ...full, description: 'x' })])])
    const fields = { title: '', description: 'Notes', labelIds: ['l1', 'l2'] }
    chaptersApi.saveScene.mockImplementation(() => {
      // The writer's values are the record's from the moment they hand them over.
      expect(store.get('chapters/getChapterById')('c1')!.scenes[0]!.description).toBe('Notes')
      return reply('')
    })

    await store.dispatch('chapters/saveScene', {
      bookId,
      chapterId: 'c1',
      sceneId: 's1',
      ...fields,
    })

    expect(chaptersApi.saveScene.mock.calls[0]![0]).toStrictEqual({
      bookId,
      chapterId: 'c1',
      sceneId: 's1',
      ...fields,
    })
    expect(store.get('chapters/getChapterById')('c1')!.scenes[0]).toMatchObject({
      ...fields,
      content: full.content,
    })
  })

  it('sends the saves of one scene one after the other, also after a failure, and others at once', async () => {
    const store = await loaded([chapter('c1', [scene('s1', full), scene('s2', full)])])
    const answers: { ok: () => void; fail: () => void }[] = []
    chaptersApi.saveScene.mockImplementation(
      () =>
        new Promise((resolve, reject) =>
          answers.push({ ok: () => resolve(reply('')), fail: () => reject(new Error('503')) }),
        ),
    )
    const save = (sceneId: string, title: string) =>
      store.dispatch('chapters/saveScene', { bookId, chapterId: 'c1', sceneId, title })

    const first = save('s1', 'First')
    const second = save('s1', 'Second')
    const other = save('s2', 'Other')
    await flushPromises()
    // The second save of s1 waits for the first; s2 does not wait for s1.
    expect(chaptersApi.saveScene.mock.calls.map(([fields]) => fields.title)).toEqual([
      'First',
      'Other',
    ])

    answers.shift()!.fail()
    await expect(first).rejects.toThrow('503')
    await flushPromises()
    expect(chaptersApi.saveScene.mock.calls.map(([fields]) => fields.title)).toEqual([
      'First',
      'Other',
      'Second',
    ])
    for (const answer of answers.splice(0)) answer.ok()
    await Promise.all([second, other])
    expect(store.get('chapters/getChapterById')('c1')!.scenes[0]!.title).toBe('Second')
  })

  it('neither sends nor clears a field handed over without a value', async () => {
    const store = await loaded([chapter('c1', [scene('s1', full)])])

    await store.dispatch('chapters/saveScene', {
      bookId,
      chapterId: 'c1',
      sceneId: 's1',
      title: 'New',
      content: undefined,
    })

    expect(store.get('chapters/getChapterById')('c1')!.scenes[0]).toEqual({
      _id: 's1',
      ...full,
      title: 'New',
    })
  })

  it('does nothing when the scene was removed before the confirmation', async () => {
    const store = await loaded([chapter('c1', [scene('s1')])])
    chaptersApi.saveScene.mockImplementation(() => {
      store.commit('chapters/removeSceneFromChapterById', { chapterId: 'c1', sceneId: 's1' })
      return reply('')
    })

    await store.dispatch('chapters/saveScene', {
      bookId,
      chapterId: 'c1',
      sceneId: 's1',
      title: 'x',
    })

    expect(store.get('chapters/getChapterById')('c1')!.scenes).toEqual([])
  })
})

describe('adding and removing', () => {
  it('asks for the next order and appends the confirmed chapter', async () => {
    const store = await loaded(['A', 'B', 'C'].map((id) => chapter(id)))
    const created = chapter('D', [], { title: '' })
    chaptersApi.create.mockImplementation(() => reply(created))

    const order = store.get('chapters/getNumberOfChapters')
    const answer = await store.dispatch('chapters/add', { bookId, title: '', order })

    expect(chaptersApi.create).toHaveBeenCalledWith({ bookId, title: '', order: 3 })
    expect(answer.data._id).toBe('D')
    expect(ids(store.get('chapters/getChapters'))).toEqual(['A', 'B', 'C', 'D'])
  })

  it('creates a new book’s first chapter with neither title nor order', async () => {
    const store = testStore()
    chaptersApi.create.mockImplementation(() => reply(chapter('first')))

    await store.dispatch('chapters/add', { bookId })

    expect(JSON.stringify(chaptersApi.create.mock.calls[0]![0])).toBe(JSON.stringify({ bookId }))
  })

  it('keeps a chapter the server failed to remove, and drops it after a confirmation', async () => {
    const store = await loaded(['A', 'B'].map((id) => chapter(id)))
    chaptersApi.remove.mockImplementationOnce(failure)

    await expect(
      store.dispatch('chapters/remove', { bookId, chapterId: 'A' }),
    ).rejects.toBeInstanceOf(ApiError)
    expect(ids(store.get('chapters/getChapters'))).toEqual(['A', 'B'])

    await store.dispatch('chapters/remove', { bookId, chapterId: 'A' })
    expect(chaptersApi.remove).toHaveBeenLastCalledWith({ bookId, chapterId: 'A' })
    expect(ids(store.get('chapters/getChapters'))).toEqual(['B'])
  })

  it('appends a new scene with the empty text as title, and removes scenes by id', async () => {
    const store = await loaded([chapter('c1', [scene('s1')])])
    chaptersApi.createScene.mockImplementation(() => reply({ _id: 's2' }))

    await store.dispatch('chapters/addNewSceneToChapter', { bookId, chapterId: 'c1' })
    expect(chaptersApi.createScene).toHaveBeenCalledWith({ bookId, chapterId: 'c1' })
    expect(store.get('chapters/getChapterById')('c1')!.scenes).toEqual([
      scene('s1'),
      { _id: 's2', title: '' },
    ])

    await store.dispatch('chapters/removeSceneByIdFromChapter', {
      bookId,
      chapterId: 'c1',
      sceneId: 's1',
    })
    expect(chaptersApi.removeScene).toHaveBeenCalledWith({ bookId, chapterId: 'c1', sceneId: 's1' })
    expect(sceneIds(store, 'c1')).toEqual(['s2'])
  })

  it.each([
    [0, ['new', 's1', 's2']],
    [1, ['s1', 'new', 's2']],
    [5, ['s1', 's2', 'new']],
    [-1, ['s1', 's2', 'new']],
    [undefined, ['s1', 's2', 'new']],
  ])('places a scene added at index %s', async (index, order) => {
    const store = await loaded([chapter('c1', [scene('s1'), scene('s2')])])

    await store.dispatch('chapters/addSceneToChapter', {
      chapterId: 'c1',
      scene: { _id: 'new' },
      index,
    })

    expect(sceneIds(store, 'c1')).toEqual(order)
  })
})

describe('details and scenes of one chapter', () => {
  it('sends the title alone from the text view and writes it into the record', async () => {
    const store = await loaded([chapter('c1', [], { description: 'd' })])

    await store.dispatch('chapters/updateDetails', { bookId, chapterId: 'c1', title: 'Renamed' })

    expect(JSON.parse(JSON.stringify(chaptersApi.updateDetails.mock.calls[0]![0]))).toEqual({
      bookId,
      chapterId: 'c1',
      title: 'Renamed',
    })
    expect(store.get('chapters/getChapterById')('c1')).toMatchObject({
      title: 'Renamed',
      description: 'd',
    })
  })

  it('replaces a chapter’s scenes with the normalised reply and keeps its other fields', async () => {
    const store = await loaded([
      chapter('c1', [scene('old')], { description: 'd', labelIds: ['l'] }),
    ])
    chaptersApi.getScenesByChapter.mockImplementation(() =>
      reply([{ _id: 'n1' }, null, { _id: 'n2', title: 'Two' }]),
    )

    await store.dispatch('chapters/getScenesByChapter', { bookId, chapterId: 'c1' })

    expect(store.get('chapters/getChapterById')('c1')).toEqual({
      _id: 'c1',
      title: 'c1',
      description: 'd',
      labelIds: ['l'],
      scenes: [
        { _id: 'n1', title: '' },
        { _id: 'n2', title: 'Two' },
      ],
    })
  })

  it('ignores a scenes reply for a chapter deleted meanwhile', async () => {
    const store = await loaded([chapter('c1')])
    chaptersApi.getScenesByChapter.mockImplementation(() => {
      store.commit('chapters/removeChapterById', 'c1')
      return reply([scene('n1')])
    })

    await store.dispatch('chapters/getScenesByChapter', { bookId, chapterId: 'c1' })

    expect(store.get('chapters/getChapters')).toEqual([])
  })

  it('hands out the stored scene itself', async () => {
    const store = await loaded([chapter('c1', [scene('s1')])])

    const found = await store.dispatch('chapters/getSceneByIdFromChapter', {
      chapterId: 'c1',
      sceneId: 's1',
    })

    expect(found).toBe(store.get('chapters/getChapterById')('c1')!.scenes[0])
    expect(
      await store.dispatch('chapters/getSceneByIdFromChapter', { chapterId: 'c1', sceneId: 'x' }),
    ).toBeUndefined()
  })
})

describe('a reply older than the writer’s change never takes it back', () => {
  const one = '{"ops":[{"insert":"One\\n"}]}'
  const oneTwo = '{"ops":[{"insert":"One two\\n"}]}'

  it.each([
    {
      load: 'the chapter’s scenes',
      hold: () => chaptersApi.getScenesByChapter,
      start: (store: AppStore) =>
        store.dispatch('chapters/getScenesByChapter', { bookId, chapterId: 'c1' }),
      answer: [scene('s1', { title: 'Old', content: one })],
    },
    {
      load: 'the whole book',
      hold: () => chaptersApi.getAllByBookId,
      start: (store: AppStore) => store.dispatch('chapters/loadAllByBookId', { bookId }),
      answer: [chapter('c1', [scene('s1', { title: 'Old', content: one })])],
    },
  ])(
    'a late reload of $load keeps a body and title just saved',
    async ({ hold, start, answer }) => {
      const store = await loaded([chapter('c1', [scene('s1', { title: 'Old', content: one })])])
      let release!: () => void
      hold().mockImplementationOnce(
        () => new Promise((resolve) => (release = () => resolve(reply(answer)))),
      )
      const reload = start(store)
      await store.dispatch('chapters/saveScene', {
        bookId,
        chapterId: 'c1',
        sceneId: 's1',
        title: 'New',
        content: oneTwo,
      })
      release()
      await reload

      const record = store.get('chapters/getChapterById')('c1')!.scenes[0]!
      expect(record).toMatchObject({ title: 'New', content: oneTwo })
    },
  )

  it('a chapter title typed while the book reloads stays, and the next save sends it', async () => {
    const store = await loaded([chapter('c1')])
    let release!: () => void
    chaptersApi.getAllByBookId.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(reply([chapter('c1')])))),
    )
    const reload = store.dispatch('chapters/loadAllByBookId', { bookId })
    chaptersApi.updateDetails.mockImplementationOnce(failure)
    await expect(
      store.dispatch('chapters/updateDetails', { bookId, chapterId: 'c1', title: 'Typed' }),
    ).rejects.toBeInstanceOf(ApiError)
    release()
    await reload

    expect(store.get('chapters/getChapterById')('c1')!.title).toBe('Typed')
    await store.dispatch('chapters/updateDetails', { bookId, chapterId: 'c1', description: 'd' })
    expect(chaptersApi.updateDetails.mock.calls[1]![0]).toMatchObject({
      title: 'Typed',
      description: 'd',
    })
  })
})

describe('a scene changed on another device', () => {
  const theirs = {
    _id: 's1',
    title: 'Dawn',
    content: 'laptop text',
    numberOfWords: 2,
    numberOfCharacters: 11,
    revision: 6,
  }
  const conflict = () =>
    Promise.reject(
      new ApiError('conflict', { status: 409, headers: new Headers(), data: { ...theirs } }),
    )

  /** A loaded chapter of three scenes whose middle one the writer changed, met by a 409. */
  async function conflicted() {
    const store = await loaded([
      chapter('c1', [
        scene('s0', { revision: 1 }),
        scene('s1', { title: 'Dawn', content: 'old', revision: 5 }),
        scene('s2', { revision: 1 }),
      ]),
    ])
    chaptersApi.saveScene.mockImplementationOnce(conflict)
    const ref = { bookId, chapterId: 'c1', sceneId: 's1' }
    await expect(
      store.dispatch('chapters/saveScene', { ...ref, content: 'phone text', numberOfWords: 2 }),
    ).rejects.toBeInstanceOf(ApiError)
    chaptersApi.saveScene.mockClear()
    return { store, ref }
  }
  const record = (store: AppStore, id: string) =>
    store
      .get('chapters/getChapterById')('c1')!
      .scenes.find((entry) => entry._id === id)

  it('keeps the writer’s text in the record and says so, until they choose', async () => {
    const { store, ref } = await conflicted()
    expect(store.get('chapters/sceneConflict')('s1')).toEqual({ theirs, fields: ['content'] })
    expect(record(store, 's1')!.content).toBe('phone text')
    // A save asked for meanwhile sends nothing over the other text.
    await expect(store.dispatch('chapters/saveScene', { ...ref })).rejects.toBeInstanceOf(ApiError)
    expect(chaptersApi.saveScene).not.toHaveBeenCalled()
  })

  it.each([
    {
      choice: 'mine' as const,
      saves: [{ sceneId: 's1', content: 'phone text', numberOfWords: 2, baseRevision: 6 }],
      texts: { s1: 'phone text' },
      order: ['s0', 's1', 's2'],
    },
    {
      choice: 'theirs' as const,
      saves: [],
      texts: { s1: 'laptop text' },
      order: ['s0', 's1', 's2'],
    },
    {
      choice: 'both' as const,
      saves: [
        { sceneId: 'new', title: 'Dawn (other device)', content: 'laptop text' },
        { sceneId: 's1', content: 'phone text', baseRevision: 6 },
      ],
      texts: { s1: 'phone text', new: 'laptop text' },
      order: ['s0', 's1', 'new', 's2'],
    },
  ])('“$choice” leaves both texts in the book or the screen’s hands', async (row) => {
    const { store, ref } = await conflicted()
    chaptersApi.createScene.mockImplementationOnce(() => reply({ _id: 'new', revision: 0 }))
    chaptersApi.saveScene.mockImplementation(() => reply({ revision: 7 }))
    await store.dispatch('chapters/resolveSceneConflict', {
      ...ref,
      choice: row.choice,
      otherTitle: 'Dawn (other device)',
    })
    expect(chaptersApi.saveScene.mock.calls.map(([body]) => body)).toEqual(
      row.saves.map((save) => expect.objectContaining(save)),
    )
    for (const [id, text] of Object.entries(row.texts)) {
      expect(record(store, id)!.content).toBe(text)
    }
    expect(sceneIds(store, 'c1')).toEqual(row.order)
    if (row.choice === 'both') {
      expect(chaptersApi.moveScene).toHaveBeenCalledWith(
        expect.objectContaining({ sceneId: 'new', oldIndex: 3, newIndex: 2 }),
      )
    }
    expect(store.get('chapters/sceneConflict')('s1')).toBeUndefined()
  })
})

describe('a chapter changed on another device', () => {
  const theirs = { _id: 'c1', title: 'Nightfall', description: 'laptop notes', revision: 4 }
  const ref = { bookId, chapterId: 'c1' }

  /** A chapter loaded at revision 2 whose title and notes the writer saved, met by a 409. */
  async function conflicted() {
    const store = await loaded([
      chapter('c1', [], { title: 'Evening', description: 'old', revision: 2 }),
    ])
    chaptersApi.updateDetails.mockImplementationOnce(() =>
      Promise.reject(
        new ApiError('conflict', { status: 409, headers: new Headers(), data: { ...theirs } }),
      ),
    )
    await expect(
      store.dispatch('chapters/updateDetails', {
        ...ref,
        title: 'Dusk',
        description: 'phone notes',
      }),
    ).rejects.toBeInstanceOf(ApiError)
    expect(chaptersApi.updateDetails).toHaveBeenLastCalledWith(
      expect.objectContaining({ baseRevision: 2 }),
    )
    chaptersApi.updateDetails.mockClear()
    return store
  }
  const record = (store: AppStore) => store.get('chapters/getChapterById')('c1')!

  it('keeps the writer’s title in the record and sends nothing over the other, until they choose', async () => {
    const store = await conflicted()
    expect(store.get('chapters/chapterConflict')('c1')).toEqual({
      theirs,
      fields: ['title', 'description'],
    })
    expect(record(store)).toMatchObject({ title: 'Dusk', description: 'phone notes' })
    await expect(
      store.dispatch('chapters/updateDetails', { ...ref, title: 'Dusk!' }),
    ).rejects.toBeInstanceOf(ApiError)
    expect(chaptersApi.updateDetails).not.toHaveBeenCalled()
  })

  it.each([
    {
      choice: 'mine' as const,
      stored: { title: 'Dusk', description: 'phone notes' },
      sent: true,
    },
    {
      choice: 'theirs' as const,
      stored: { title: 'Nightfall', description: 'laptop notes' },
      sent: false,
    },
    {
      choice: 'both' as const,
      stored: { title: 'Dusk / Nightfall', description: 'phone notes\n\nlaptop notes' },
      sent: true,
    },
  ])('“$choice” keeps its values, saved on the other device’s revision', async (row) => {
    const store = await conflicted()
    chaptersApi.updateDetails.mockImplementation(() => reply({ revision: 5 }))
    await store.dispatch('chapters/resolveChapterConflict', { ...ref, choice: row.choice })
    expect(record(store)).toMatchObject(row.stored)
    expect(chaptersApi.updateDetails.mock.calls.map(([body]) => body)).toEqual(
      row.sent ? [{ ...ref, ...row.stored, labelIds: undefined, baseRevision: 4 }] : [],
    )
    expect(store.get('chapters/chapterConflict')('c1')).toBeUndefined()
  })
})
