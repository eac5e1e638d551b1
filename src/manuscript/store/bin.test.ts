import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, type BinEntry, type BinRestored, type Chapter, type Scene } from '@/core/api'
import { deviceCacheDatabase } from '@/core/deviceCacheDatabase'
import type { AppStoreWithOutbox } from '@/app/store'
import { testStore } from '@/testing/fakes'

// The bin through the real store (and the device cache over fake-indexeddb), the server's wrappers
// answering as the tests say.
const api = vi.hoisted(() => ({
  chaptersApi: { getAllByBookId: vi.fn(), saveScene: vi.fn(), removeScene: vi.fn() },
  binApi: { list: vi.fn(), restore: vi.fn(), empty: vi.fn() },
}))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  ...api,
}))

const reply = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })
const noReply = () => Promise.reject(new ApiError('no reply'))

const bookId = 'b1'
const scene = (id: string, content = `${id} text`): Scene => ({
  _id: id,
  title: id,
  content,
  revision: 1,
})
const chapter = (id: string, scenes: Scene[]): Chapter => ({ _id: id, title: id, scenes })
const book = () => [chapter('c1', [scene('s1'), scene('s3')]), chapter('c2', [scene('s4')])]

function run(): AppStoreWithOutbox {
  const store = testStore({
    cache: () => Promise.resolve(deviceCacheDatabase()),
  }) as AppStoreWithOutbox
  store.commit('user/credentials', { email: 'ada@example.com', token: 't' })
  return store
}

async function opened(chapters = book()): Promise<AppStoreWithOutbox> {
  const store = run()
  api.chaptersApi.getAllByBookId.mockImplementationOnce(() => reply(structuredClone(chapters)))
  await store.dispatch('chapters/loadAllByBookId', { bookId })
  return store
}

/** The manuscript as the store shows it: "chapter: scene scene", one text per chapter. */
const outline = (store: AppStoreWithOutbox) =>
  store
    .get('chapters/getChapters')
    .map((entry) => `${entry._id}: ${entry.scenes.map((one) => one._id).join(' ')}`)

beforeEach(async () => {
  for (const group of Object.values(api))
    for (const fn of Object.values(group)) fn.mockReset().mockImplementation(() => reply(''))
  await deviceCacheDatabase().clear('ada@example.com')
})

describe('restoring from the bin', () => {
  const cases: { name: string; restored: BinRestored; after: string[] }[] = [
    {
      name: 'a scene goes to its index in its chapter',
      restored: { kind: 'scene', chapterId: 'c1', index: 1, inPlace: true, scene: scene('s2') },
      after: ['c1: s1 s2 s3', 'c2: s4'],
    },
    {
      name: 'a scene whose chapter is gone goes to the end of the book',
      restored: { kind: 'scene', chapterId: 'c2', index: 1, inPlace: false, scene: scene('s2') },
      after: ['c1: s1 s3', 'c2: s4 s2'],
    },
    {
      name: 'a chapter comes back at its index with its scenes',
      restored: {
        kind: 'chapter',
        chapterId: 'c0',
        index: 0,
        inPlace: true,
        chapter: chapter('c0', [scene('s5'), scene('s6')]),
      },
      after: ['c0: s5 s6', 'c1: s1 s3', 'c2: s4'],
    },
    {
      name: 'a scene of a book without chapters comes in the chapter made for it',
      restored: {
        kind: 'scene',
        chapterId: 'c9',
        index: 0,
        inPlace: false,
        scene: scene('s2'),
        chapter: chapter('c9', [scene('s2')]),
      },
      after: ['c1: s1 s3', 'c2: s4', 'c9: s2'],
    },
    {
      name: 'what a load answered with already is not put in twice',
      restored: { kind: 'scene', chapterId: 'c1', index: 0, inPlace: true, scene: scene('s3') },
      after: ['c1: s1 s3', 'c2: s4'],
    },
  ]

  it.each(cases)('$name, in the store and in the copy kept on the device', async (step) => {
    const store = await opened()
    api.binApi.restore.mockImplementationOnce(() => reply(structuredClone(step.restored)))
    const done = await store.dispatch('chapters/restoreFromBin', {
      bookId,
      kind: step.restored.kind,
      id: step.restored.kind === 'chapter' ? step.restored.chapterId : step.restored.scene!._id,
    })
    expect(done).toMatchObject({ inPlace: step.restored.inPlace })
    expect(outline(store)).toEqual(step.after)
    await store.deviceCache.flush()

    // The next start without a network shows the same.
    const offline = run()
    api.chaptersApi.getAllByBookId.mockImplementationOnce(noReply)
    await offline.dispatch('chapters/loadAllByBookId', { bookId })
    expect(outline(offline)).toEqual(step.after)
  })

  it('leaves the chapters of another book alone, and keeps the words the writer has not sent', async () => {
    const store = await opened()
    // A scene the writer typed into, whose save never got through, then deleted.
    api.chaptersApi.saveScene.mockImplementation(noReply)
    const ref = { bookId, chapterId: 'c1', sceneId: 's3' }
    await store.dispatch('chapters/editScene', { ...ref, fields: { content: 'typed, not sent' } })
    await store.dispatch('chapters/removeSceneByIdFromChapter', ref)
    expect(outline(store)).toEqual(['c1: s1', 'c2: s4'])

    api.binApi.restore.mockImplementationOnce(() =>
      reply({ kind: 'scene', chapterId: 'c7', index: 0, inPlace: true, scene: scene('s8') }),
    )
    await store.dispatch('chapters/restoreFromBin', { bookId: 'b2', kind: 'scene', id: 's8' })
    expect(outline(store)).toEqual(['c1: s1', 'c2: s4'])

    // The server's copy is older than what the writer typed: the writer's words stay.
    api.binApi.restore.mockImplementationOnce(() =>
      reply({ kind: 'scene', chapterId: 'c1', index: 1, inPlace: true, scene: scene('s3') }),
    )
    await store.dispatch('chapters/restoreFromBin', { bookId, kind: 'scene', id: 's3' })
    const restored = store.get('chapters/getChapterById')('c1')!.scenes[1]!
    expect(restored.content).toBe('typed, not sent')
    expect(store.outbox.unsentCount()).toBe(1)
  })

  it('leaves the lists as they were when the restore fails', async () => {
    const store = await opened()
    api.binApi.restore.mockImplementationOnce(noReply)
    await expect(
      store.dispatch('chapters/restoreFromBin', { bookId, kind: 'scene', id: 's2' }),
    ).rejects.toBeInstanceOf(ApiError)
    expect(outline(store)).toEqual(['c1: s1 s3', 'c2: s4'])
  })
})

