import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { VueDraggable } from 'vue-draggable-plus'
import type { Router } from 'vue-router'
import { ApiError, type Chapter } from '@/core/api'
import type { AppStore } from '@/core/store'
import { testStore } from '@/testing/fakes'
import { chapter, openManuscript, scene } from '@/testing/navigator'

const chaptersApi = vi.hoisted(() => ({
  getAllByBookId: vi.fn(),
  create: vi.fn(),
  reorder: vi.fn(),
  setCollapsed: vi.fn(),
  createScene: vi.fn(),
  moveScene: vi.fn(),
}))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  chaptersApi,
}))
const notify = vi.hoisted(() => vi.fn())
vi.mock('@/core/components/notify', () => ({ notify }))

const reply = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })
const failure = () => Promise.reject(new ApiError('failed'))

/** A reply that waits for `answer()`, to look at the screen while the request runs. */
function pending<T>(data: T) {
  let answer!: () => void
  const promise = new Promise<void>((resolve) => (answer = resolve)).then(() => reply(data))
  return { promise: () => promise.then((result) => result), answer: () => answer() }
}

const book = () => [
  chapter('c1', [scene('s1'), scene('s2', { title: '' })], { isCollapsed: false }),
  chapter('c2', [scene('s3')], { title: '' }),
  chapter('c3', [], { isCollapsed: true }),
]

let store: AppStore
let wrapper: VueWrapper
let router: Router

async function open(address: string, chapters: Chapter[] = book()) {
  store = testStore()
  chaptersApi.getAllByBookId.mockImplementation(() => reply(chapters))
  ;({ wrapper, router } = await openManuscript(store, address))
}

const address = () => router.currentRoute.value.fullPath
const entry = (chapterId: string) =>
  wrapper.get(`.chapter-entry-sidebar[data-chapter-id="${chapterId}"]`)
const sceneRow = (sceneId: string) => wrapper.get(`[data-scene-id="${sceneId}"]`)
const sceneIdsOf = (chapterId: string) =>
  entry(chapterId)
    .findAll('[data-scene-id]')
    .map((row) => row.attributes('data-scene-id'))
const chapterIds = () =>
  wrapper.findAll('.chapter-entry-sidebar').map((row) => row.attributes('data-chapter-id'))
const allChaptersButton = () => wrapper.get('.chapters-sidebar__all')
const addChapterButton = () => wrapper.get('.chapters-sidebar__add button')
const addSceneButton = (chapterId: string) => entry(chapterId).get('.scenes-sidebar__add')

beforeEach(() => {
  for (const fn of Object.values(chaptersApi)) fn.mockReset().mockImplementation(() => reply(''))
  notify.mockReset()
  document.body.innerHTML = ''
})

