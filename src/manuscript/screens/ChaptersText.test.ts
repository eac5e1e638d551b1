import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import type Quill from 'quill'
import { ApiError, type Chapter, type Scene } from '@/core/api'
import { i18n } from '@/core/i18n'
import { installIcons } from '@/core/components/icons'
import { backupsKey, type Backups, type SceneBackup } from '@/core/backups'
import { storeKey, type AppStore } from '@/core/store'
import { testStore } from '@/testing/fakes'
import Editor from '@/editor/components/Editor.vue'
import { blurTo, focusAt, type } from '@/testing/editor'
import { createEditorTurns, editorTurnsKey } from '../editorTurns'
import ChaptersText from './ChaptersText.vue'

const chaptersApi = vi.hoisted(() => ({
  getScenesByChapter: vi.fn(),
  saveScene: vi.fn(),
  updateDetails: vi.fn(),
  remove: vi.fn(),
  removeScene: vi.fn(),
  createScene: vi.fn(),
}))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  chaptersApi,
}))
const notify = vi.hoisted(() => vi.fn())
vi.mock('@/core/components/notify', () => ({ notify }))

const reply = <T>(data?: T) => Promise.resolve({ status: 200, headers: new Headers(), data })
const failure = () => Promise.reject(new ApiError('failed'))
const doc = (text: string) => JSON.stringify({ ops: [{ insert: `${text}\n` }] })
const scene = (id: string, text?: string): Scene => ({
  _id: id,
  title: `Scene ${id}`,
  ...(text === undefined ? {} : { content: doc(text) }),
})
const chapter = (id: string, scenes: Scene[]): Chapter => ({
  _id: id,
  title: `Title ${id}`,
  scenes,
})

function deferred() {
  let resolve: () => void = () => undefined
  let reject: (error: unknown) => void = () => undefined
  const promise = new Promise<{ status: number; headers: Headers; data: undefined }>((yes, no) => {
    resolve = () => yes({ status: 204, headers: new Headers(), data: undefined })
    reject = no
  })
  return { promise, resolve, reject: () => reject(new ApiError('failed')) }
}

const toasts = () => notify.mock.calls.map(([toast]) => (toast as { message: string }).message)
const backupRow = (sceneId: string, id: number): SceneBackup => ({
  id,
  dispatchPath: 'chapters/saveScene',
  timestamp: 1_700_000_000_000,
  bookId: 'b1',
  chapterId: 'c1',
  sceneId,
  title: 'Copy',
  rawContent: doc(`copy of ${sceneId}`),
  contentPreview: `copy of ${sceneId}\n`,
})

/** The screen as the browser would report it: `nearScreen` elements intersect as they are watched,
 * others when `reveal` says so. */
const intersections = {
  nearScreen: (() => true) as (element: Element) => boolean,
  watched: [] as { element: Element; callback: IntersectionObserverCallback }[],
  reveal(element: Element) {
    for (const one of this.watched.filter((entry) => entry.element === element)) {
      one.callback(
        [{ isIntersecting: true, target: element } as IntersectionObserverEntry],
        {} as IntersectionObserver,
      )
    }
  },
}
class FakeIntersectionObserver {
  constructor(private callback: IntersectionObserverCallback) {}
  observe(element: Element) {
    intersections.watched.push({ element, callback: this.callback })
    if (intersections.nearScreen(element)) intersections.reveal(element)
  }
  unobserve() {}
  disconnect() {}
}

let wrapper: VueWrapper | undefined
beforeEach(() => {
  vi.clearAllMocks()
  intersections.nearScreen = () => true
  intersections.watched = []
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

async function openTextView(
  address: string,
  chapters: Chapter[],
  options: { backups?: Partial<Backups>; before?: (store: AppStore) => void } = {},
) {
  chaptersApi.getScenesByChapter.mockImplementation(({ chapterId }: { chapterId: string }) =>
    reply(structuredClone(chapters.find((one) => one._id === chapterId)?.scenes ?? [])),
  )
  chaptersApi.saveScene.mockImplementation(() => reply())
  chaptersApi.updateDetails.mockImplementation(() => reply())
  const store = testStore()
  store.commit('chapters/setChapters', structuredClone(chapters))
  options.before?.(store)
  const backups = {
    getScene: vi.fn(() => Promise.resolve([] as SceneBackup[])),
    saveScene: vi.fn(),
    ...options.backups,
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/book/:id/chapters/:chapterId?/text/:sceneId?',
        name: 'ChaptersText',
        component: ChaptersText,
      },
    ],
  })
  await router.push(address)
  const Host = defineComponent({ render: () => h(RouterView) })
  wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [[store.vuex, storeKey], router, i18n, { install: installIcons }],
      components: { Editor },
      provide: {
        [backupsKey as symbol]: backups,
        // Further editors come without waiting for a pause in the writer's typing.
        [editorTurnsKey as symbol]: createEditorTurns({ pauseMs: 0 }),
      },
    },
  })
  await settle()
  return { wrapper, store, router, backups }
}

