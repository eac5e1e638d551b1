import type { ActionContext } from 'vuex'
import { defineModule } from '@/core/store'
import {
  booksApi,
  failureStatus,
  type Book,
  type EditorDocument,
  type EditorModuleState,
  type EditorSettings,
  type Label,
  type StoredEditorSettings,
} from '@/core/api'
import { labelFactory } from './labels'
import { isRecord } from '@/core/records'

/** How a module's control appears in the toolbar: a format name, or one format with its value(s). */
export type ToolbarFormat = string | Record<string, string | string[]>

export interface EditorModule extends EditorModuleState {
  toolbarFormat: ToolbarFormat
}

/** Toolbar modules by name, in toolbar order (no name is an integer, so insertion order holds). */
export type EditorModules = Record<string, EditorModule>

export interface BookData {
  title?: string
  description?: EditorDocument
  labels: Label[]
  numberOfChapters?: number
  numberOfWords?: number
  numberOfCharacters?: number
  color: string
  editorSettings: EditorSettings
  editorModules: EditorModules
}

export interface State {
  bookData: BookData
  isLoading: boolean
  /** Counts the loads started (and resets); only the reply to the newest one is applied. */
  loads: number
}

/** How a load ended: applied, failed (the data stay as they were), superseded, or no such book. */
export type BookLoadOutcome = 'loaded' | 'failed' | 'stale' | 'notFound'

export interface ModuleActivity {
  moduleName: string
  isActive: boolean
}

export interface LabelsSave {
  bookId: string
  labels: Label[]
}

export function defaultEditorSettings(): EditorSettings {
  return {
    fontSize: '1',
    autoSaveInSecs: '60',
    localAutoSaveInSecs: '30',
    showWordCount: true,
    showCharacterCount: true,
    showCharactersModule: true,
    showPlacesModule: true,
    selectedPreset: 'custom',
  }
}

const DEFAULT_MODULES: [name: string, isActive: boolean, toolbarFormat: ToolbarFormat][] = [
  ['bold', true, 'bold'],
  ['italic', true, 'italic'],
  ['underline', true, 'underline'],
  ['align', true, { align: ['', 'center', 'right', 'justify'] }],
  ['characters', true, 'characters'],
  ['places', true, 'places'],
  ['spellcheck', true, 'spellcheck'],
  ['backup', true, 'backup'],
  ['fullscreen', true, 'fullscreen'],
  ['list:ordered', false, { list: 'ordered' }],
  ['list:bullet', false, { list: 'bullet' }],
  ['indent:-1', false, { indent: '-1' }],
  ['indent:+1', false, { indent: '+1' }],
  ['undo', false, 'undo'],
  ['redo', false, 'redo'],
  ['code-block', false, 'code-block'],
  ['clean', true, 'clean'],
  ['save', true, 'save'],
  ['settings', true, 'settings'],
]

/** A fresh default table: no entry or format value is shared with any other table. */
export function defaultEditorModules(): EditorModules {
  return Object.fromEntries(
    DEFAULT_MODULES.map(([name, isActive, format]) => [
      name,
      { isActive, toolbarFormat: structuredClone(format) },
    ]),
  )
}

export function defaultBookData(): BookData {
  return {
    title: undefined,
    description: undefined,
    labels: [],
    numberOfChapters: undefined,
    numberOfWords: undefined,
    numberOfCharacters: undefined,
    color: '',
    editorSettings: defaultEditorSettings(),
    editorModules: defaultEditorModules(),
  }
}

/** The default table with each stored entry laid over its namesake; unknown stored names drop out. */
function mergeModules(stored: StoredEditorSettings['modules']): EditorModules {
  const modules = defaultEditorModules()
  if (!isRecord(stored)) return modules
  for (const [name, entry] of Object.entries(modules)) {
    const saved = stored[name]
    if (isRecord(saved)) Object.assign(entry, saved)
  }
  return modules
}

/** Fresh defaults under the stored settings; stored fields the defaults lack are kept. */
function mergeSettings(stored: StoredEditorSettings['settings']): EditorSettings {
  return { ...defaultEditorSettings(), ...(isRecord(stored) ? stored : {}) }
}

type Context = ActionContext<State, unknown>