describe('selection', () => {
  const allChapters = '.chapters-sidebar__all'
  it.each([
    [
      '"All Chapters"',
      '/book/b1/chapters/c1/corkboard/s1',
      allChapters,
      '/book/b1/chapters/corkboard',
    ],
    [
      'a chapter title',
      '/book/b1/chapters/corkboard',
      '[data-chapter-id="c2"] .chapter-entry-sidebar__title',
      '/book/b1/chapters/c2/corkboard',
    ],
    [
      'a chapter header, from a scene',
      '/book/b1/chapters/c1/split/s1',
      '[data-chapter-id="c2"] .chapter-entry-sidebar__header',
      '/book/b1/chapters/c2/split',
    ],
    [
      'a scene of another chapter',
      '/book/b1/chapters/c1/split/s1',
      '[data-scene-id="s3"] button',
      '/book/b1/chapters/c2/split/s3',
    ],
    [
      'the chapter shown',
      '/book/b1/chapters/c1/text',
      '[data-chapter-id="c1"] .chapter-entry-sidebar__title',
      '/book/b1/chapters/c1/text',
    ],
    [
      'the scene shown',
      '/book/b1/chapters/c1/text/s1',
      '[data-scene-id="s1"] button',
      '/book/b1/chapters/c1/text/s1',
    ],
    ['"All Chapters", none shown', '/book/b1/chapters/text', allChapters, '/book/b1/chapters/text'],
    [
      'a fold toggle',
      '/book/b1/chapters/c2/text',
      '[data-chapter-id="c1"] .chapter-entry-sidebar__fold',
      '/book/b1/chapters/c2/text',
    ],
    [
      '"Add new scene"',
      '/book/b1/chapters/c2/text/s3',
      '[data-chapter-id="c1"] .scenes-sidebar__add',
      '/book/b1/chapters/c2/text/s3',
    ],
  ])('%s, at %s, leads to %s', async (_, from, target, to) => {
    await open(from)

    await wrapper.get(target).trigger('click')
    await flushPromises()

    expect(address()).toBe(to)
  })

  it('folds a sidebar that is folded by default when a scene is picked', async () => {
    await open('/book/b1/chapters/text')
    store.commit('sidebar/setCollapsedDefault', true)
    store.commit('sidebar/setCollapsed', false)

    await sceneRow('s3').get('button').trigger('click')
    expect(store.state.sidebar.collapsed).toBe(true)
  })

  // On a phone the open sidebar lies over the content, so a pick folds it whatever its default; on
  // a wide window it stays open beside the chapter.
  it.each([
    { width: 390, pick: 'chapter', folds: true },
    { width: 390, pick: 'scene', folds: true },
    { width: 390, pick: 'new chapter', folds: true },
    { width: 1024, pick: 'chapter', folds: false },
    { width: 1024, pick: 'scene', folds: false },
    { width: 1024, pick: 'new chapter', folds: false },
  ])(
    'at $width px, picking a $pick folds the open sidebar: $folds',
    async ({ width, pick, folds }) => {
      vi.stubGlobal('innerWidth', width)
      try {
        await open('/book/b1/chapters/text')
        store.commit('sidebar/setCollapsed', false)
        chaptersApi.create.mockImplementation(() => reply(chapter('c9', [])))

        if (pick === 'chapter')
          await entry('c2').get('.chapter-entry-sidebar__title').trigger('click')
        if (pick === 'scene') await sceneRow('s3').get('button').trigger('click')
        if (pick === 'new chapter') await addChapterButton().trigger('click')
        await flushPromises()

        expect(store.state.sidebar.collapsed).toBe(folds)
        expect(address()).toMatch(pick === 'new chapter' ? /c9/ : /c2/)
      } finally {
        vi.unstubAllGlobals()
      }
    },
  )

  it('highlights what the address names and nothing else', async () => {
    await open('/book/b1/chapters/c1/text/s1')

    expect(allChaptersButton().classes()).not.toContain('chapters-sidebar__all--active')
    expect(wrapper.findAll('.chapter-entry-sidebar__header--active')).toHaveLength(1)
    expect(entry('c1').find('.chapter-entry-sidebar__header--active').exists()).toBe(true)
    expect(
      wrapper
        .findAll('.scenes-sidebar__scene--active')
        .map((row) => row.attributes('data-scene-id')),
    ).toEqual(['s1'])

    await router.push('/book/b1/chapters/text')
    expect(allChaptersButton().classes()).toContain('chapters-sidebar__all--active')
    expect(wrapper.findAll('.chapter-entry-sidebar__header--active')).toHaveLength(0)
    expect(wrapper.findAll('.scenes-sidebar__scene--active')).toHaveLength(0)
  })

  it('names untitled chapters and scenes with their default titles', async () => {
    await open('/book/b1/chapters/text')

    expect(entry('c2').get('.chapter-entry-sidebar__title').text()).toBe('New Chapter')
    expect(sceneRow('s2').text()).toBe('New Scene')
  })

  it('shows the word count of each scene and the sum of its chapter, none before anything was counted', async () => {
    await open('/book/b1/chapters/text', [
      chapter('c1', [
        scene('s1', { title: 'Quay', numberOfWords: 1200 }),
        scene('s2', { title: 'Inn', numberOfWords: 0 }),
        scene('s3', { title: 'Fresh' }),
      ]),
      chapter('c2', [scene('s4', { title: 'Blank' })], { title: 'Later' }),
    ])
    const count = (row: ReturnType<typeof entry>) => row.find('.word-count')

    expect(count(entry('c1').get('.chapter-entry-sidebar__header')).text()).toContain('1,200')
    expect(count(sceneRow('s1')).attributes('title')).toBe('Words: 1,200')
    expect(count(sceneRow('s2')).attributes('title')).toBe('Words: 0')
    expect(count(sceneRow('s3')).exists()).toBe(false)
    expect(count(entry('c2').get('.chapter-entry-sidebar__header')).exists()).toBe(false)
  })
})

