import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ApiError, type Book } from '@/core/api'
import { testStore } from '@/testing/fakes'
import { defaultEditorModules, defaultEditorSettings } from '@/core/editorSettings'
import { journalDatabase } from '@/core/journalDatabase'
import type { AppStoreWithOutbox } from '@/app/store'

const booksApi = vi.hoisted(() => ({ getById: vi.fn(), update: vi.fn() }))
vi.mock('@/core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/api')>()),
  booksApi,
}))

const reply = <T>(data: T) => Promise.resolve({ status: 200, headers: new Headers(), data })
const failure = () => Promise.reject(new ApiError('failed'))

const DEFAULT_NAMES = [
  'bold',
  'italic',
  'underline',
  'align',
  'characters',
  'places',
  'spellcheck',
  'backup',
  'fullscreen',
  'list:ordered',
  'list:bullet',
  'indent:-1',
  'indent:+1',
  'undo',
  'redo',
  'code-block',
  'header:1',
  'header:2',
  'clean',
  'save',
  'settings',
]

const someLabels = [{ id: 'l1', name: 'Plot', color: '#80bfff' }]

const book = (fields: Partial<Book> = {}): Book => ({
  _id: 'b1',
  title: 'Moby',
  description: '{"ops":[]}',
  color: '#ff8080',
  labels: someLabels,
  numberOfChapters: 3,
  numberOfWords: 1200,
  numberOfCharacters: 6400,
  ...fields,
})

/** The body of the n-th update as it goes on the wire: fields without a value are left out. */
const sentBody = (call = 0): Record<string, unknown> => {
  const body: Record<string, unknown> = { ...booksApi.update.mock.calls[call]![0] }
  delete body.bookId
  return JSON.parse(JSON.stringify(body))
}

const snapshot = (value: unknown): unknown => JSON.parse(JSON.stringify(value))

beforeEach(() => {
  booksApi.getById.mockReset()
  booksApi.update.mockReset().mockImplementation(() => reply(''))
})