async function settle() {
  await flushPromises()
  // The editors load their component on demand.
  for (const editor of wrapper?.findAllComponents(Editor) ?? []) await editor.vm.whenReady()
  await flushPromises()
}

function editorOf(view: VueWrapper, sceneId: string) {
  const section = view.get(`[data-scene-id="${sceneId}"]`)
  const editor = view.findAllComponents(Editor).find((one) => section.element.contains(one.element))
  if (!editor) throw new Error(`no editor in scene ${sceneId}`)
  return { quill: editor.vm.quill() as Quill, vm: editor.vm }
}

/** The writer puts the cursor at `index`, types `text` and leaves the editor. */
async function write(quill: Quill, index: number, text: string) {
  focusAt(quill, index)
  await flushPromises()
  if (text) type(quill, index, text)
  blurTo(quill)
  await flushPromises()
}

const noticeText = 'Please select a chapter or create a new one'

describe('ChaptersText without a chapter to show', () => {
  it.each([
    ['no chapter in the address', '/book/b1/chapters/text', false],
    ['a chapter that is no longer there', '/book/b1/chapters/gone/text', true],
  ])('shows the notice for %s and sets the sidebar, again on a tap', async (_, address, folded) => {
    // A phone: the sidebar is folded by default.
    const { wrapper, store } = await openTextView(address, [chapter('c1', [])], {
      before: (store) => store.commit('sidebar/setCollapsedDefault', true),
    })
    expect(wrapper.text()).toContain(noticeText)
    expect(wrapper.find('.scenes').exists()).toBe(false)
    expect(store.state.sidebar.collapsed).toBe(folded)
    store.commit('sidebar/setCollapsed', !folded)
    await wrapper.get('.info-screen').trigger('click')
    expect(store.state.sidebar.collapsed).toBe(folded)
  })

  it('after "Yes, delete" the chapter goes, the address stays and the notice shows', async () => {
    chaptersApi.remove.mockImplementation(() => reply())
    const { wrapper, router } = await openTextView('/book/b1/chapters/c1/text', [
      chapter('c1', [scene('s1', 'Hello')]),
    ])
    await wrapper.get('.chapters-text__header .title-editor__delete').trigger('click')
    expect(wrapper.text()).toContain('Do you really want to delete chapter Title c1?')
    const yes = wrapper.findAll('button').find((button) => button.text() === 'Yes, delete')
    await yes?.trigger('click')
    await flushPromises()
    expect(chaptersApi.remove).toHaveBeenCalledWith({ bookId: 'b1', chapterId: 'c1' })
    expect(router.currentRoute.value.fullPath).toBe('/book/b1/chapters/c1/text')
    expect(wrapper.text()).toContain(noticeText)
  })
})

describe('ChaptersText titles', () => {
  it('sends the chapter title only when it changed, the empty one included', async () => {
    const { wrapper, store } = await openTextView('/book/b1/chapters/c1/text', [chapter('c1', [])])
    const input = wrapper.get('.chapters-text__header input')
    await input.trigger('blur')
    expect(chaptersApi.updateDetails).not.toHaveBeenCalled()

    await input.setValue('')
    await input.trigger('blur')
    await flushPromises()
    expect(chaptersApi.updateDetails).toHaveBeenCalledExactlyOnceWith({
      bookId: 'b1',
      chapterId: 'c1',
      title: '',
    })
    expect(store.get('chapters/getChapterById')('c1')?.title).toBe('')
    expect(toasts()).toEqual(['Saved successfully'])
  })

  it('keeps a chapter title the server refused and says so', async () => {
    const { wrapper, store } = await openTextView('/book/b1/chapters/c1/text', [chapter('c1', [])])
    chaptersApi.updateDetails.mockImplementation(failure)
    const input = wrapper.get('.chapters-text__header input')
    await input.setValue('Dawn')
    await input.trigger('blur')
    await flushPromises()
    expect(store.get('chapters/getChapterById')('c1')?.title).toBe('Dawn')
    expect(toasts()).toEqual(['Network error, please try again later'])
  })

  it('saves a typed scene title when the app goes to the background, with the body', async () => {
    const { wrapper, store } = await openTextView('/book/b1/chapters/c1/text', [
      chapter('c1', [scene('s1', 'Body')]),
    ])
    await wrapper.get('[data-scene-id="s1"] input').setValue('Arrival')
    store.commit('platform/isBackground', true)
    await flushPromises()
    expect(chaptersApi.saveScene).toHaveBeenCalledExactlyOnceWith({
      bookId: 'b1',
      chapterId: 'c1',
      sceneId: 's1',
      title: 'Arrival',
      content: doc('Body'),
    })
    expect(toasts()).toEqual(['Saved successfully'])
  })
})