describe('reorder mode', () => {
  it('swaps folder and page icons for drag handles on every entry, and back', async () => {
    await open('/book/b1/chapters/text')
    const handles = () => wrapper.findAll('.chapter-entry-sidebar__handle, .scenes-sidebar__handle')
    const lists = () => wrapper.findAllComponents(VueDraggable)

    expect(handles()).toHaveLength(0)
    expect(entry('c1').get('.chapter-entry-sidebar__icon').attributes('data-icon')).toBe(
      'folder-open',
    )
    expect(entry('c3').get('.chapter-entry-sidebar__icon').attributes('data-icon')).toBe('folder')
    expect(sceneRow('s1').get('svg').attributes('data-icon')).toBe('file')
    expect(lists().every((list) => list.props('disabled') === true)).toBe(true)

    await wrapper.get('.chapters-sidebar__reorder').trigger('click')
    // Three chapters and the three scenes of the two unfolded ones.
    expect(handles()).toHaveLength(6)
    expect(lists().every((list) => list.props('disabled') === false)).toBe(true)

    await wrapper.get('.chapters-sidebar__reorder').trigger('click')
    expect(handles()).toHaveLength(0)
  })
})

describe('folding', () => {
  it('flips the flag in the record before saving the flags of all chapters, and keeps the address', async () => {
    await open('/book/b1/chapters/c2/text')
    let flagWhenSent: boolean | undefined
    chaptersApi.setCollapsed.mockImplementation(() => {
      flagWhenSent = store.get('chapters/getChapterById')('c1')?.isCollapsed
      return reply('')
    })

    await entry('c1').get('.chapter-entry-sidebar__fold').trigger('click')
    await flushPromises()

    expect(flagWhenSent).toBe(true)
    expect(chaptersApi.setCollapsed).toHaveBeenCalledExactlyOnceWith({
      bookId: 'b1',
      collapsed: { c1: true, c3: true },
    })
    expect(entry('c1').find('.scenes-sidebar').exists()).toBe(false)
    expect(entry('c1').get('.chapter-entry-sidebar__fold svg').attributes('data-icon')).toBe(
      'caret-right',
    )
    expect(address()).toBe('/book/b1/chapters/c2/text')
  })

  it('keeps the flag as set when the save fails, and sends it with the next one', async () => {
    await open('/book/b1/chapters/text')
    chaptersApi.setCollapsed.mockImplementationOnce(failure)

    await entry('c3').get('.chapter-entry-sidebar__fold').trigger('click')
    await flushPromises()
    expect(sceneIdsOf('c3')).toEqual([])
    expect(entry('c3').find('.scenes-sidebar').exists()).toBe(true)

    await entry('c1').get('.chapter-entry-sidebar__fold').trigger('click')
    await flushPromises()
    expect(chaptersApi.setCollapsed).toHaveBeenLastCalledWith({
      bookId: 'b1',
      collapsed: { c1: true, c3: false },
    })
    expect(notify).not.toHaveBeenCalled()
  })
})

describe('adding a chapter', () => {
  it('sends the next order, opens the new chapter in the text view keeping the query, then tells', async () => {
    await open('/book/b1/chapters/c1/corkboard/s1?showlocalsave=7')
    const creation = pending(chapter('c4'))
    chaptersApi.create.mockImplementation(creation.promise)

    await addChapterButton().trigger('click')
    expect(addChapterButton().attributes('disabled')).toBeDefined()
    await addChapterButton().trigger('click')
    expect(chaptersApi.create).toHaveBeenCalledExactlyOnceWith({
      bookId: 'b1',
      title: '',
      order: 3,
    })

    creation.answer()
    await flushPromises()

    expect(address()).toBe('/book/b1/chapters/c4/text?showlocalsave=7')
    expect(chapterIds()).toEqual(['c1', 'c2', 'c3', 'c4'])
    expect(entry('c4').find('.chapter-entry-sidebar__header--active').exists()).toBe(true)
    expect(notify).toHaveBeenCalledExactlyOnceWith({ message: 'New chapter created' })
    expect(addChapterButton().attributes('disabled')).toBeUndefined()
  })

  it('changes nothing and tells nothing when the creation fails', async () => {
    await open('/book/b1/chapters/c1/corkboard')
    chaptersApi.create.mockImplementation(failure)

    await addChapterButton().trigger('click')
    await flushPromises()

    expect(address()).toBe('/book/b1/chapters/c1/corkboard')
    expect(chapterIds()).toEqual(['c1', 'c2', 'c3'])
    expect(notify).not.toHaveBeenCalled()
    expect(addChapterButton().attributes('disabled')).toBeUndefined()
  })
})