describe('loading a book', () => {
  it('keeps the loading flag up while the request runs and fills in the book fields', async () => {
    const store = testStore()
    booksApi.getById.mockImplementation(() => {
      expect(store.get('bookDetails/isLoading')).toBe(true)
      return reply(book())
    })

    await store.dispatch('bookDetails/getBookDataById', 'b1')

    expect(booksApi.getById).toHaveBeenCalledWith({ bookId: 'b1' })
    expect(store.get('bookDetails/isLoading')).toBe(false)
    expect(store.get('bookDetails/title')).toBe('Moby')
    expect(store.get('bookDetails/bookData')).toMatchObject({
      description: '{"ops":[]}',
      color: '#ff8080',
      labels: someLabels,
      numberOfChapters: 3,
      numberOfWords: 1200,
      numberOfCharacters: 6400,
    })
    expect(booksApi.update).not.toHaveBeenCalled()
  })

  it('gives a book without editor settings all defaults, and its first save stores them whole', async () => {
    const store = testStore()
    booksApi.getById.mockImplementation(() => reply(book()))

    await store.dispatch('bookDetails/getBookDataById', 'b1')
    expect(Object.keys(store.get('bookDetails/editorModules'))).toEqual(DEFAULT_NAMES)
    expect(store.get('bookDetails/editorModules')).toEqual(defaultEditorModules())
    expect(store.get('bookDetails/editorSettings')).toEqual(defaultEditorSettings())

    await store.dispatch('bookDetails/saveBookDataById', 'b1')
    expect(booksApi.update.mock.calls[0]![0]).toMatchObject({ bookId: 'b1' })
    expect(sentBody()).toEqual({
      title: 'Moby',
      description: '{"ops":[]}',
      labels: someLabels,
      color: '#ff8080',
      editorSettings: {
        modules: {
          bold: { isActive: true },
          italic: { isActive: true },
          underline: { isActive: true },
          align: { isActive: true },
          characters: { isActive: true },
          places: { isActive: true },
          spellcheck: { isActive: true },
          backup: { isActive: true },
          fullscreen: { isActive: true },
          'list:ordered': { isActive: false },
          'list:bullet': { isActive: false },
          'indent:-1': { isActive: false },
          'indent:+1': { isActive: false },
          undo: { isActive: false },
          redo: { isActive: false },
          'code-block': { isActive: false },
          'header:1': { isActive: false },
          'header:2': { isActive: false },
          clean: { isActive: true },
          save: { isActive: true },
          settings: { isActive: true },
        },
        settings: {
          fontSize: '1',
          autoSaveInSecs: '60',
          localAutoSaveInSecs: '30',
          showWordCount: true,
          showCharacterCount: true,
          showCharactersModule: true,
          showPlacesModule: true,
          selectedPreset: 'custom',
        },
      },
    })
  })

  it('merges stored modules by the default table: its names, its order, its defaults for gaps', async () => {
    const store = testStore()
    booksApi.getById.mockImplementation(() =>
      reply(
        book({
          editorSettings: {
            // Stored in another order, without code-block, with a module that no longer exists.
            modules: {
              undo: { isActive: true },
              retired: { isActive: true },
              bold: { isActive: false },
              align: { isActive: false },
            },
            settings: { fontSize: '1.7', autoSaveInSecs: '-1' },
          },
        }),
      ),
    )

    await store.dispatch('bookDetails/getBookDataById', 'b1')

    const modules = store.get('bookDetails/editorModules')
    expect(Object.keys(modules)).toEqual(DEFAULT_NAMES)
    expect(modules.bold).toEqual({ isActive: false, toolbarFormat: 'bold' })
    expect(modules.undo).toEqual({ isActive: true, toolbarFormat: 'undo' })
    expect(modules.align).toEqual({
      isActive: false,
      toolbarFormat: { align: ['', 'center', 'right', 'justify'] },
    })
    expect(modules['code-block']).toEqual({ isActive: false, toolbarFormat: 'code-block' })
    expect(modules.italic!.isActive).toBe(true)
    expect(store.get('bookDetails/editorSettings')).toEqual({
      ...defaultEditorSettings(),
      fontSize: '1.7',
      autoSaveInSecs: '-1',
    })

    await store.dispatch('bookDetails/saveBookDataById', 'b1')
    const { editorSettings } = sentBody() as { editorSettings: { modules: object } }
    expect(Object.keys(editorSettings.modules)).toEqual(DEFAULT_NAMES)
  })

  it('keeps stored settings the defaults lack and writes them back with the next save', async () => {
    const store = testStore()
    const settings = { fontSize: '0.8', lineSpacing: '2' } as Record<string, string>
    booksApi.getById.mockImplementation(() => reply(book({ editorSettings: { settings } })))

    await store.dispatch('bookDetails/getBookDataById', 'b1')
    await store.dispatch('bookDetails/saveBookDataById', 'b1')

    expect(sentBody()).toMatchObject({
      editorSettings: {
        settings: { ...defaultEditorSettings(), fontSize: '0.8', lineSpacing: '2' },
      },
    })
    // No stored modules at all: every module keeps its default.
    expect(store.get('bookDetails/editorModules')).toEqual(defaultEditorModules())
  })

  it('makes a field the answer lacks absent, even when the previous book had it', async () => {
    const store = testStore()
    booksApi.getById.mockImplementationOnce(() => reply(book()))
    await store.dispatch('bookDetails/getBookDataById', 'b1')

    const untitled: Partial<Book> = book({ _id: 'b2' })
    delete untitled.title
    delete untitled.description
    booksApi.getById.mockImplementationOnce(() => reply(untitled))
    await store.dispatch('bookDetails/getBookDataById', 'b2')

    expect(store.get('bookDetails/title')).toBeUndefined()
    expect(store.get('bookDetails/bookData').description).toBeUndefined()
    await store.dispatch('bookDetails/saveBookDataById', 'b2')
    expect(sentBody()).not.toHaveProperty('title')
    expect(sentBody()).not.toHaveProperty('description')
  })

  it('leaves the data as it was and completes normally when the request fails', async () => {
    const store = testStore()
    booksApi.getById.mockImplementationOnce(() => reply(book()))
    await store.dispatch('bookDetails/getBookDataById', 'b1')
    const before = snapshot(store.get('bookDetails/bookData'))

    booksApi.getById.mockImplementationOnce(failure)
    await expect(store.dispatch('bookDetails/getBookDataById', 'b2')).resolves.toBe('failed')
    expect(store.get('bookDetails/isLoading')).toBe(false)
    expect(store.get('bookDetails/bookData')).toEqual(before)

    // A book that is not there (or not the writer's) says so, still without failing.
    booksApi.getById.mockImplementationOnce(() =>
      Promise.reject(
        new ApiError('failed', { status: 404, headers: new Headers(), data: undefined }),
      ),
    )
    await expect(store.dispatch('bookDetails/getBookDataById', 'b3')).resolves.toBe('notFound')
    expect(store.get('bookDetails/bookData')).toEqual(before)
  })
})