describe('Scenes', () => {
  it('reloads the scenes once, adds one without a toast, and keeps the list on failure', async () => {
    const { wrapper, router, store } = await openTextView('/book/b1/chapters/c1/text', [
      chapter('c1', [scene('s1', 'One')]),
      chapter('c2', [scene('s2', 'Two')]),
    ])
    await router.push('/book/b1/chapters/c2/text')
    await settle()
    expect(chaptersApi.getScenesByChapter).toHaveBeenCalledExactlyOnceWith({
      bookId: 'b1',
      chapterId: 'c1',
    })
    expect(
      wrapper.findAll('[data-scene-id]').map((item) => item.attributes('data-scene-id')),
    ).toEqual(['s2'])

    chaptersApi.createScene.mockImplementationOnce(() => reply({ _id: 's3' }))
    const add = wrapper.get('.scenes__add')
    await add.trigger('click')
    expect(add.attributes('disabled')).toBeDefined()
    await settle()
    expect(chaptersApi.createScene).toHaveBeenCalledWith({ bookId: 'b1', chapterId: 'c2' })
    expect(
      store
        .get('chapters/getChapterById')('c2')
        ?.scenes.map((one) => one._id),
    ).toEqual(['s2', 's3'])
    expect(wrapper.findAll('[data-scene-id]')).toHaveLength(2)

    chaptersApi.createScene.mockImplementationOnce(failure)
    await add.trigger('click')
    await settle()
    expect(wrapper.findAll('[data-scene-id]')).toHaveLength(2)
    expect(add.attributes('disabled')).toBeUndefined()
    expect(toasts()).toEqual([])
  })

  it('opens the backups dialog of the scene the address names and of no other', async () => {
    const getScene = vi.fn(({ sceneId }: { sceneId: string }) =>
      Promise.resolve([backupRow(sceneId, sceneId === 's1' ? 1 : 2)]),
    )
    const { wrapper } = await openTextView(
      '/book/b1/chapters/c1/text/s2?showlocalsave=true',
      [chapter('c1', [scene('s1', 'One'), scene('s2', 'Two'), scene('s3', 'Three')])],
      { backups: { getScene } },
    )
    expect(getScene).toHaveBeenCalledWith({ bookId: 'b1', chapterId: 'c1', sceneId: 's3' })
    const dialogs = wrapper.findAll('.local-save-dialog, [role="dialog"]')
    expect(dialogs).toHaveLength(1)
    expect(wrapper.get('[data-scene-id="s2"]').element.contains(dialogs[0]!.element)).toBe(true)
    expect(wrapper.get('[data-scene-id="s2"]').classes()).toContain('scene--highlighted')
    expect(wrapper.get('[data-scene-id="s1"]').classes()).not.toContain('scene--highlighted')
  })

  it('with a scene the chapter does not hold, highlights none and opens no dialog', async () => {
    const getScene = vi.fn(({ sceneId }: { sceneId: string }) =>
      Promise.resolve([backupRow(sceneId, 1)]),
    )
    const { wrapper } = await openTextView(
      '/book/b1/chapters/c1/text/elsewhere?showlocalsave=true',
      [chapter('c1', [scene('s1', 'One')])],
      { backups: { getScene } },
    )
    expect(wrapper.findAll('.scene--highlighted')).toHaveLength(0)
    expect(wrapper.findAll('[role="dialog"]')).toHaveLength(0)
  })
})

describe('Scenes far from the screen', () => {
  it('show their text until they come near, then their editor, which saves as any other', async () => {
    intersections.nearScreen = (element) => element.getAttribute('data-scene-id') !== 's2'
    const { wrapper } = await openTextView('/book/b1/chapters/c1/text', [
      chapter('c1', [scene('s1', 'One'), scene('s2', 'Far away')]),
    ])
    const far = wrapper.get('[data-scene-id="s2"]')
    expect(far.find('.ql-editor').exists()).toBe(false)
    expect(far.get('.scene__stand-in').text()).toBe('Far away')

    intersections.reveal(far.element)
    await settle()
    expect(far.find('.scene__stand-in').exists()).toBe(false)
    await write(editorOf(wrapper, 's2').quill, 8, '!')
    expect(chaptersApi.saveScene).toHaveBeenCalledWith(
      expect.objectContaining({ sceneId: 's2', content: doc('Far away!') }),
    )
  })
  it('show only the start of a long text, and the editor they become holds all of it', async () => {
    intersections.nearScreen = (element) => element.getAttribute('data-scene-id') !== 's2'
    const long = Array.from({ length: 400 }, (_, i) => `Line ${i} of the long scene.`).join('\n')
    const { wrapper } = await openTextView('/book/b1/chapters/c1/text', [
      chapter('c1', [scene('s1', 'One'), scene('s2', long)]),
    ])
    const far = wrapper.get('[data-scene-id="s2"]')
    const shown = far.get('.scene__stand-in')
    expect(shown.text().length).toBeLessThan(long.length / 2)
    expect(long.startsWith(shown.text())).toBe(true)
    // As tall as the whole text would be, so the page below does not move when the editor comes.
    expect(Number.parseFloat((shown.element as HTMLElement).style.minHeight)).toBeGreaterThan(
      400 * 20,
    )

    intersections.reveal(far.element)
    await settle()
    await new Promise((resolve) => setTimeout(resolve, 50))
    await settle()
    expect(editorOf(wrapper, 's2').quill.getText()).toBe(`${long}\n`)
  })
})

