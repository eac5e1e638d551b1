import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw } from 'vue-router'
import { VueDraggable } from 'vue-draggable-plus'
import { ApiError, type Chapter } from '@/core/api'
import { i18n } from '@/core/i18n'
import { installIcons } from '@/core/components/icons'
import { backupsKey } from '@/core/backups'
import { storeKey, type AppStore } from '@/core/store'
import { createRoutes } from '@/app/routes'
import { testStore } from '@/testing/fakes'
import Editor from '@/editor/components/Editor.vue'
import { chapter, scene } from '@/testing/navigator'

const chaptersApi = vi.hoisted(() => ({
  getAllByBookId: vi.fn(),
  getScenesByChapter: vi.fn(),
  updateDetails: vi.fn(),
  saveScene: vi.fn(),
  reorder: vi.fn(),
  moveScene: vi.fn(),
  create: vi.fn(),
  createScene: vi.fn(),
  remove: vi.fn(),
  removeScene: vi.fn(),
}))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  chaptersApi,
}))
const notify = vi.hoisted(() => vi.fn())
vi.mock('@/core/components/notify', () => ({ notify }))
const scrollIntoPlace = vi.hoisted(() =>
  vi.fn(() => ({ cancel: () => undefined, done: Promise.resolve() })),
)
vi.mock('../scrollIntoPlace', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../scrollIntoPlace')>()),
  scrollIntoPlace,
}))

const reply = <T>(data?: T) => Promise.resolve({ status: 200, headers: new Headers(), data })
const failure = () => Promise.reject(new ApiError('failed'))
const toasts = () =>
  notify.mock.calls.map(([toast]) => (toast as { message: string; type?: string }).type ?? 'info')

const book = () => [
  chapter('c1', [scene('s1', { title: 'Arrival' }), scene('s2'), scene('s3')], {
    title: 'Opening',
  }),
  chapter('c2', [], { title: 'Middle', description: 'Notes', labelIds: ['l1'] }),
  chapter('c3', [], { title: '' }),
]

// The app's address table with a bare frame for the book workspace.
const Frame = defineComponent({ render: () => h(RouterView) })
const withFrame = (record: RouteRecordRaw): RouteRecordRaw =>
  record.path === '/book/:id' ? ({ ...record, component: Frame } as RouteRecordRaw) : record

let store: AppStore
let wrapper: VueWrapper
let router: ReturnType<typeof createRouter>

async function open(address: string, chapters: Chapter[] = book()) {
  store = testStore()
  chaptersApi.getAllByBookId.mockImplementation(() => reply(structuredClone(chapters)))
  chaptersApi.getScenesByChapter.mockImplementation(({ chapterId }: { chapterId: string }) =>
    reply(structuredClone(chapters.find((one) => one._id === chapterId)?.scenes ?? [])),
  )
  for (const call of ['updateDetails', 'saveScene', 'reorder', 'moveScene', 'remove'] as const)
    chaptersApi[call].mockImplementation(() => reply())
  router = createRouter({
    history: createMemoryHistory(),
    routes: createRoutes(() => true).map(withFrame),
  })
  await router.push('/book/b1/chapters/text')
  await router.push(address)
  wrapper = mount(Frame, {
    attachTo: document.body,
    global: {
      plugins: [[store.vuex, storeKey], router, i18n, installIcons],
      components: { Editor },
      provide: {
        [backupsKey as symbol]: { getScene: () => Promise.resolve([]), saveScene: vi.fn() },
      },
    },
  })
  await flushPromises()
  for (const editor of wrapper.findAllComponents(Editor)) await editor.vm.whenReady()
  await flushPromises()
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  wrapper.unmount()
  document.body.innerHTML = ''
})

const board = () => wrapper.get('.corkboard')
const cardOf = (id: string) => board().get(`[data-item-id="${id}"]`)
const cardIds = () =>
  board()
    .findAll('.corkboard__cell')
    .map((cell) => cell.attributes('data-item-id'))
const buttonIn = (within: ReturnType<typeof cardOf>, text: string) =>
  within.findAll('button').find((button) => button.text() === text)!

async function writeNotes(id: string, text: string) {
  await cardOf(id).get('.card__notes').trigger('click')
  const box = cardOf(id).get('.card__notes-box')
  await box.setValue(text)
  await box.trigger('blur')
  await flushPromises()
}