describe('default labels', () => {
  const DEFAULTS = [
    { name: 'Idea', color: '#ffbf80' },
    { name: 'Draft', color: '#80bfff' },
    { name: 'Done', color: '#80ff80' },
  ]

  it.each([
    ['no labels field', undefined],
    ['an empty list', []],
  ])('gives a book with %s the three defaults and saves them alone', async (_, labels) => {
    const store = testStore()
    booksApi.getById.mockImplementation(() => reply(book({ labels })))

    await store.dispatch('bookDetails/getBookDataById', 'b1')

    const given = store.get('bookDetails/labels')
    expect(given).toMatchObject(DEFAULTS)
    for (const label of given) expect(label.id).toMatch(/^[0-9a-f-]{36}$/)
    expect(new Set(given.map((label) => label.id)).size).toBe(3)
    expect(booksApi.update).toHaveBeenCalledOnce()
    expect(booksApi.update.mock.calls[0]![0]).toMatchObject({ bookId: 'b1' })
    expect(sentBody()).toEqual({ labels: given })
  })

  it('does not wait for the labels save and does not report its failure', async () => {
    const store = testStore()
    booksApi.getById.mockImplementation(() => reply(book({ labels: [] })))
    booksApi.update.mockImplementation(() => new Promise(() => undefined))

    await store.dispatch('bookDetails/getBookDataById', 'b1')
    expect(store.get('bookDetails/labels')).toHaveLength(3)

    // A failure that escaped would be an unhandled rejection, which fails the test run.
    booksApi.update.mockImplementation(failure)
    await store.dispatch('bookDetails/getBookDataById', 'b1')
    await flushPromises()
    expect(booksApi.update).toHaveBeenCalledTimes(2)
    expect(store.get('bookDetails/labels')).toMatchObject(DEFAULTS)
  })

  it('gives two books of one run the same ids, but never one book’s edits to the other', async () => {
    // Not strict: the worst a screen could do is change the store's records in place.
    const store = testStore({ strict: false })
    booksApi.getById.mockImplementationOnce(() => reply(book({ _id: 'b1', labels: [] })))
    await store.dispatch('bookDetails/getBookDataById', 'b1')
    const first = store.get('bookDetails/labels')
    const ids = first.map((label) => label.id)

    first[0]!.name = 'Renamed'
    first[1]!.color = 'transparent'
    first.splice(2, 1)

    booksApi.getById.mockImplementationOnce(() => reply(book({ _id: 'b2', labels: [] })))
    await store.dispatch('bookDetails/getBookDataById', 'b2')

    const second = store.get('bookDetails/labels')
    expect(second.map((label) => label.id)).toEqual(ids)
    expect(second).toMatchObject(DEFAULTS)
    expect(sentBody(1)).toEqual({ labels: second })
  })

  it('takes a non-empty stored list unchanged and saves nothing', async () => {
    const store = testStore()
    const stored = [{ id: 'x', name: '', color: '' }]
    booksApi.getById.mockImplementation(() => reply(book({ labels: stored })))

    await store.dispatch('bookDetails/getBookDataById', 'b1')

    expect(store.get('bookDetails/labels')).toEqual(stored)
    expect(booksApi.update).not.toHaveBeenCalled()
  })
})