describe('a scene deleted with a save on its way', () => {
  it('stays out of the book when the save lands later', async () => {
    const store = await opened()
    const ref = { bookId, chapterId: 'c1', sceneId: 's3' }
    // The save of the writer's last words goes after the deletion (a retry, the journal's replay):
    // the server keeps it in the binned scene, and the app shows nothing of it.
    let land!: () => void
    api.chaptersApi.saveScene.mockImplementationOnce(
      () => new Promise((resolve) => (land = () => resolve({ data: { revision: 2 } }))),
    )
    const saving = store.dispatch('chapters/saveScene', { ...ref, content: 'last words' })
    await store.dispatch('chapters/removeSceneByIdFromChapter', ref)
    land()
    await saving
    expect(outline(store)).toEqual(['c1: s1', 'c2: s4'])
    expect(store.outbox.unsentCount()).toBe(0)
    await store.deviceCache.flush()
    const offline = run()
    api.chaptersApi.getAllByBookId.mockImplementationOnce(noReply)
    await offline.dispatch('chapters/loadAllByBookId', { bookId })
    expect(outline(offline)).toEqual(['c1: s1', 'c2: s4'])
  })
})

describe('the bin module', () => {
  const entry = (id: string, kind: BinEntry['kind'] = 'scene'): BinEntry => ({
    kind,
    _id: id,
    title: id,
    deletedAt: '2027-01-02T10:00:00.000Z',
    expiresAt: '2027-02-01T10:00:00.000Z',
  })

  it('shows the newest load of this book, takes out what was restored and empties', async () => {
    const store = run()
    let first!: () => void
    api.binApi.list
      .mockImplementationOnce(
        () => new Promise((resolve) => (first = () => resolve({ data: [entry('old')] }))),
      )
      .mockImplementationOnce(() => reply([entry('s1'), entry('c1', 'chapter')]))
    const older = store.dispatch('bin/load', { bookId })
    await store.dispatch('bin/load', { bookId })
    first()
    await older
    const ids = () =>
      store
        .get('bin/entriesOf')(bookId)
        .map((one) => one._id)
    expect(ids()).toEqual(['s1', 'c1'])
    expect(store.get('bin/entriesOf')('b2')).toEqual([])

    store.commit('bin/taken', { bookId, id: 's1' })
    expect(ids()).toEqual(['c1'])
    await store.dispatch('bin/empty', { bookId })
    expect(api.binApi.empty).toHaveBeenCalledWith({ bookId })
    expect(ids()).toEqual([])
  })

  it('keeps its entries when emptying fails', async () => {
    const store = run()
    api.binApi.list.mockImplementationOnce(() => reply([entry('s1')]))
    await store.dispatch('bin/load', { bookId })
    api.binApi.empty.mockImplementationOnce(noReply)
    await expect(store.dispatch('bin/empty', { bookId })).rejects.toBeInstanceOf(ApiError)
    expect(store.get('bin/entriesOf')(bookId)).toHaveLength(1)
  })
})