describe('the chapter board', () => {
  it('saves a chapter card with the fields changed on it, and toasts', async () => {
    await open('/book/b1/chapters/corkboard')
    expect(wrapper.get('.corkboard__heading').text()).toBe('All Chapters')
    expect(cardIds()).toEqual(['c1', 'c2', 'c3'])

    await writeNotes('c2', 'New notes')

    expect(chaptersApi.updateDetails).toHaveBeenCalledExactlyOnceWith({
      bookId: 'b1',
      chapterId: 'c2',
      description: 'New notes',
    })
    expect(toasts()).toEqual(['info'])
  })

  it('sends the fields of a failed save again with the next save of that card', async () => {
    await open('/book/b1/chapters/corkboard')
    chaptersApi.updateDetails.mockImplementationOnce(failure)

    await writeNotes('c2', 'Lost on the way')
    expect(toasts()).toEqual(['error'])
    expect(store.get('chapters/getChapterById')('c2')?.description).toBe('Lost on the way')

    const title = cardOf('c2').get('.card__title')
    await title.setValue('Middle part')
    await title.trigger('blur')
    await flushPromises()

    expect(chaptersApi.updateDetails).toHaveBeenLastCalledWith({
      bookId: 'b1',
      chapterId: 'c2',
      title: 'Middle part',
      description: 'Lost on the way',
    })
    expect(toasts()).toEqual(['error', 'info'])
  })

  it('adds a chapter at the end and removes one through its card', async () => {
    chaptersApi.create.mockImplementation(() => reply(chapter('c4', [], { title: '' })))
    await open('/book/b1/chapters/corkboard')

    await wrapper.get('.corkboard__add').trigger('click')
    await flushPromises()
    expect(chaptersApi.create).toHaveBeenCalledWith({ bookId: 'b1', title: '', order: 3 })
    expect(cardIds()).toEqual(['c1', 'c2', 'c3', 'c4'])

    await cardOf('c1').get('.card__edit').trigger('click')
    await buttonIn(cardOf('c1'), 'Delete').trigger('click')
    await buttonIn(cardOf('c1'), 'yes').trigger('click')
    await flushPromises()
    expect(chaptersApi.remove).toHaveBeenCalledWith({ bookId: 'b1', chapterId: 'c1' })
    expect(cardIds()).toEqual(['c2', 'c3', 'c4'])
    expect(notify).not.toHaveBeenCalled()
    expect(router.currentRoute.value.fullPath).toBe('/book/b1/chapters/corkboard')
  })

  it('shows a chapter\'s scene cards from "Show scenes"', async () => {
    await open('/book/b1/chapters/corkboard')

    await buttonIn(cardOf('c1'), 'Show scenes').trigger('click')
    await flushPromises()

    expect(router.currentRoute.value.fullPath).toBe('/book/b1/chapters/c1/corkboard')
    expect(wrapper.get('.corkboard__heading').text()).toContain('Scenes of chapter Opening')
    expect(cardIds()).toEqual(['s1', 's2', 's3'])
  })
})