describe('mutations and saves', () => {
  it('replaces the module table when one module changes, and ignores an unknown name', () => {
    const store = testStore()
    const table = store.get('bookDetails/editorModules')

    store.commit('bookDetails/setEditorModuleActive', { moduleName: 'nonsense', isActive: true })
    expect(store.get('bookDetails/editorModules')).toBe(table)

    store.commit('bookDetails/setEditorModuleActive', { moduleName: 'undo', isActive: true })
    const changed = store.get('bookDetails/editorModules')
    expect(changed).not.toBe(table)
    expect(changed.undo).toEqual({ isActive: true, toolbarFormat: 'undo' })
    expect(Object.keys(changed)).toEqual(DEFAULT_NAMES)
    expect(table.undo!.isActive).toBe(false)
  })

  it('writes only the given fields', () => {
    const store = testStore()
    store.commit('bookDetails/setBookData', { title: 'T', color: '#fff' })
    store.commit('bookDetails/editorSettings', { fontSize: '1.2' })

    expect(store.get('bookDetails/bookData')).toMatchObject({
      title: 'T',
      color: '#fff',
      labels: [],
    })
    expect(store.get('bookDetails/editorSettings')).toEqual({
      ...defaultEditorSettings(),
      fontSize: '1.2',
    })
  })

  it('resets to fresh defaults that no earlier book shares', async () => {
    const store = testStore({ strict: false })
    booksApi.getById.mockImplementation(() => reply(book()))
    await store.dispatch('bookDetails/getBookDataById', 'b1')

    store.commit('bookDetails/reset')
    const fresh = store.get('bookDetails/bookData')
    expect(fresh).toEqual({
      title: undefined,
      description: undefined,
      labels: [],
      numberOfChapters: undefined,
      numberOfWords: undefined,
      numberOfCharacters: undefined,
      color: '',
      editorSettings: defaultEditorSettings(),
      editorModules: defaultEditorModules(),
    })

    store.commit('bookDetails/editorSettings', { fontSize: '1.7' })
    ;(fresh.editorModules.align!.toolbarFormat as { align: string[] }).align.push('x')
    store.commit('bookDetails/reset')
    expect(store.get('bookDetails/editorSettings').fontSize).toBe('1')
    expect(store.get('bookDetails/editorModules')).toEqual(defaultEditorModules())
  })

  it('sends neither the statistics nor the formats, and changes nothing when a save fails', async () => {
    const store = testStore()
    booksApi.getById.mockImplementation(() => reply(book()))
    await store.dispatch('bookDetails/getBookDataById', 'b1')
    const before = snapshot(store.get('bookDetails/bookData'))
    booksApi.update.mockImplementation(failure)

    await expect(store.dispatch('bookDetails/saveBookDataById', 'b1')).rejects.toBeInstanceOf(
      ApiError,
    )

    const body = JSON.stringify(sentBody())
    for (const field of ['toolbarFormat', 'numberOf', '_id', 'bookId']) {
      expect(body).not.toContain(field)
    }
    expect(store.get('bookDetails/bookData')).toEqual(before)
  })

  it('saves labels alone and fails with the request', async () => {
    const store = testStore()
    await store.dispatch('bookDetails/saveLabels', { bookId: 'b9', labels: someLabels })
    expect(booksApi.update).toHaveBeenCalledWith({ bookId: 'b9', labels: someLabels })

    booksApi.update.mockImplementation(failure)
    await expect(
      store.dispatch('bookDetails/saveLabels', { bookId: 'b9', labels: someLabels }),
    ).rejects.toBeInstanceOf(ApiError)
  })
})

describe('the writer’s changes against the server’s replies', () => {
  const stored = book({
    labels: someLabels,
    color: '#123456',
    editorSettings: { modules: { bold: { isActive: false } }, settings: { fontSize: '1.7' } },
  })
  /** A load whose reply the test hands over when it likes. */
  function heldLoad() {
    let answer!: (book: Book) => void
    booksApi.getById.mockImplementationOnce(
      () => new Promise((resolve) => (answer = (data) => resolve({ status: 200, data }))),
    )
    return (data: Book) => answer(data)
  }

  it.each([
    {
      case: 'the title typed after a failed load',
      edit: { title: 'Typed' },
      sent: { title: 'Typed', color: '#123456' },
    },
    {
      case: 'a colour picked after a failed load',
      edit: { color: '#00ff00' },
      sent: { title: 'Moby', color: '#00ff00' },
    },
  ])('a book whose load failed is read again before it is saved: $case', async ({ edit, sent }) => {
    const store = testStore()
    booksApi.getById.mockImplementationOnce(failure)
    expect(await store.dispatch('bookDetails/getBookDataById', 'b1')).toBe('failed')
    await store.dispatch('bookDetails/edit', { bookId: 'b1', ...edit })

    booksApi.getById.mockImplementationOnce(() => reply(structuredClone(stored)))
    await store.dispatch('bookDetails/saveBookDataById', 'b1')

    expect(sentBody()).toMatchObject({
      ...sent,
      labels: someLabels,
      editorSettings: stored.editorSettings,
    })
  })

  it('never saves defaults when the book cannot be read at all', async () => {
    const store = testStore()
    booksApi.getById.mockImplementation(failure)
    await store.dispatch('bookDetails/getBookDataById', 'b1')
    await store.dispatch('bookDetails/editSettings', {
      bookId: 'b1',
      settings: { fontSize: '1.2' },
    })

    await expect(store.dispatch('bookDetails/saveBookDataById', 'b1')).rejects.toBeInstanceOf(
      ApiError,
    )
    expect(booksApi.update).not.toHaveBeenCalled()
  })

  it('a colour picked while the reload runs survives its reply and goes with the next save', async () => {
    const store = testStore()
    booksApi.getById.mockImplementationOnce(() => reply(structuredClone(stored)))
    await store.dispatch('bookDetails/getBookDataById', 'b1')
    const answer = heldLoad()
    const reload = store.dispatch('bookDetails/getBookDataById', 'b1')
    await store.dispatch('bookDetails/edit', { bookId: 'b1', color: '#00ff00' })
    answer(structuredClone(stored))
    await reload

    expect(store.get('bookDetails/bookData').color).toBe('#00ff00')
    await store.dispatch('bookDetails/saveBookDataById', 'b1')
    expect(sentBody()).toMatchObject({ color: '#00ff00', title: 'Moby' })
  })

  it('a description whose save failed is kept over the next visit’s reload', async () => {
    const store = testStore()
    booksApi.getById.mockImplementation(() => reply(structuredClone(stored)))
    await store.dispatch('bookDetails/getBookDataById', 'b1')
    const mine = '{"ops":[{"insert":"Mine\\n"}]}'
    await store.dispatch('bookDetails/edit', { bookId: 'b1', description: mine })
    booksApi.update.mockImplementationOnce(failure)
    await expect(store.dispatch('bookDetails/saveBookDataById', 'b1')).rejects.toBeInstanceOf(
      ApiError,
    )

    store.commit('bookDetails/reset')
    await store.dispatch('bookDetails/getBookDataById', 'b1')
    expect(store.get('bookDetails/bookData').description).toBe(mine)
  })
})