describe('adding a scene', () => {
  it('appends the new scene, leaves the selection as it was and tells', async () => {
    await open('/book/b1/chapters/c2/text/s3')
    const creation = pending(scene('s9', { title: undefined }))
    chaptersApi.createScene.mockImplementation(creation.promise)

    await addSceneButton('c1').trigger('click')
    expect(addSceneButton('c1').attributes('disabled')).toBeDefined()
    // Each chapter's list has its own flag.
    expect(addSceneButton('c2').attributes('disabled')).toBeUndefined()
    creation.answer()
    await flushPromises()

    expect(chaptersApi.createScene).toHaveBeenCalledExactlyOnceWith({
      bookId: 'b1',
      chapterId: 'c1',
    })
    expect(sceneIdsOf('c1')).toEqual(['s1', 's2', 's9'])
    expect(sceneRow('s9').text()).toBe('New Scene')
    expect(address()).toBe('/book/b1/chapters/c2/text/s3')
    expect(notify).toHaveBeenCalledExactlyOnceWith({ message: 'New scene created' })
    expect(addSceneButton('c1').attributes('disabled')).toBeUndefined()
  })

  it('changes nothing and tells nothing when the creation fails', async () => {
    await open('/book/b1/chapters/text')
    chaptersApi.createScene.mockImplementation(failure)

    await addSceneButton('c1').trigger('click')
    await flushPromises()

    expect(sceneIdsOf('c1')).toEqual(['s1', 's2'])
    expect(notify).not.toHaveBeenCalled()
    expect(addSceneButton('c1').attributes('disabled')).toBeUndefined()
  })
})