describe('the scene board', () => {
  it('shows the first lines of each scene and its word count; chapter cards show neither', async () => {
    const text = (insert: string) => JSON.stringify({ ops: [{ insert }] })
    const chapters = book()
    chapters[0]!.scenes = [
      scene('s1', { content: text('Gulls over the quay.\nTomas waits.\n'), numberOfWords: 1234 }),
      scene('s2'),
    ]
    await open('/book/b1/chapters/c1/corkboard', chapters)

    expect(cardOf('s1').get('.card__text').text()).toBe('Gulls over the quay.\nTomas waits.')
    expect(cardOf('s1').get('.card__words').text()).toBe('Words: 1,234')
    expect(cardOf('s2').find('.card__text').exists()).toBe(false)
    expect(cardOf('s2').find('.card__words').exists()).toBe(false)

    await router.push('/book/b1/chapters/corkboard')
    await flushPromises()
    expect(board().findAll('.card__text, .card__words')).toHaveLength(0)
  })

  it('saves a scene card with the fields changed on it, to its chapter', async () => {
    await open('/book/b1/chapters/c1/corkboard')

    await writeNotes('s2', 'Rain')

    expect(chaptersApi.saveScene).toHaveBeenCalledExactlyOnceWith({
      bookId: 'b1',
      chapterId: 'c1',
      sceneId: 's2',
      description: 'Rain',
    })
  })

  it('saves notes typed on a card when the board is left, to the chapter it showed', async () => {
    await open('/book/b1/chapters/c1/corkboard')
    await cardOf('s2').get('.card__notes').trigger('click')
    await cardOf('s2').get('.card__notes-box').setValue('Typed, then away')

    await router.push('/book/b1/chapters/c2/corkboard')
    await flushPromises()

    expect(chaptersApi.saveScene).toHaveBeenCalledExactlyOnceWith({
      bookId: 'b1',
      chapterId: 'c1',
      sceneId: 's2',
      description: 'Typed, then away',
    })
    expect(toasts()).toEqual(['info'])
  })

  it('opens the text view at a scene in place of the corkboard in the history', async () => {
    await open('/book/b1/chapters/c1/corkboard')

    await buttonIn(cardOf('s2'), 'Write main scene text').trigger('click')
    // The text view's screen loads on demand.
    await vi.waitFor(() =>
      expect(router.currentRoute.value.fullPath).toBe('/book/b1/chapters/c1/text/s2'),
    )

    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/book/b1/chapters/text')
  })

  it('frames the named scene and scrolls its card to 50 px below the top when the list changes', async () => {
    chaptersApi.createScene.mockImplementation(() => reply(scene('s4')))
    await open('/book/b1/chapters/c1/corkboard/s3')
    expect(cardOf('s3').get('.card-background').classes()).toContain('card-background--active')
    expect(cardOf('s1').get('.card-background').classes()).not.toContain('card-background--active')
    scrollIntoPlace.mockClear()

    await wrapper.get('.corkboard__add').trigger('click')
    await flushPromises()

    expect(cardIds()).toEqual(['s1', 's2', 's3', 's4'])
    expect(scrollIntoPlace).toHaveBeenCalledExactlyOnceWith(cardOf('s3').element, {
      offset: 50,
      duration: 500,
    })
  })
})

describe('dragging a card', () => {
  const list = () => wrapper.getComponent<typeof VueDraggable>('.corkboard__cards')

  /** What SortableJS reports for a drop within one list. */
  async function drop(id: string, oldIndex: number, newIndex: number) {
    const event = {
      from: list().element,
      to: list().element,
      item: cardOf(id).element,
      oldIndex,
      newIndex,
      oldDraggableIndex: oldIndex,
      newDraggableIndex: newIndex,
    }
    list().vm.$emit('update', event)
    list().vm.$emit('sort', event)
    list().vm.$emit('end', event)
    await flushPromises()
  }

  it('reorders chapters with one request per drop, keeping the dropped order meanwhile', async () => {
    await open('/book/b1/chapters/corkboard')
    let answer!: () => void
    chaptersApi.reorder.mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve(reply()))),
    )

    await drop('c1', 0, 2)
    expect(chaptersApi.reorder).toHaveBeenCalledExactlyOnceWith({
      bookId: 'b1',
      oldIndex: 0,
      newIndex: 2,
    })
    expect(cardIds()).toEqual(['c2', 'c3', 'c1'])
    expect(store.get('chapters/getChapters').map((one) => one._id)).toEqual(['c1', 'c2', 'c3'])

    answer()
    await flushPromises()
    expect(store.get('chapters/getChapters').map((one) => one._id)).toEqual(['c2', 'c3', 'c1'])
    expect(cardIds()).toEqual(['c2', 'c3', 'c1'])
    expect(chaptersApi.moveScene).not.toHaveBeenCalled()
  })

  it('goes back to the store order when the server refuses the reorder', async () => {
    await open('/book/b1/chapters/corkboard')
    chaptersApi.reorder.mockImplementation(failure)

    await drop('c1', 0, 2)

    expect(cardIds()).toEqual(['c1', 'c2', 'c3'])
    expect(notify).not.toHaveBeenCalled()
  })

  it('moves a scene within its chapter with one request, and sends nothing for a drop in place', async () => {
    await open('/book/b1/chapters/c1/corkboard')

    await drop('s3', 2, 2)
    expect(chaptersApi.moveScene).not.toHaveBeenCalled()

    await drop('s3', 2, 0)
    expect(chaptersApi.moveScene).toHaveBeenCalledExactlyOnceWith({
      bookId: 'b1',
      sceneId: 's3',
      fromChapter: 'c1',
      toChapter: 'c1',
      oldIndex: 2,
      newIndex: 0,
    })
    expect(cardIds()).toEqual(['s3', 's1', 's2'])
    expect(chaptersApi.reorder).not.toHaveBeenCalled()
  })
})