describe('a book whose load failed', () => {
  const storedLabels = [
    { id: 'l1', name: 'Plot', color: '#80bfff' },
    { id: 'l2', name: 'Research', color: '#80ff80' },
  ]
  const storedBook = () =>
    book({
      labels: storedLabels,
      editorSettings: {
        modules: { undo: { isActive: true }, places: { isActive: false } },
        settings: { fontSize: '1.2', autoSaveInSecs: '300', showPlacesModule: false },
      },
    })

  /** A store whose load of b1 failed; the server answers every later read with the stored book. */
  async function afterFailedLoad() {
    const store = testStore()
    booksApi.getById.mockImplementationOnce(failure)
    await expect(store.dispatch('bookDetails/getBookDataById', 'b1')).resolves.toBe('failed')
    booksApi.getById.mockImplementation(() => reply(storedBook()))
    return store
  }

  async function changeEverything(store: ReturnType<typeof testStore>) {
    await store.dispatch('bookDetails/editSettings', {
      bookId: 'b1',
      settings: { fontSize: '0.8' },
    })
    await store.dispatch('bookDetails/editSettings', {
      bookId: 'b1',
      module: { moduleName: 'bold', isActive: false },
    })
    // Shown: none of the stored labels. Two added, one of them renamed, the other removed.
    const villain = { id: 'n1', name: 'Villain', color: '' }
    const clue = { id: 'n2', name: 'Clue', color: '' }
    await store.dispatch('bookDetails/edit', { bookId: 'b1', labels: [villain, clue] })
    await store.dispatch('bookDetails/edit', {
      bookId: 'b1',
      labels: [{ ...villain, name: 'Villain!' }],
    })
  }

  const expected = {
    title: 'Moby',
    color: '#ff8080',
    labels: [...storedLabels, { id: 'n1', name: 'Villain!', color: '' }],
    editorSettings: {
      modules: { undo: { isActive: true }, places: { isActive: false }, bold: { isActive: false } },
      settings: { fontSize: '0.8', autoSaveInSecs: '300', showPlacesModule: false },
    },
  }

  it('saves the changed settings, modules and labels over the stored book, not over the defaults', async () => {
    const store = await afterFailedLoad()
    await changeEverything(store)
    await store.dispatch('bookDetails/saveBookDataById', 'b1')

    expect(booksApi.getById).toHaveBeenCalledTimes(2)
    expect(sentBody()).toEqual({ ...expected, description: '{"ops":[]}' })
  })

  it('shows the stored book with the changes once a later load answers, and saves that', async () => {
    const store = await afterFailedLoad()
    await changeEverything(store)
    await expect(store.dispatch('bookDetails/getBookDataById', 'b1')).resolves.toBe('loaded')

    expect(store.get('bookDetails/labels')).toEqual(expected.labels)
    expect(store.get('bookDetails/editorSettings')).toMatchObject(expected.editorSettings.settings)
    expect(store.get('bookDetails/editorModules').bold?.isActive).toBe(false)
    expect(store.get('bookDetails/editorModules').undo?.isActive).toBe(true)

    await store.dispatch('bookDetails/saveBookDataById', 'b1')
    expect(sentBody()).toMatchObject({
      labels: expected.labels,
      editorSettings: {
        modules: {
          undo: { isActive: true },
          places: { isActive: false },
          bold: { isActive: false },
        },
        settings: expected.editorSettings.settings,
      },
    })
  })

  it('lays a change made after a failed load over an unsent one from the loaded book', async () => {
    const store = testStore()
    booksApi.getById.mockImplementation(() => reply(storedBook()))
    await store.dispatch('bookDetails/getBookDataById', 'b1')
    booksApi.update.mockImplementation(failure)
    await store.dispatch('bookDetails/editSettings', {
      bookId: 'b1',
      settings: { autoSaveInSecs: '120' },
    })
    await expect(store.dispatch('bookDetails/saveBookDataById', 'b1')).rejects.toBeInstanceOf(
      ApiError,
    )
    // The library, then the book again, whose load fails this time.
    store.commit('bookDetails/reset')
    booksApi.getById.mockImplementationOnce(failure)
    await store.dispatch('bookDetails/getBookDataById', 'b1')
    await store.dispatch('bookDetails/editSettings', {
      bookId: 'b1',
      settings: { fontSize: '0.8' },
    })

    booksApi.update.mockReset().mockImplementation(() => reply(''))
    await store.dispatch('bookDetails/saveBookDataById', 'b1')
    expect(sentBody().editorSettings).toMatchObject({
      modules: { undo: { isActive: true }, places: { isActive: false } },
      settings: { fontSize: '0.8', autoSaveInSecs: '120', showPlacesModule: false },
    })
  })
})