describe('dragging', () => {
  const chapterList = () => wrapper.getComponent<typeof VueDraggable>('.chapters-sidebar__list')
  const sceneList = (chapterId: string) =>
    wrapper.getComponent<typeof VueDraggable>(
      `.scenes-sidebar__list[data-chapter-id="${chapterId}"]`,
    )

  /** What SortableJS reports for a drop: the events of both lists, the end last, on the source. */
  async function drop(
    from: ReturnType<typeof sceneList>,
    to: ReturnType<typeof sceneList>,
    item: Element,
    oldIndex: number,
    newIndex: number,
  ) {
    const event = {
      from: from.element,
      to: to.element,
      item,
      oldIndex,
      newIndex,
      oldDraggableIndex: oldIndex,
      newDraggableIndex: newIndex,
    }
    if (from === to) {
      from.vm.$emit('update', event)
    } else {
      to.vm.$emit('add', event)
      from.vm.$emit('remove', event)
    }
    from.vm.$emit('sort', event)
    from.vm.$emit('end', event)
    await flushPromises()
  }

  beforeEach(async () => {
    await open('/book/b1/chapters/text')
    await wrapper.get('.chapters-sidebar__reorder').trigger('click')
  })

  it('moves a scene to another chapter with one request, and lists it there after the reply', async () => {
    await drop(sceneList('c1'), sceneList('c2'), sceneRow('s1').element, 0, 1)

    expect(chaptersApi.moveScene).toHaveBeenCalledExactlyOnceWith({
      bookId: 'b1',
      sceneId: 's1',
      fromChapter: 'c1',
      toChapter: 'c2',
      oldIndex: 0,
      newIndex: 1,
    })
    expect(sceneIdsOf('c1')).toEqual(['s2'])
    expect(sceneIdsOf('c2')).toEqual(['s3', 's1'])
    expect(chaptersApi.reorder).not.toHaveBeenCalled()
  })

  it('moves a scene within its chapter with one request naming the chapter twice', async () => {
    await drop(sceneList('c1'), sceneList('c1'), sceneRow('s2').element, 1, 0)

    expect(chaptersApi.moveScene).toHaveBeenCalledExactlyOnceWith({
      bookId: 'b1',
      sceneId: 's2',
      fromChapter: 'c1',
      toChapter: 'c1',
      oldIndex: 1,
      newIndex: 0,
    })
    expect(sceneIdsOf('c1')).toEqual(['s2', 's1'])
  })

  it('sends nothing for a drop where the scene was', async () => {
    await drop(sceneList('c1'), sceneList('c1'), sceneRow('s2').element, 1, 1)

    expect(chaptersApi.moveScene).not.toHaveBeenCalled()
  })

  it('keeps showing the store order when a move fails', async () => {
    chaptersApi.moveScene.mockImplementation(failure)

    await drop(sceneList('c1'), sceneList('c2'), sceneRow('s1').element, 0, 0)

    expect(chaptersApi.moveScene).toHaveBeenCalledOnce()
    expect(sceneIdsOf('c1')).toEqual(['s1', 's2'])
    expect(sceneIdsOf('c2')).toEqual(['s3'])
    expect(notify).not.toHaveBeenCalled()
  })

  it('reorders chapters with one request and shows the confirmed order', async () => {
    await drop(chapterList(), chapterList(), entry('c1').element, 0, 2)

    expect(chaptersApi.reorder).toHaveBeenCalledExactlyOnceWith({
      bookId: 'b1',
      oldIndex: 0,
      newIndex: 2,
    })
    expect(chapterIds()).toEqual(['c2', 'c3', 'c1'])
    expect(chaptersApi.moveScene).not.toHaveBeenCalled()
  })

  it('keeps the chapter order when the reorder fails', async () => {
    chaptersApi.reorder.mockImplementation(failure)

    await drop(chapterList(), chapterList(), entry('c1').element, 0, 2)

    expect(chapterIds()).toEqual(['c1', 'c2', 'c3'])
  })
})

describe('a long book', () => {
  it('builds the scene rows of a chapter past the first rows once it comes near the open sidebar’s view', async () => {
    // The browser's watch of what is near the view, reported when the test says so.
    const watches = new Map<Element, (isIntersecting: boolean) => void>()
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly report: IntersectionObserverCallback) {}
        observe(target: Element) {
          watches.set(target, (isIntersecting) =>
            this.report([{ target, isIntersecting } as IntersectionObserverEntry], this as never),
          )
        }
        unobserve() {}
        disconnect() {}
      },
    )
    const scenes = (n: number) => Array.from({ length: 10 }, (_, m) => scene(`s${n}-${m}`))
    const long = Array.from({ length: 6 }, (_, n) =>
      chapter(`c${n}`, scenes(n), { isCollapsed: false }),
    )
    await open('/book/b1/chapters', long)
    const comesNear = async (chapterId: string) => {
      watches.get(entry(chapterId).get('.chapter-entry-sidebar__stand-in').element)!(true)
      await flushPromises()
    }

    // The first 30 rows come with the list; the chapters after them stand in as boxes.
    expect(sceneIdsOf('c2')).toHaveLength(10)
    expect(sceneIdsOf('c3')).toEqual([])
    expect(entry('c3').get('.chapter-entry-sidebar__stand-in').attributes('style')).toContain(
      'height: 440px',
    )

    // Near the view of a folded sidebar, nothing is built until it opens.
    store.commit('sidebar/setCollapsed', true)
    await comesNear('c4')
    expect(sceneIdsOf('c4')).toEqual([])
    store.commit('sidebar/setCollapsed', false)
    await flushPromises()
    expect(sceneIdsOf('c4')).toHaveLength(10)
    expect(sceneIdsOf('c3')).toEqual([])

    // Reordering builds every list, as each one takes dropped scenes.
    await wrapper.get('.chapters-sidebar__reorder').trigger('click')
    expect(sceneIdsOf('c5')).toHaveLength(10)
    vi.unstubAllGlobals()
  })
})
