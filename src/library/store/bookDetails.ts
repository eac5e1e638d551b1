import type { ActionContext } from 'vuex'
import { defineModule, laterCommit } from '@/core/store'
import {
  booksApi,
  failureStatus,
  type Book,
  type EditorDocument,
  type EditorSettings,
  type Label,
  type StoredEditorSettings,
} from '@/core/api'
import { labelFactory } from './labels'
import { assignDefined, isRecord } from '@/core/records'
import {
  CONFLICT_STATUS,
  type Conflict,
  type Fields,
  type Ledger,
  type Outbox,
} from '@/core/store/outbox'
import { discardedTexts, keepBoth, type ConflictAnswer, type KeptBoth } from '@/core/conflicts'
import type { ReplacedText } from '@/core/journal'
import { confirmedInto, noReply, plainCopy, type DeviceCache } from '@/core/deviceCache'
import {
  defaultEditorModules,
  defaultEditorSettings,
  type EditorModules,
} from '@/core/editorSettings'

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
  /** The words the book should reach; 0 or absent for none. */
  wordGoal?: number
  /** The day ("2027-09-30") it should reach them by; "" or absent for none. */
  wordGoalDeadline?: string
  /** The words a day of writing should add; 0 or absent for none. */
  dailyWordGoal?: number
}

export interface State {
  bookData: BookData
  isLoading: boolean
  /** Counts the loads started (and resets); only the reply to the newest one is applied. */
  loads: number
  /** The book whose server copy `bookData` was built from ('' while none is): only it is saved. */
  loadedId: string
  /** The book's save met another device's change of the same fields: what it found, until answered. */
  conflict?: BookConflict
  /**
   * Counts the times the description in `bookData` was replaced by another device's (or joined
   * with it): an editor made before holds the old text and must be made again.
   */
  descriptionTaken: number
  /** Counts the answers that kept replaced texts on the device: their list reads them again. */
  replacedKept: number
}

/** The book's details changed on another device while the writer changed them here. */
export interface BookConflict {
  bookId: string
  /** The book as the server holds it now. */
  theirs: Book
  /** The writer's fields the other device changed too. */
  fields: BookField[]
}

/** The fields of a book a save checks against its base revision. */
export const bookFields = [
  'title',
  'description',
  'color',
  'labels',
  'editorSettings',
  'wordGoal',
  'wordGoalDeadline',
  'dailyWordGoal',
] as const
export type BookField = (typeof bookFields)[number]

export interface BookConflictChoice {
  bookId: string
  choice: ConflictAnswer
}

/** The fields of the book the writer edits, as a save sends them. */
export type BookEdits = Partial<
  Pick<
    BookData,
    'title' | 'description' | 'color' | 'labels' | 'wordGoal' | 'wordGoalDeadline' | 'dailyWordGoal'
  >
>

export interface BookEdit extends BookEdits {
  bookId: string
}