describe('another device changed the book', () => {
  /**
   * A book server that keeps a revision per field as the real one does: a save based on an older
   * revision that would change a field changed since answers 409 with the book as it is.
   */
  function bookServer(initial: Book) {
    const stored: Record<string, unknown> = { ...snapshot(initial)!, revision: 1 }
    const changedAt: Record<string, number> = {}
    const names = [
      'title',
      'description',
      'color',
      'labels',
      'editorSettings',
      'wordGoal',
      'wordGoalDeadline',
      'dailyWordGoal',
    ]
    const bodies: Record<string, unknown>[] = []
    const write = (body: Record<string, unknown>) => {
      const fields = snapshot(body) as Record<string, unknown>
      const base = fields.baseRevision as number | undefined
      const sent = names.filter((name) => fields[name] !== undefined)
      const differs = (name: string) =>
        JSON.stringify(fields[name]) !== JSON.stringify(stored[name])
      if (
        base !== undefined &&
        sent.some((name) => (changedAt[name] ?? 0) > base && differs(name))
      ) {
        return Promise.reject(
          new ApiError('conflict', { status: 409, headers: new Headers(), data: snapshot(stored) }),
        )
      }
      const changed = sent.filter(differs)
      if (changed.length > 0) stored.revision = (stored.revision as number) + 1
      for (const name of changed) {
        stored[name] = fields[name]
        changedAt[name] = stored.revision as number
      }
      return reply({ revision: stored.revision })
    }
    booksApi.getById.mockImplementation(() => reply(snapshot(stored)))
    booksApi.update.mockImplementation((body: Record<string, unknown>) => {
      bodies.push(snapshot(body) as Record<string, unknown>)
      return write(body)
    })
    return { stored, bodies, otherDevice: write }
  }

  const settingsWith = (fontSize: string) => ({
    modules: { bold: { isActive: true } },
    settings: { ...defaultEditorSettings(), fontSize },
  })
  const doc = (text: string) => JSON.stringify({ ops: [{ insert: `${text}\n` }] })
  const plot = { id: 'l1', name: 'Plot', color: '#80bfff' }
  const idea = { id: 'l2', name: 'Idea', color: '#ff8080' }
  const done = { id: 'l3', name: 'Done', color: '#80ff80' }

  let accounts = 0
  async function openBook() {
    // The device's journal database, for the words an answer takes out of the book.
    const store = testStore({ journal: () => Promise.resolve(journalDatabase()) })
    store.commit('user/credentials', { email: `writer${++accounts}@example.com`, token: 't' })
    const server = bookServer(book({ editorSettings: settingsWith('1') }))
    await store.dispatch('bookDetails/getBookDataById', 'b1')
    return { store, server }
  }

  it('takes what only the other device changed and saves the writer’s change over it at once', async () => {
    const { store, server } = await openBook()
    await server.otherDevice({ color: '#000000', description: doc('Theirs') })
    await store.dispatch('bookDetails/edit', { bookId: 'b1', title: 'Mine' })

    await store.dispatch('bookDetails/saveBookDataById', 'b1')

    expect(server.bodies.map((body) => body.baseRevision)).toEqual([1, 2])
    expect(server.stored).toMatchObject({
      title: 'Mine',
      color: '#000000',
      description: doc('Theirs'),
    })
    expect(store.get('bookDetails/bookData')).toMatchObject({
      title: 'Mine',
      color: '#000000',
      description: doc('Theirs'),
    })
    expect(store.get('bookDetails/conflict')('b1')).toBeUndefined()
    // The overview's editor held the old description: it is made again.
    expect(store.get('bookDetails/descriptionTaken')).toBe(1)
  })

  it('a save with nothing changed undoes nothing another device changed', async () => {
    const { store, server } = await openBook()
    await server.otherDevice({ title: 'Theirs', labels: [idea] })

    await store.dispatch('bookDetails/saveBookDataById', 'b1')

    expect(server.stored).toMatchObject({ title: 'Theirs', labels: [idea] })
    expect(store.get('bookDetails/title')).toBe('Theirs')
    expect(store.get('bookDetails/conflict')('b1')).toBeUndefined()
  })

  it('keeps the goals another device set over a save of other fields here', async () => {
    const { store, server } = await openBook()
    // This device knows the goals as they were, and sends them whole with its save.
    await server.otherDevice({ wordGoal: 50_000, wordGoalDeadline: '2027-06-30' })
    await store.dispatch('bookDetails/getBookDataById', 'b1')
    await server.otherDevice({ wordGoal: 60_000, wordGoalDeadline: '2027-12-31' })
    await store.dispatch('bookDetails/edit', { bookId: 'b1', dailyWordGoal: 400 })

    await store.dispatch('bookDetails/saveBookDataById', 'b1')

    expect(server.stored).toMatchObject({
      wordGoal: 60_000,
      wordGoalDeadline: '2027-12-31',
      dailyWordGoal: 400,
    })
    expect(store.get('bookDetails/bookData')).toMatchObject({
      wordGoal: 60_000,
      wordGoalDeadline: '2027-12-31',
      dailyWordGoal: 400,
    })
    expect(store.get('bookDetails/conflict')('b1')).toBeUndefined()
  })

  type Edit = (store: ReturnType<typeof testStore>) => Promise<unknown>
  const cases: {
    field: string
    mine: Edit
    theirs: Record<string, unknown>
    /** What the server stores after each answer, in that field. */
    stored: Record<'mine' | 'theirs' | 'both', unknown>
    /** The words each answer took out of the book, which the device keeps. */
    replaced?: Record<'mine' | 'theirs', string>
  }[] = [
    {
      field: 'title',
      mine: (store) => store.dispatch('bookDetails/edit', { bookId: 'b1', title: 'Mine' }),
      theirs: { title: 'Theirs' },
      stored: { mine: 'Mine', theirs: 'Theirs', both: 'Mine / Theirs' },
      replaced: { mine: 'Theirs', theirs: 'Mine' },
    },
    {
      field: 'description',
      mine: (store) =>
        store.dispatch('bookDetails/edit', { bookId: 'b1', description: doc('Mine') }),
      theirs: { description: doc('Theirs') },
      stored: {
        mine: doc('Mine'),
        theirs: doc('Theirs'),
        both: JSON.stringify({ ops: [{ insert: 'Mine\n' }, { insert: 'Theirs\n' }] }),
      },
      replaced: { mine: 'Theirs', theirs: 'Mine' },
    },
    {
      field: 'color',
      mine: (store) => store.dispatch('bookDetails/edit', { bookId: 'b1', color: '#111111' }),
      theirs: { color: '#222222' },
      stored: { mine: '#111111', theirs: '#222222', both: '#111111' },
    },
    {
      field: 'labels',
      mine: (store) => store.dispatch('bookDetails/edit', { bookId: 'b1', labels: [plot, idea] }),
      theirs: { labels: [plot, done] },
      stored: { mine: [plot, idea], theirs: [plot, done], both: [plot, idea, done] },
    },
    {
      field: 'editorSettings',
      mine: (store) =>
        store.dispatch('bookDetails/editSettings', { bookId: 'b1', settings: { fontSize: '2' } }),
      theirs: { editorSettings: settingsWith('3') },
      stored: { mine: '2', theirs: '3', both: '2' },
    },
  ]
  const storedValue = (field: string, value: unknown) =>
    field === 'editorSettings'
      ? (value as { settings: { fontSize: string } }).settings.fontSize
      : value

  for (const { field, mine, theirs, stored, replaced } of cases) {
    for (const answer of ['mine', 'theirs', 'both'] as const) {
      it(`${field} changed on both: the writer is asked and keeps their value meanwhile; then "${answer}" stores what it says`, async () => {
        const { store, server } = await openBook()
        await server.otherDevice(theirs)
        await mine(store)
        const writers = snapshot(store.get('bookDetails/bookData'))

        const refused = await store.dispatch('bookDetails/saveBookDataById', 'b1').catch((e) => e)

        expect((refused as ApiError).response?.status).toBe(409)
        expect(store.get('bookDetails/conflict')('b1')).toMatchObject({ fields: [field], theirs })
        expect(snapshot(store.get('bookDetails/bookData'))).toEqual(writers)
        expect(storedValue(field, server.stored[field])).toEqual(storedValue(field, theirs[field]))

        await store.dispatch('bookDetails/resolveConflict', { bookId: 'b1', choice: answer })

        expect(store.get('bookDetails/conflict')('b1')).toBeUndefined()
        expect(storedValue(field, server.stored[field])).toEqual(stored[answer])
        // What the screens show is what the server holds.
        const shown = snapshot(store.get('bookDetails/bookData')) as Record<string, unknown>
        if (field === 'editorSettings') {
          expect((shown.editorSettings as { fontSize: string }).fontSize).toBe(stored[answer])
        } else expect(shown[field]).toEqual(stored[answer])
        expect(await store.dispatch('bookDetails/hasChangesToSend', 'b1')).toBe(false)

        // Neither device's words are gone: what the answer dropped is kept on the device.
        const kept = await store.dispatch('bookDetails/replacedTexts', 'b1')
        const words = answer === 'both' ? undefined : replaced?.[answer]
        expect(kept).toEqual(
          words === undefined
            ? []
            : [expect.objectContaining({ kind: 'book', field, text: words })],
        )
      })
    }
  }
})