describe('the split view', () => {
  it('follows the address on both sides', async () => {
    await open('/book/b1/chapters/split')
    const text = () => wrapper.get('.chapters-split__text')
    expect(cardIds()).toEqual(['c1', 'c2', 'c3'])
    expect(wrapper.find('.corkboard__header').exists()).toBe(false)
    expect(text().text()).toContain('Please select a chapter or create a new one')

    await buttonIn(cardOf('c1'), 'Show scenes').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/book/b1/chapters/c1/split')
    expect(cardIds()).toEqual(['s1', 's2', 's3'])
    expect(
      text()
        .findAll('[data-scene-id]')
        .map((one) => one.attributes('data-scene-id')),
    ).toEqual(['s1', 's2', 's3'])

    await buttonIn(cardOf('s2'), 'Write main scene text').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/book/b1/chapters/c1/split/s2')
  })

  it('keeps a scene title changed in the text column when the card then saves its notes', async () => {
    await open('/book/b1/chapters/c1/split')
    const titleBox = wrapper.get('.chapters-split__text [data-scene-id="s1"] .title-editor__input')

    await titleBox.setValue('Arrival at dawn')
    await titleBox.trigger('blur')
    await flushPromises()
    expect(chaptersApi.saveScene).toHaveBeenCalledWith(
      expect.objectContaining({ sceneId: 's1', title: 'Arrival at dawn' }),
    )
    expect((cardOf('s1').get('.card__title').element as HTMLInputElement).value).toBe(
      'Arrival at dawn',
    )

    await writeNotes('s1', 'Gulls over the pier')

    expect(chaptersApi.saveScene).toHaveBeenLastCalledWith({
      bookId: 'b1',
      chapterId: 'c1',
      sceneId: 's1',
      description: 'Gulls over the pier',
    })
    const record = store.get('chapters/getChapterById')('c1')!.scenes[0]!
    expect(record).toMatchObject({ title: 'Arrival at dawn', description: 'Gulls over the pier' })
  })
})

describe('a card changed on another device', () => {
  const refused = (theirs: object) => () =>
    Promise.reject(
      new ApiError('conflict', { status: 409, headers: new Headers(), data: { ...theirs } }),
    )

  it.each([
    {
      board: '/book/b1/chapters/corkboard',
      id: 'c2',
      call: 'updateDetails' as const,
      theirs: { _id: 'c2', title: 'Middle', description: 'Laptop notes', revision: 3 },
      answer: 'Keep both',
      saved: { chapterId: 'c2', description: 'Phone notes\n\nLaptop notes', baseRevision: 3 },
    },
    {
      board: '/book/b1/chapters/c1/corkboard',
      id: 's2',
      call: 'saveScene' as const,
      theirs: { _id: 's2', title: 'Dawn', description: 'Laptop notes', revision: 3 },
      answer: 'Keep mine',
      saved: { sceneId: 's2', description: 'Phone notes', baseRevision: 3 },
    },
  ])('asks on the card at $board, and saves the answer', async (row) => {
    await open(row.board)
    chaptersApi[row.call].mockImplementationOnce(refused(row.theirs))

    await writeNotes(row.id, 'Phone notes')

    const question = cardOf(row.id).get('[data-test="card-conflict"]')
    expect(question.text()).toContain('Changed on another device too')
    // The question says it; no network error as well.
    expect(toasts()).toEqual([])
    expect(cardOf(row.id).get<HTMLTextAreaElement>('.card__notes textarea').element.value).toBe(
      'Phone notes',
    )

    await buttonIn(question, row.answer).trigger('click')
    await flushPromises()
    expect(chaptersApi[row.call]).toHaveBeenLastCalledWith(expect.objectContaining(row.saved))
    expect(cardOf(row.id).find('[data-test="card-conflict"]').exists()).toBe(false)
  })
})