/** The open book's data and editor configuration, with defaults for what the server lacks. */
export function createBookDetailsModule() {
  // Made once per run, so every book given default labels gets the same ids. Each book still gets
  // its own copies: an edit to one book's labels must never leak into the next book's defaults.
  const defaultLabels = labelFactory.getDefaults()
  const copyOfDefaultLabels = () => defaultLabels.map((label) => ({ ...label }))

  return defineModule({
    namespaced: true,
    state: (): State => ({ bookData: defaultBookData(), isLoading: false, loads: 0 }),

    getters: {
      bookData: (state: State) => state.bookData,
      title: (state: State) => state.bookData.title,
      labels: (state: State) => state.bookData.labels,
      isLoading: (state: State) => state.isLoading,
      // Every reset and load sets both records; the fallbacks cover a caller that cleared one.
      editorModules: (state: State): EditorModules => state.bookData.editorModules ?? {},
      editorSettings: (state: State): EditorSettings =>
        state.bookData.editorSettings ?? ({} as EditorSettings),
    },

    mutations: {
      setBookData(state: State, fields: Partial<BookData>) {
        Object.assign(state.bookData, fields)
      },
      setIsLoading(state: State, isLoading: boolean) {
        state.isLoading = isLoading
      },
      loadStarted(state: State) {
        state.loads += 1
        state.isLoading = true
      },
      setEditorModuleActive(state: State, { moduleName, isActive }: ModuleActivity) {
        const modules = state.bookData.editorModules
        const entry = modules[moduleName]
        if (!entry) return
        // A new table, so watchers of the table itself see the change.
        state.bookData.editorModules = { ...modules, [moduleName]: { ...entry, isActive } }
      },
      editorSettings(state: State, fields: Partial<EditorSettings>) {
        Object.assign(state.bookData.editorSettings, fields)
      },
      // A load still under way belongs to the book left behind: its reply must not fill the next one.
      reset(state: State) {
        state.bookData = defaultBookData()
        state.loads += 1
        state.isLoading = false
      },
    },

    actions: {
      async getBookDataById(
        { commit, dispatch, state }: Context,
        bookId: string,
      ): Promise<BookLoadOutcome> {
        commit('loadStarted')
        const load = state.loads
        // A reply to an older load (another book's, as often as not) changes nothing, and the
        // loading flag stays until the newest load has answered.
        const isNewest = () => state.loads === load
        let book: Book
        try {
          book = (await booksApi.getById({ bookId })).data
        } catch (error) {
          if (!isNewest()) return 'stale'
          // The workspace goes on with what it had, usually the defaults.
          commit('setIsLoading', false)
          return failureStatus(error) === 404 ? 'notFound' : 'failed'
        }
        if (!isNewest()) return 'stale'
        const stored: StoredEditorSettings = isRecord(book.editorSettings)
          ? book.editorSettings
          : {}

        let labels = book.labels
        if (!Array.isArray(labels) || labels.length === 0) {
          labels = copyOfDefaultLabels()
          // Not awaited and not reported: the next save of the book stores the labels anyway.
          dispatch('saveLabels', { bookId, labels }).catch(() => undefined)
        }

        commit('setIsLoading', false)
        commit('setBookData', {
          title: book.title,
          description: book.description,
          labels,
          numberOfChapters: book.numberOfChapters,
          numberOfWords: book.numberOfWords,
          numberOfCharacters: book.numberOfCharacters,
          color: book.color,
          editorModules: mergeModules(stored.modules),
          editorSettings: mergeSettings(stored.settings),
        } satisfies Partial<BookData>)
        return 'loaded'
      },

      async saveBookDataById({ state }: Context, bookId: string) {
        const { title, description, labels, color, editorModules, editorSettings } = state.bookData
        const modules = Object.fromEntries(
          Object.entries(editorModules).map(([name, { isActive }]) => [name, { isActive }]),
        )
        await booksApi.update({
          bookId,
          title,
          description,
          labels,
          color,
          editorSettings: { modules, settings: editorSettings },
        })
      },

      async saveLabels(_: Context, { bookId, labels }: LabelsSave) {
        await booksApi.update({ bookId, labels })
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    bookDetails: ReturnType<typeof createBookDetailsModule>
  }
}