describe('the words an answer took out of the book', () => {
  it('are kept per account and go at sign-out with the journal', async () => {
    const journal = journalDatabase()
    const text = (account: string, bookId: string, words: string, at: number) => ({
      account,
      bookId,
      kind: 'chapter',
      record: 'Evening',
      field: 'title',
      text: words,
      at,
    })
    await journal.keepReplaced!([
      text('ada@example.com', 'b1', 'older', 1),
      text('ada@example.com', 'b1', 'newer', 2),
      text('ada@example.com', 'b2', 'other book', 3),
      text('bob@example.com', 'b1', 'bob’s', 4),
    ])
    const words = async (account: string, bookId: string) =>
      (await journal.replaced!(account, bookId)).map((row) => row.text)
    expect(await words('ada@example.com', 'b1')).toEqual(['newer', 'older'])

    const store = testStore({ journal: () => Promise.resolve(journal) })
    store.commit('user/credentials', { email: 'ada@example.com', token: 't' })
    expect(
      (await store.dispatch('bookDetails/replacedTexts', 'b1')).map((row) => row.text),
    ).toEqual(['newer', 'older'])
    // What sign-out does first (user/logout's beforeSignOut).
    const { outbox } = store as AppStoreWithOutbox
    await outbox.signOut(0)
    await outbox.signedOut()

    expect(await words('ada@example.com', 'b1')).toEqual([])
    expect(await words('ada@example.com', 'b2')).toEqual([])
    expect(await words('bob@example.com', 'b1')).toEqual(['bob’s'])
  })
})