export interface SettingsEdit {
  bookId: string
  settings?: Partial<EditorSettings>
  module?: ModuleActivity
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
  /** The revision of the copy the labels were chosen for: never over another device's labels. */
  baseRevision?: number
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
    wordGoal: undefined,
    wordGoalDeadline: undefined,
    dailyWordGoal: undefined,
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

/** The editor configuration as a save stores it: each module's `isActive`, all the settings. */
function storedConfiguration({ editorModules, editorSettings }: BookData): StoredEditorSettings {
  const modules = Object.fromEntries(
    Object.entries(editorModules).map(([name, { isActive }]) => [name, { isActive }]),
  )
  return { modules, settings: { ...editorSettings } }
}

/** The body of a book save: the whole record the writer sees. */
function bookBody(bookId: string, book: BookData) {
  const { title, description, labels, color, wordGoal, wordGoalDeadline, dailyWordGoal } = book
  return {
    bookId,
    title,
    description,
    labels,
    color,
    editorSettings: storedConfiguration(book),
    wordGoal,
    wordGoalDeadline,
    dailyWordGoal,
  }
}

/**
 * The revision a whole-book save is based on. Every field goes, so it is never newer than the copy
 * the store holds of the fields the writer left alone (`known`), nor than the oldest one they
 * changed; a save with no change is based on that copy, so it cannot undo another device's.
 */
function wholeBookBase(fields: Fields, base: number | undefined, known: number | undefined) {
  if (known === undefined) return Object.keys(fields).length === 0 ? undefined : base
  return Math.min(base ?? known, known)
}

/** The fields of the server's book as `bookData` holds them: the stored configuration merged. */
function dataOf(book: Partial<Book>, names: readonly string[]): Partial<BookData> {
  const fields: Partial<BookData> = {}
  for (const name of names) {
    if (name === 'editorSettings') {
      const stored: StoredEditorSettings = isRecord(book.editorSettings) ? book.editorSettings : {}
      fields.editorModules = mergeModules(stored.modules)
      fields.editorSettings = mergeSettings(stored.settings)
    } else if (name === 'labels') {
      if (Array.isArray(book.labels) && book.labels.length > 0) fields.labels = book.labels
    } else if (name in book) Object.assign(fields, { [name]: book[name as keyof Book] })
  }
  return fields
}

/** The book's fields that hold words, for the replaced texts; labels and settings hold none. */
const bookKeptBoth: Record<string, KeptBoth> = { title: 'line', description: 'document' }

/** Both lists' labels, each once: the writer's as they are, then the other device's new ones. */
function bothLabels(mine: Label[], theirs: unknown): Label[] {
  const own = new Set(mine.map((label) => label.id))
  const others = Array.isArray(theirs) ? (theirs as Label[]) : []
  return [...mine, ...others.filter((label) => !own.has(label.id))].map((label) => ({ ...label }))
}

// While the open book's details have not loaded (its load failed), its screens show the defaults.
// A setting, a toolbar module or a label changed there is kept as that one change, a field of its
// own, and laid over the server's copy when the book is saved or loaded: the defaults the change was
// made on never replace what the book stores.
const SETTING = 'editorSettings.settings.'
const MODULE = 'editorSettings.modules.'
const LABEL = 'labels.'
const isSingleChange = (name: string) =>
  name.startsWith(SETTING) || name.startsWith(MODULE) || name.startsWith(LABEL)

/** A stored configuration with the single changes of settings and modules laid over it. */
function withSettingChanges(config: unknown, changes: Fields): StoredEditorSettings {
  const stored = isRecord(config) ? config : {}
  const settings: Record<string, unknown> = {
    ...(isRecord(stored.settings) ? stored.settings : {}),
  }
  const modules: Record<string, unknown> = { ...(isRecord(stored.modules) ? stored.modules : {}) }
  for (const [name, value] of Object.entries(changes)) {
    if (name.startsWith(SETTING)) settings[name.slice(SETTING.length)] = value
    if (name.startsWith(MODULE)) {
      const module = name.slice(MODULE.length)
      const entry = modules[module]
      modules[module] = { ...(isRecord(entry) ? entry : {}), isActive: value }
    }
  }
  return { ...stored, settings, modules } as StoredEditorSettings
}

/** A label list with the single changes laid over it: a label replaced, added or (null) removed. */
function withLabelChanges(list: unknown, changes: Fields): Label[] {
  const labels = Array.isArray(list) ? [...(list as Label[])] : []
  for (const [name, value] of Object.entries(changes)) {
    if (!name.startsWith(LABEL)) continue
    const id = name.slice(LABEL.length)
    const at = labels.findIndex((label) => label?.id === id)
    if (value === null) {
      if (at >= 0) labels.splice(at, 1)
    } else if (at >= 0) labels[at] = value as Label
    else labels.push(value as Label)
  }
  return labels
}

/** What turned `before` into `next`, label by label. */
function labelChanges(before: Label[], next: Label[]): Fields {
  const changes: Fields = {}
  const old = new Map(before.map((label) => [label.id, label]))
  for (const { id, name, color } of next) {
    const was = old.get(id)
    if (!was || was.name !== name || was.color !== color) changes[LABEL + id] = { id, name, color }
    old.delete(id)
  }
  for (const id of old.keys()) changes[LABEL + id] = null
  return changes
}

/** The open book's data and editor configuration, with defaults for what the server lacks. */
export function createBookDetailsModule(outbox: Outbox, cache?: DeviceCache) {
  // Made once per run, so every book given default labels gets the same ids. Each book still gets
  // its own copies: an edit to one book's labels must never leak into the next book's defaults.
  const defaultLabels = labelFactory.getDefaults()
  const copyOfDefaultLabels = () => defaultLabels.map((label) => ({ ...label }))

  let moduleState: State | undefined
  const book: Ledger<{ bookId: string }> = outbox.ledger<{ bookId: string }>({
    kind: 'book',
    key: ({ bookId }) => bookId,
    // A book save sends the whole record: the one shown when it is the loaded book, otherwise the
    // server's copy with the writer's unsent changes over it. Never the defaults of a book whose
    // load failed.
    async send({ bookId }, fields, baseRevision): Promise<unknown> {
      if (moduleState?.loadedId === bookId) {
        const base = wholeBookBase(fields, baseRevision, book.revision({ bookId }))
        return takingTheirs(bookId, () =>
          booksApi.update({
            ...bookBody(bookId, moduleState!.bookData),
            ...(base !== undefined && { baseRevision: base }),
          }),
        )
      }
      const mark = outbox.mark()
      const read = (await booksApi.getById({ bookId })).data
      const base = wholeBookBase(fields, baseRevision, read.revision)
      const stored = book.overlay({ bookId }, read, mark)
      layChangesOver(bookId, stored, mark)
      return booksApi.update({
        bookId,
        title: stored.title,
        description: stored.description,
        labels: stored.labels,
        color: stored.color,
        editorSettings: stored.editorSettings,
        wordGoal: stored.wordGoal,
        wordGoalDeadline: stored.wordGoalDeadline,
        dailyWordGoal: stored.dailyWordGoal,
        ...(base !== undefined && { baseRevision: base }),
      })
    },
    // The copy on the device follows what the server now holds of the book shown.
    confirmed({ bookId }, _fields, revision) {
      if (moduleState?.loadedId !== bookId) return
      const sent: Partial<ReturnType<typeof bookBody>> = plainCopy(
        bookBody(bookId, moduleState.bookData),
      )
      delete sent.bookId
      const { title, color, wordGoal } = sent
      cache?.patch<Book>('book', bookId, (kept) => confirmedInto(kept, sent, revision))
      cache?.patch<Book[]>('books', '', (books) => {
        const listed = books.find((entry) => entry._id === bookId)
        if (listed) assignDefined(listed, { title, color, wordGoal })
      })
    },
    checked: bookFields,
    onConflict: ({ bookId }, conflict) => tell('setConflict', conflictOf(bookId, conflict)),
  })

  // The ledger tells the state through the module's commit, known from its first action on.
  const { tell, withCommit } = laterCommit()

  const conflictOf = (bookId: string, conflict: Conflict | undefined): BookConflict | undefined =>
    conflict && {
      bookId,
      theirs: plainCopy(conflict.theirs) as Book,
      fields: conflict.fields as BookField[],
    }

  /**
   * Sends a save of the loaded book; when another device changed the book since, its copy goes
   * under the writer's changed fields at once, so the fields the writer left alone show the other
   * device's values and the ledger's next attempt sends those, not the older ones.
   */
  async function takingTheirs<T>(bookId: string, request: () => Promise<T>): Promise<T> {
    try {
      return await request()
    } catch (error) {
      const data = (error as { response?: { data?: unknown } }).response?.data
      if (failureStatus(error) === CONFLICT_STATUS && isRecord(data)) {
        // A copy: the ledger reads the reply itself to tell the writer's conflicts from the rest.
        const theirs = book.overlay({ bookId }, plainCopy(data) as Book, outbox.mark())
        if (moduleState?.loadedId === bookId) {
          const fields = dataOf(theirs, bookFields)
          const description = moduleState.bookData.description
          tell('setBookData', fields)
          if ('description' in fields && fields.description !== description) {
            tell('descriptionTaken', undefined)
          }
        }
      }
      throw error
    }
  }

  /**
   * Takes the single changes out of a record the writer's values were laid over, and lays them over
   * its whole fields; a whole field that is the writer's own already holds them.
   */
  function layChangesOver(bookId: string, record: object, mark: number) {
    const fields = record as Record<string, unknown>
    const changes: Fields = {}
    for (const name of Object.keys(fields).filter(isSingleChange)) {
      changes[name] = fields[name]
      delete fields[name]
    }
    const names = Object.keys(changes)
    if (names.length === 0) return
    if (
      names.some((name) => !name.startsWith(LABEL)) &&
      !book.keep({ bookId }, 'editorSettings', mark)
    ) {
      fields.editorSettings = withSettingChanges(fields.editorSettings, changes)
    }
    if (names.some((name) => name.startsWith(LABEL)) && !book.keep({ bookId }, 'labels', mark)) {
      fields.labels = withLabelChanges(fields.labels, changes)
    }
  }

  /**
   * A change made while the book is not loaded, as the fields the ledger keeps: laid over the whole
   * field when that is unsent (it came from the loaded book), else as the single changes.
   */
  function unloadedEdit(
    bookId: string,
    field: 'editorSettings' | 'labels',
    changes: Fields,
  ): Fields {
    const whole = book.unsent({ bookId })[field]
    if (whole === undefined) return changes
    return {
      [field]:
        field === 'labels' ? withLabelChanges(whole, changes) : withSettingChanges(whole, changes),
    }
  }

  return defineModule({
    namespaced: true,
    state: (): State =>
      (moduleState = {
        bookData: defaultBookData(),
        isLoading: false,
        loads: 0,
        loadedId: '',
        conflict: undefined,
        descriptionTaken: 0,
        replacedKept: 0,
      }),

    getters: {
      bookData: (state: State) => state.bookData,
      title: (state: State) => state.bookData.title,
      labels: (state: State) => state.bookData.labels,
      isLoading: (state: State) => state.isLoading,
      /** Whether `bookData` holds the server's copy of this book (its load has answered). */
      isLoaded: (state: State) => (bookId: string) => state.loadedId === bookId,
      // Every reset and load sets both records; the fallbacks cover a caller that cleared one.
      editorModules: (state: State): EditorModules => state.bookData.editorModules ?? {},
      editorSettings: (state: State): EditorSettings =>
        state.bookData.editorSettings ?? ({} as EditorSettings),
      /** What another device changed of the book while the writer changed the same fields. */
      conflict: (state: State) => (bookId: string) =>
        state.conflict?.bookId === bookId ? state.conflict : undefined,
      descriptionTaken: (state: State) => state.descriptionTaken,
      replacedKept: (state: State) => state.replacedKept,
    },

    mutations: {
      setBookData(state: State, fields: Partial<BookData>) {
        Object.assign(state.bookData, fields)
      },
      loaded(state: State, { bookId, fields }: { bookId: string; fields: Partial<BookData> }) {
        Object.assign(state.bookData, fields)
        state.loadedId = bookId
      },
      setConflict(state: State, conflict: BookConflict | undefined) {
        state.conflict = conflict
      },
      descriptionTaken(state: State) {
        state.descriptionTaken += 1
      },
      replacedKept(state: State) {
        state.replacedKept += 1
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
        state.loadedId = ''
      },
    },

    actions: {
      async getBookDataById(
        { commit, dispatch, state }: Context,
        bookId: string,
      ): Promise<BookLoadOutcome> {
        withCommit(commit)
        commit('loadStarted')
        const load = state.loads
        let mark = outbox.mark()
        // A reply to an older load (another book's, as often as not) changes nothing, and the
        // loading flag stays until the newest load has answered.
        const isNewest = () => state.loads === load
        let reply: Book
        try {
          reply = (await booksApi.getById({ bookId })).data
          cache?.write('book', bookId, reply)
        } catch (error) {
          // Without a network the copy on the device stands in, taken as a reply older than
          // anything the writer changed in this run.
          const kept = noReply(error) ? await cache?.read<Book>('book', bookId) : undefined
          if (!isNewest()) return 'stale'
          if (!isRecord(kept)) {
            // The workspace goes on with what it had, usually the defaults.
            commit('setIsLoading', false)
            return failureStatus(error) === 404 ? 'notFound' : 'failed'
          }
          reply = kept
          mark = 0
        }
        await outbox.seeded()
        if (!isNewest()) return 'stale'
        // What the writer changed and the server has not confirmed, or changed after this load
        // left, stays as the writer has it.
        book.overlay({ bookId }, reply, mark)
        layChangesOver(bookId, reply, mark)
        const stored: StoredEditorSettings = isRecord(reply.editorSettings)
          ? reply.editorSettings
          : {}

        let labels = reply.labels
        if (!Array.isArray(labels) || labels.length === 0) {
          labels = copyOfDefaultLabels()
          // Not awaited and not reported: the next save of the book stores the labels anyway.
          dispatch('saveLabels', { bookId, labels, baseRevision: reply.revision }).catch(
            () => undefined,
          )
        }

        commit('setIsLoading', false)
        commit('loaded', {
          bookId,
          fields: {
            title: reply.title,
            description: reply.description,
            labels,
            numberOfChapters: reply.numberOfChapters,
            numberOfWords: reply.numberOfWords,
            numberOfCharacters: reply.numberOfCharacters,
            color: reply.color,
            editorModules: mergeModules(stored.modules),
            editorSettings: mergeSettings(stored.settings),
            wordGoal: reply.wordGoal,
            wordGoalDeadline: reply.wordGoalDeadline,
            dailyWordGoal: reply.dailyWordGoal,
          } satisfies Partial<BookData>,
        })
        return 'loaded'
      },

      /** The writer changed the book's title, description, colour or labels. */
      edit({ commit, state }: Context, { bookId, ...fields }: BookEdit) {
        withCommit(commit)
        const before = Object.fromEntries(
          Object.keys(fields).map((name) => [name, state.bookData[name as keyof BookEdits]]),
        )
        commit('setBookData', fields)
        const { labels, ...others } = fields
        if (labels && state.loadedId !== bookId) {
          const changes = labelChanges((before.labels as Label[] | undefined) ?? [], labels)
          book.edit({ bookId }, { ...others, ...unloadedEdit(bookId, 'labels', changes) }, before)
        } else book.edit({ bookId }, fields, before)
      },

      /** The writer changed an editor setting or switched a toolbar module. */
      editSettings({ commit, state }: Context, { bookId, settings, module }: SettingsEdit) {
        withCommit(commit)
        const before = { editorSettings: storedConfiguration(state.bookData) }
        if (settings) commit('editorSettings', settings)
        if (module) commit('setEditorModuleActive', module)
        if (state.loadedId === bookId) {
          book.edit({ bookId }, { editorSettings: storedConfiguration(state.bookData) }, before)
          return
        }
        const changes: Fields = {}
        for (const [name, value] of Object.entries(settings ?? {})) changes[SETTING + name] = value
        if (module) changes[MODULE + module.moduleName] = module.isActive
        book.edit({ bookId }, unloadedEdit(bookId, 'editorSettings', changes))
      },

      /** Whether the writer changed the book in a way no save has carried yet. */
      hasChangesToSend(_: Context, bookId: string): boolean {
        return book.hasChangesToSend({ bookId })
      },

      /**
       * Saves the whole book, with whatever the writer changed; a book whose load failed is read
       * again first, so its defaults never reach the server.
       */
      async saveBookDataById({ commit }: Context, bookId: string) {
        withCommit(commit)
        await book.save({ bookId }, { always: true })
      },

      /**
       * The writer's answer to a change another device made to the fields they changed: theirs
       * saved over it ('mine'), the other device's put into the book ('theirs'), or both side by
       * side where a field can hold both (a title after a slash, the other description's paragraphs
       * after the writer's, every label of either list; a colour and the editor settings stay the
       * writer's).
       */
      async resolveConflict({ commit, state }: Context, { bookId, choice }: BookConflictChoice) {
        const ref = { bookId }
        const conflict = book.conflict(ref)
        if (!conflict) return
        const theirs = conflict.theirs as Partial<Book>
        // The words the answer takes out of the book stay on the device, where the writer finds
        // them; "keep both" keeps the texts in their fields.
        const mine = state.bookData as unknown as Record<string, unknown>
        await outbox.keepReplaced(
          discardedTexts(choice, conflict.fields, bookKeptBoth, mine, conflict.theirs).map(
            ({ field, text }) => ({
              bookId,
              kind: 'book',
              record: String(state.bookData.title || theirs.title || ''),
              field,
              text,
            }),
          ),
        )
        commit('replacedKept')
        if (choice === 'theirs') {
          const fields = dataOf(theirs, conflict.fields)
          commit('setBookData', fields)
          if (conflict.fields.includes('description')) commit('descriptionTaken')
          await book.resolve(ref, 'theirs')
          return
        }
        if (choice === 'both') {
          const fields: BookEdits = {}
          const mine = state.bookData
          for (const name of conflict.fields) {
            if (name === 'title')
              fields.title = keepBoth('line', mine.title, theirs.title) as string
            if (name === 'description') {
              fields.description = keepBoth(
                'document',
                mine.description,
                theirs.description,
              ) as string
            }
            if (name === 'labels') fields.labels = bothLabels(mine.labels, theirs.labels)
          }
          if (Object.keys(fields).length > 0) {
            const before = { ...fields }
            for (const name of Object.keys(before)) {
              Object.assign(before, { [name]: mine[name as keyof BookEdits] })
            }
            commit('setBookData', fields)
            if ('description' in fields) commit('descriptionTaken')
            book.edit(ref, fields, before)
          }
        }
        await book.resolve(ref, 'mine')
      },

      /** The words answers took out of this book on this device, newest first. */
      replacedTexts(_: Context, bookId: string): Promise<ReplacedText[]> {
        return outbox.replaced(bookId)
      },

      async saveLabels(_: Context, { bookId, labels, baseRevision }: LabelsSave) {
        await booksApi.update({ bookId, labels, baseRevision })
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    bookDetails: ReturnType<typeof createBookDetailsModule>
  }
}