describe('Scene saves', () => {
  it('sends the last save of a scene to the chapter it was opened in, after the address moved on', async () => {
    const { wrapper, router, backups } = await openTextView('/book/b1/chapters/c1/text/s1', [
      chapter('c1', [scene('s1', 'One')]),
      chapter('c2', [scene('s2', 'Two')]),
    ])
    const { quill } = editorOf(wrapper, 's1')
    focusAt(quill, 0)
    await flushPromises()
    type(quill, 0, 'New ')
    await router.push('/book/b1/chapters/c2/text/s2')
    await settle()
    expect(chaptersApi.saveScene).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        bookId: 'b1',
        chapterId: 'c1',
        sceneId: 's1',
        content: doc('New One'),
      }),
    )
    // The new chapter's items use the new chapter.
    await write(editorOf(wrapper, 's2').quill, 0, 'x')
    expect(chaptersApi.saveScene).toHaveBeenLastCalledWith(
      expect.objectContaining({ chapterId: 'c2', sceneId: 's2' }),
    )
    expect(backups.getScene).toHaveBeenCalledWith({ bookId: 'b1', chapterId: 'c2', sceneId: 's2' })
  })

  it('goes on taking typing while a save runs, and sends the later text with the next save', async () => {
    const { wrapper, store } = await openTextView('/book/b1/chapters/c1/text', [
      chapter('c1', [scene('s1', 'One')]),
    ])
    const first = deferred()
    const second = deferred()
    chaptersApi.saveScene.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const { quill, vm } = editorOf(wrapper, 's1')
    await write(quill, 3, ' two')
    await write(quill, 7, ' three')
    // One request at a time: the second waits for the first.
    expect(chaptersApi.saveScene).toHaveBeenCalledTimes(1)

    first.resolve()
    await flushPromises()
    const record = () => store.get('chapters/getChapterById')('c1')!.scenes[0]!
    expect(quill.getText()).toBe('One two three\n')
    expect(record().content).toBe(doc('One two three'))
    expect(chaptersApi.saveScene).toHaveBeenCalledTimes(2)
    expect(chaptersApi.saveScene).toHaveBeenLastCalledWith(
      expect.objectContaining({ content: doc('One two three'), numberOfWords: 3 }),
    )
    expect(vm.isUnsaved()).toBe(false)

    second.resolve()
    await flushPromises()
    expect(quill.getText()).toBe('One two three\n')
    expect(record().content).toBe(doc('One two three'))
    expect(toasts()).toEqual(['Saved successfully', 'Saved successfully'])
  })

  it('keeps text the server refused in the editor, the record and the local copies', async () => {
    const { wrapper, store, backups } = await openTextView('/book/b1/chapters/c1/text', [
      chapter('c1', [scene('s1', 'One')]),
    ])
    chaptersApi.saveScene.mockImplementationOnce(failure)
    const { quill, vm } = editorOf(wrapper, 's1')
    await write(quill, 3, '!')
    expect(toasts()).toEqual(['Network error, please try again later'])
    expect(quill.getText()).toBe('One!\n')
    expect(store.get('chapters/getChapterById')('c1')!.scenes[0]!.content).toBe(doc('One!'))
    expect(backups.saveScene).toHaveBeenCalledWith(
      expect.objectContaining({ sceneId: 's1', rawContent: doc('One!'), contentPreview: 'One!\n' }),
    )
    // The next save sends it again, though nothing more was typed.
    expect(vm.isUnsaved()).toBe(true)
    await write(quill, 4, '')
    expect(chaptersApi.saveScene).toHaveBeenCalledTimes(2)
    expect(chaptersApi.saveScene).toHaveBeenLastCalledWith(
      expect.objectContaining({ content: doc('One!') }),
    )
  })
})