describe('word goals', () => {
  const stored = () =>
    book({ wordGoal: 80_000, wordGoalDeadline: '2027-09-30', dailyWordGoal: 500 })

  it('loads the goals and saves one typed while a reload runs over its reply', async () => {
    const store = testStore()
    booksApi.getById.mockImplementationOnce(() => reply(stored()))
    await store.dispatch('bookDetails/getBookDataById', 'b1')
    expect(store.get('bookDetails/bookData')).toMatchObject({
      wordGoal: 80_000,
      wordGoalDeadline: '2027-09-30',
      dailyWordGoal: 500,
    })

    let answer!: () => void
    booksApi.getById.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve({ status: 200, data: stored() }))),
    )
    const reload = store.dispatch('bookDetails/getBookDataById', 'b1')
    await store.dispatch('bookDetails/edit', { bookId: 'b1', wordGoal: 90_000 })
    await store.dispatch('bookDetails/edit', { bookId: 'b1', wordGoalDeadline: '' })
    answer()
    await reload

    expect(store.get('bookDetails/bookData')).toMatchObject({
      wordGoal: 90_000,
      wordGoalDeadline: '',
      dailyWordGoal: 500,
    })
    await store.dispatch('bookDetails/saveBookDataById', 'b1')
    expect(sentBody()).toMatchObject({ wordGoal: 90_000, wordGoalDeadline: '', dailyWordGoal: 500 })
  })

  it('lays a goal set after a failed load over the stored book, keeping its other goals', async () => {
    const store = testStore()
    booksApi.getById.mockImplementationOnce(failure)
    await store.dispatch('bookDetails/getBookDataById', 'b1')
    await store.dispatch('bookDetails/edit', { bookId: 'b1', dailyWordGoal: 750 })

    booksApi.getById.mockImplementationOnce(() => reply(stored()))
    await store.dispatch('bookDetails/saveBookDataById', 'b1')
    expect(sentBody()).toMatchObject({
      title: 'Moby',
      wordGoal: 80_000,
      wordGoalDeadline: '2027-09-30',
      dailyWordGoal: 750,
    })
  })
})
