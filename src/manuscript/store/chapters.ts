import type { ActionContext, Commit } from 'vuex'
import { defineModule, laterCommit } from '@/core/store'
import type { Conflict, Outbox } from '@/core/store/outbox'
import { assignDefined } from '@/core/records'
import {
  discardedTexts,
  nameOf,
  keepBoth,
  type ConflictAnswer,
  type KeptBoth,
  type RecordConflict,
} from '@/core/conflicts'
import { confirmedInto, noReply, plainCopy, type DeviceCache } from '@/core/deviceCache'
import {
  binApi,
  chaptersApi,
  type BinEntryRef,
  type BinRestored,
  type BookRef,
  type Chapter,
  type ChapterDetails,
  type ChapterRef,
  type IndexMove,
  type Scene,
  type SceneFields,
  type SceneMove,
  type SceneRef,
} from '@/core/api'

export type { Chapter, Scene }

export interface State {
  chapters: Chapter[]
  /** The book whose full load `chapters` holds ('' before the first). */
  bookId: string
  fetchedBefore: boolean
  isLoading: boolean
  initialLoading: boolean
  /** Counts the full loads started; only the reply to the newest one is applied. */
  loads: number
  /** Scenes whose save met another device's change of the same fields, by scene id. */
  conflicts: Record<string, SceneConflict>
  /** Chapters whose save met another device's change of the same fields, by chapter id. */
  chapterConflicts: Record<string, RecordConflict<Chapter>>
}

/** The writer's choice for a chapter changed on another device. */
export interface ChapterConflictChoice extends ChapterRef {
  choice: ConflictAnswer
}

/** How "keep both" keeps each field of a chapter the writer edits. */
const chapterKeptBoth: Record<string, KeptBoth> = {
  title: 'line',
  description: 'text',
  labelIds: 'ids',
}

/** The words of a scene's card an answer may take out; its text goes to the backups. */
const sceneCardKeptBoth: Record<string, KeptBoth> = {
  title: 'line',
  description: 'text',
}

/** A scene changed on another device while the writer changed it here. */
export interface SceneConflict {
  /** The scene as the server holds it now. */
  theirs: Scene
  /** The writer's fields the other device changed too. */
  fields: string[]
}

/**
 * What stays of a scene changed on two devices: the writer's text ('mine', saved over the other),
 * the other device's ('theirs', put into the record), or both, the other text as a new scene right
 * after this one, titled `otherTitle`.
 */
export interface SceneConflictChoice extends SceneRef {
  choice: 'mine' | 'theirs' | 'both'
  otherTitle?: string
}

/** The scene fields the server checks against a save's base revision; the counts follow the text. */
const checkedSceneFields = ['title', 'content', 'description', 'labelIds'] as const
const checkedChapterFields = ['title', 'description', 'labelIds'] as const

/** The state's own copy of what the ledger met: the screens never hold the ledger's objects. */
function copyOf<T>(conflict: Conflict | undefined): RecordConflict<T> | undefined {
  return conflict && { theirs: { ...conflict.theirs } as T, fields: [...conflict.fields] }
}

export interface NewChapter extends BookRef {
  title?: string
  order?: number
}

export interface SceneUpdate extends SceneFields {
  chapterId: string
  sceneId: string
}

export interface SceneEdit extends SceneRef {
  fields: SceneFields
}

export interface ChapterEdit extends ChapterRef {
  fields: ChapterDetails
}

export interface ChapterFolded {
  chapterId: string
  isCollapsed: boolean
}

export interface SceneIds {
  chapterId: string
  sceneId: string
}

export interface ScenesOfChapter {
  chapterId: string
  scenes: Scene[]
}

export interface SceneInsert {
  chapterId: string
  scene: Scene
  /** Where the scene goes; absent or negative appends it. */
  index?: number
}

export interface SceneMoveWithin extends IndexMove {
  chapterId: string
}

export interface SceneMoveAcross {
  fromChapter: string
  toChapter: string
  sceneId: string
  newIndex: number
}

/**
 * Moves the entry at `oldIndex` to `newIndex`, counted in the list without it; an index past the
 * end puts it last. An `oldIndex` outside the list changes nothing.
 */
function moveWithin<T>(list: T[], oldIndex: number, newIndex: number): void {
  if (oldIndex < 0 || oldIndex >= list.length) return
  const [entry] = list.splice(oldIndex, 1) as [T]
  list.splice(Math.max(0, newIndex), 0, entry)
}

/** A scene shows with the empty text as its title whenever the server has none. */
function withTitle(scene: Scene): Scene {
  if (!scene.title) scene.title = ''
  return scene
}

function normaliseScenes(scenes: (Scene | null)[] | undefined): Scene[] {
  if (!Array.isArray(scenes)) return []
  return scenes.filter((scene): scene is Scene => scene !== null).map(withTitle)
}

function normaliseChapters(chapters: (Chapter | null)[]): Chapter[] {
  return chapters
    .filter((chapter): chapter is Chapter => chapter !== null)
    .map((chapter) => {
      chapter.scenes = normaliseScenes(chapter.scenes)
      return chapter
    })
}

/**
 * Puts a chapter or scene that came back from the bin where the server put it. Whatever is already
 * there (a load that answered after the restore) stays as it is.
 */
function placeRestored(state: Pick<State, 'chapters'>, restored: BinRestored): void {
  const { chapter, scene, index } = restored
  if (chapter && !findChapter(state, chapter._id)) {
    chapter.scenes = normaliseScenes(chapter.scenes)
    // A chapter made for the scene goes last, as the server put it.
    if (restored.kind === 'chapter') state.chapters.splice(index, 0, chapter)
    else state.chapters.push(chapter)
    return
  }
  const target = findChapter(state, restored.chapterId)
  if (restored.kind !== 'scene' || !scene || !target) return
  if (target.scenes.some((entry) => entry._id === scene._id)) return
  insertInto(target, withTitle(scene), index)
}

/** Inserts at `index` when it is 0 or more (past the end appends), otherwise appends. */
function insertInto(chapter: Chapter, scene: Scene, index?: number): void {
  if (index !== undefined && index >= 0) chapter.scenes.splice(index, 0, scene)
  else chapter.scenes.push(scene)
}

type Context = ActionContext<State, unknown>

const findChapter = (state: Pick<State, 'chapters'>, chapterId: string) =>
  state.chapters.find((chapter) => chapter._id === chapterId)

/**
 * The open book's chapters and scenes; every change of the lists follows the server's
 * confirmation. The writer's edits of titles, bodies, notes and labels go through the outbox, which
 * owns their saves: one at a time per record, none reverted by a reply older than the edit.
 */
export function createChaptersModule(outbox: Outbox, cache?: DeviceCache) {
  /** Changes the book's chapters kept on the device as a confirmed change changed the store's. */
  const keep = (bookId: string, change: (state: Pick<State, 'chapters'>) => void) =>
    cache?.patch<Chapter[]>('chapters', bookId, (chapters) => {
      const state = { chapters: normaliseChapters(chapters) }
      change(state)
      return state.chapters
    })
  const sceneIn = (state: Pick<State, 'chapters'>, sceneId: string) => {
    for (const chapter of state.chapters) {
      const scene = chapter.scenes.find((entry) => entry._id === sceneId)
      if (scene) return scene
    }
  }

  const scenes = outbox.ledger<SceneRef>({
    kind: 'scene',
    // Scene ids are the server's, unique in the book; the chapter is the one the editor was
    // opened in, which a save names even after the scene moved.
    key: ({ bookId, sceneId }) => `${bookId}/${sceneId}`,
    send: (ref, fields, baseRevision) =>
      chaptersApi.saveScene({
        ...ref,
        ...(fields as SceneFields),
        ...(baseRevision !== undefined && { baseRevision }),
      }),
    checked: checkedSceneFields,
    onConflict: (ref, conflict) => commitConflict(ref, conflict),
    confirmed: ({ bookId, sceneId }, fields, revision) => {
      const sent = plainCopy(fields)
      keep(bookId, (state) => confirmedInto(sceneIn(state, sceneId), sent, revision))
    },
  })
  const chapterDetails = outbox.ledger<ChapterRef>({
    kind: 'chapter',
    key: ({ bookId, chapterId }) => `${bookId}/${chapterId}`,
    send: (ref, fields, baseRevision) =>
      chaptersApi.updateDetails({
        ...ref,
        ...(fields as ChapterDetails),
        ...(baseRevision !== undefined && { baseRevision }),
      }),
    checked: checkedChapterFields,
    onConflict: (ref, conflict) =>
      tell('setChapterConflict', { chapterId: ref.chapterId, conflict: copyOf(conflict) }),
    confirmed: ({ bookId, chapterId }, fields, revision) => {
      const sent = plainCopy(fields)
      keep(bookId, (state) => confirmedInto(findChapter(state, chapterId), sent, revision))
    },
  })
  // The ledgers tell the module's state through its commit, known from the first action on.
  const { tell, withCommit } = laterCommit()
  const commitConflict = (ref: SceneRef, conflict: Conflict | undefined) =>
    tell('setSceneConflict', { sceneId: ref.sceneId, conflict: copyOf(conflict) })

  /** Keeps on the device the words an answer takes out of a chapter or a scene's card. */
  function keepDropped(
    bookId: string,
    kind: string,
    choice: ConflictAnswer,
    conflict: Conflict,
    record: { title?: string } | undefined,
    kinds: Record<string, KeptBoth>,
  ) {
    const mine = record as Record<string, unknown> | undefined
    const dropped = discardedTexts(choice, conflict.fields, kinds, mine, conflict.theirs)
    const name = nameOf(record?.title) || nameOf(conflict.theirs.title)
    void outbox.keepReplaced(
      dropped.map(({ field, text }) => ({ bookId, kind, record: name, field, text })),
    )
  }

  function editScene(commit: Commit, { bookId, chapterId, sceneId, fields }: SceneEdit) {
    commit('editSceneFields', { sceneId, fields })
    scenes.edit({ bookId, chapterId, sceneId }, fields)
  }

  function editChapter(commit: Commit, { bookId, chapterId, fields }: ChapterEdit) {
    commit('updateChapter', { chapterId, fields })
    chapterDetails.edit({ bookId, chapterId }, fields)
  }

  /** A reply's chapters with every field the writer's newer edits must keep put back. */
  function keepEdits(bookId: string, list: Chapter[], mark: number): Chapter[] {
    for (const chapter of list) {
      chapterDetails.overlay({ bookId, chapterId: chapter._id }, chapter, mark)
      keepSceneEdits(bookId, chapter._id, chapter.scenes, mark)
    }
    return list
  }

  function keepSceneEdits(bookId: string, chapterId: string, list: Scene[], mark: number) {
    for (const scene of list) scenes.overlay({ bookId, chapterId, sceneId: scene._id }, scene, mark)
    return list
  }

  return defineModule({
    namespaced: true,
    state: (): State => ({
      chapters: [],
      bookId: '',
      fetchedBefore: false,
      isLoading: false,
      initialLoading: false,
      loads: 0,
      conflicts: {},
      chapterConflicts: {},
    }),

    getters: {
      getChapters: (state: State) => state.chapters,
      initialLoading: (state: State) => state.initialLoading,
      getChapterById: (state: State) => (chapterId: string) => findChapter(state, chapterId),
      getNumberOfChapters: (state: State) => state.chapters.length,
      sceneConflict: (state: State) => (sceneId: string) => state.conflicts[sceneId],
      chapterConflict: (state: State) => (chapterId: string) => state.chapterConflicts[chapterId],
    },

    mutations: {
      setLoading(state: State, isLoading: boolean) {
        state.isLoading = isLoading
        state.initialLoading = isLoading && !state.fetchedBefore
      },
      countLoad(state: State) {
        state.loads += 1
      },
      setFetchedBefore(state: State, fetchedBefore: boolean) {
        state.fetchedBefore = fetchedBefore
      },
      setChapters(state: State, chapters: Chapter[]) {
        state.chapters = chapters
      },
      setBookId(state: State, bookId: string) {
        state.bookId = bookId
      },
      restored(state: State, restored: BinRestored) {
        placeRestored(state, restored)
      },
      addChapter(state: State, chapter: Chapter) {
        state.chapters.push(chapter)
      },
      moveChapter(state: State, { oldIndex, newIndex }: IndexMove) {
        moveWithin(state.chapters, oldIndex, newIndex)
      },
      removeChapterById(state: State, chapterId: string) {
        state.chapters = state.chapters.filter((chapter) => chapter._id !== chapterId)
      },
      setScenes(state: State, { chapterId, scenes }: ScenesOfChapter) {
        const chapter = findChapter(state, chapterId)
        if (chapter) chapter.scenes = scenes
      },
      insertScene(state: State, { chapterId, scene, index }: SceneInsert) {
        const chapter = findChapter(state, chapterId)
        if (chapter) insertInto(chapter, withTitle(scene), index)
      },
      moveSceneWithin(state: State, { chapterId, oldIndex, newIndex }: SceneMoveWithin) {
        const chapter = findChapter(state, chapterId)
        if (chapter) moveWithin(chapter.scenes, oldIndex, newIndex)
      },
      moveSceneAcross(
        state: State,
        { fromChapter, toChapter, sceneId, newIndex }: SceneMoveAcross,
      ) {
        const source = findChapter(state, fromChapter)
        const target = findChapter(state, toChapter)
        const scene = source?.scenes.find((entry) => entry._id === sceneId)
        // Both ends must still exist, or the scene would vanish from the list.
        if (!source || !target || !scene) return
        insertInto(target, withTitle(scene), newIndex)
        source.scenes = source.scenes.filter((entry) => entry._id !== sceneId)
      },
      updateChapter(state: State, { chapterId, fields }: Omit<ChapterEdit, 'bookId'>) {
        const chapter = findChapter(state, chapterId)
        if (chapter) assignDefined(chapter, fields)
      },
      setChapterCollapsed(state: State, { chapterId, isCollapsed }: ChapterFolded) {
        const chapter = findChapter(state, chapterId)
        if (chapter) chapter.isCollapsed = isCollapsed
      },
      updateScene(state: State, { chapterId, sceneId, ...fields }: SceneUpdate) {
        const scene = findChapter(state, chapterId)?.scenes.find((entry) => entry._id === sceneId)
        // Only the fields that were sent: one left out keeps its value.
        if (scene) assignDefined(scene, fields)
      },
      /** The writer's edit, wherever the scene is now: it may have moved since its item was made. */
      editSceneFields(state: State, { sceneId, fields }: { sceneId: string; fields: SceneFields }) {
        for (const chapter of state.chapters) {
          const scene = chapter.scenes.find((entry) => entry._id === sceneId)
          if (scene) return assignDefined(scene, fields)
        }
      },
      setSceneConflict(
        state: State,
        { sceneId, conflict }: { sceneId: string; conflict: SceneConflict | undefined },
      ) {
        const conflicts = { ...state.conflicts }
        if (conflict) conflicts[sceneId] = conflict
        else delete conflicts[sceneId]
        state.conflicts = conflicts
      },
      setChapterConflict(
        state: State,
        {
          chapterId,
          conflict,
        }: { chapterId: string; conflict: RecordConflict<Chapter> | undefined },
      ) {
        const conflicts = { ...state.chapterConflicts }
        if (conflict) conflicts[chapterId] = conflict
        else delete conflicts[chapterId]
        state.chapterConflicts = conflicts
      },
      removeSceneFromChapterById(state: State, { chapterId, sceneId }: SceneIds) {
        const chapter = findChapter(state, chapterId)
        if (chapter) chapter.scenes = chapter.scenes.filter((scene) => scene._id !== sceneId)
      },
    },

    actions: {
      async loadAllByBookId({ commit, state }: Context, { bookId }: BookRef) {
        withCommit(commit)
        commit('countLoad')
        commit('setLoading', true)
        const load = state.loads
        const mark = outbox.mark()
        // A reply to an older load (the book opened before, as often as not) changes nothing, and
        // the loading flags stay until the newest load has answered.
        const isNewest = () => state.loads === load
        let chapters: (Chapter | null)[]
        let since = mark
        try {
          chapters = (await chaptersApi.getAllByBookId({ bookId })).data
          if (Array.isArray(chapters)) cache?.write('chapters', bookId, chapters)
        } catch (error) {
          // Without a network the chapters kept on the device stand in, taken as a reply older
          // than anything the writer changed in this run.
          const kept = noReply(error) ? await cache?.read<Chapter[]>('chapters', bookId) : undefined
          if (!isNewest()) return
          if (!Array.isArray(kept)) {
            // Without this the first screen would show its loading notice for good.
            commit('setLoading', false)
            throw error
          }
          chapters = kept
          since = 0
        }
        await outbox.seeded()
        if (!isNewest()) return
        commit('setLoading', false)
        commit('setFetchedBefore', true)
        commit('setChapters', keepEdits(bookId, normaliseChapters(chapters), since))
        commit('setBookId', bookId)
      },

      async add({ commit }: Context, { bookId, title, order }: NewChapter) {
        const reply = await chaptersApi.create({ bookId, title, order })
        commit('addChapter', reply.data)
        const copy = plainCopy(reply.data)
        keep(bookId, (state) => void state.chapters.push(copy))
        return reply
      },

      async remove({ commit }: Context, { bookId, chapterId }: ChapterRef) {
        await chaptersApi.remove({ bookId, chapterId })
        commit('removeChapterById', chapterId)
        keep(bookId, (state) => {
          state.chapters = state.chapters.filter((chapter) => chapter._id !== chapterId)
        })
      },

      /**
       * Brings a chapter or scene back from the book's bin and puts it where the server did, in
       * the store when it holds this book, and in the copy kept on the device. Completes with where
       * it went. The writer's edits the outbox still holds for it keep their newer values.
       */
      async restoreFromBin({ commit, state }: Context, { bookId, kind, id }: BinEntryRef) {
        withCommit(commit)
        const mark = outbox.mark()
        const { data } = await binApi.restore({ bookId, kind, id })
        const copy = plainCopy(data)
        keep(bookId, (kept) => placeRestored(kept, copy))
        await outbox.seeded()
        if (state.bookId === bookId) {
          if (data.chapter) keepEdits(bookId, [data.chapter], mark)
          if (data.scene) keepSceneEdits(bookId, data.chapterId, [data.scene], mark)
          commit('restored', data)
        }
        return data
      },

      async reorder({ commit }: Context, { bookId, oldIndex, newIndex }: BookRef & IndexMove) {
        await chaptersApi.reorder({ bookId, oldIndex, newIndex })
        commit('moveChapter', { oldIndex, newIndex })
        keep(bookId, (state) => moveWithin(state.chapters, oldIndex, newIndex))
      },

      setCollapsed({ state }: Context, { bookId }: BookRef) {
        const collapsed: Record<string, boolean> = {}
        for (const chapter of state.chapters) {
          if (chapter.isCollapsed !== undefined && chapter.isCollapsed !== null) {
            collapsed[chapter._id] = chapter.isCollapsed
          }
        }
        return chaptersApi.setCollapsed({ bookId, collapsed })
      },

      /** The writer changed the chapter's title, notes or labels; a save sends them later. */
      editChapter({ commit }: Context, { bookId, chapterId, fields }: ChapterEdit) {
        withCommit(commit)
        editChapter(commit, { bookId, chapterId, fields })
      },

      /**
       * The writer's choice for a chapter changed on another device: their fields saved over the
       * other's, the other's put into the record, or both kept side by side in each field and saved.
       */
      async resolveChapterConflict(
        { commit, state }: Context,
        { bookId, chapterId, choice }: ChapterConflictChoice,
      ) {
        const ref = { bookId, chapterId }
        const conflict = chapterDetails.conflict(ref)
        if (!conflict) return
        const theirs = conflict.theirs as Partial<Chapter>
        const chapter = findChapter(state, chapterId)
        keepDropped(bookId, 'chapter', choice, conflict, chapter, chapterKeptBoth)
        const fields: ChapterDetails = {}
        for (const name of conflict.fields) {
          const key = name as (typeof checkedChapterFields)[number]
          const other = theirs[key]
          const value =
            choice === 'theirs'
              ? other
              : keepBoth(chapterKeptBoth[name] ?? 'line', chapter?.[key], other)
          if (choice !== 'mine') Object.assign(fields, { [name]: value })
        }
        if (choice === 'theirs') {
          commit('updateChapter', { chapterId, fields })
          await chapterDetails.resolve(ref, 'theirs')
          return
        }
        if (choice === 'both') editChapter(commit, { bookId, chapterId, fields })
        await chapterDetails.resolve(ref, 'mine')
      },

      /** Writes the given fields into the record and saves every unsent field of the chapter. */
      async updateDetails(
        { commit }: Context,
        { bookId, chapterId, title, description, labelIds }: ChapterRef & ChapterDetails,
      ) {
        withCommit(commit)
        editChapter(commit, { bookId, chapterId, fields: { title, description, labelIds } })
        await chapterDetails.save({ bookId, chapterId })
      },

      async getScenesByChapter({ dispatch }: Context, { bookId, chapterId }: ChapterRef) {
        const mark = outbox.mark()
        const reply = await chaptersApi.getScenesByChapter({ bookId, chapterId })
        if (Array.isArray(reply.data)) {
          const copy = plainCopy(reply.data)
          keep(bookId, (state) => {
            const chapter = findChapter(state, chapterId)
            if (chapter) chapter.scenes = copy
          })
        }
        await outbox.seeded()
        await dispatch('setScenesToChapter', {
          chapterId,
          scenes: keepSceneEdits(bookId, chapterId, normaliseScenes(reply.data), mark),
        })
      },

      async addNewSceneToChapter({ dispatch }: Context, { bookId, chapterId }: ChapterRef) {
        const reply = await chaptersApi.createScene({ bookId, chapterId })
        const copy = plainCopy(reply.data)
        keep(bookId, (state) => {
          const chapter = findChapter(state, chapterId)
          if (chapter) insertInto(chapter, copy)
        })
        await dispatch('addSceneToChapter', { chapterId, scene: reply.data })
      },

      /**
       * The writer changed these fields of the scene (its text as they type, its title, its card);
       * they go into the record and the journal now, and to the server with the next save.
       */
      editScene({ commit }: Context, edit: SceneEdit) {
        withCommit(commit)
        editScene(commit, edit)
      },

      /**
       * Writes the given fields into the record and saves every unsent field of the scene: after
       * the save in flight, merged with any other save asked for meanwhile.
       */
      async saveScene(
        { commit }: Context,
        { bookId, chapterId, sceneId, ...fields }: SceneRef & SceneFields,
      ) {
        withCommit(commit)
        // At once, not after a turn: a save asked for next must find this one under way.
        editScene(commit, { bookId, chapterId, sceneId, fields })
        await scenes.save({ bookId, chapterId, sceneId })
      },

      /**
       * The writer's choice for a scene changed on another device. Whatever they choose, neither
       * text leaves the book: 'mine' saves theirs over the other (the screen keeps the other in the
       * device's backups), 'theirs' puts the other text into the record, 'both' first stores the
       * other text as a new scene right after this one, then saves the writer's.
       */
      async resolveSceneConflict(
        { commit, state }: Context,
        { bookId, chapterId, sceneId, choice, otherTitle }: SceneConflictChoice,
      ) {
        const ref = { bookId, chapterId, sceneId }
        const conflict = scenes.conflict(ref)
        if (!conflict) return
        const theirs = conflict.theirs as Scene
        // The text itself goes to the backups (the screen does that); the card's words stay here.
        const scene = findChapter(state, chapterId)?.scenes.find((entry) => entry._id === sceneId)
        keepDropped(bookId, 'scene', choice, conflict, scene, sceneCardKeptBoth)
        if (choice === 'theirs') {
          const taken: SceneFields = {}
          for (const name of conflict.fields)
            Object.assign(taken, { [name]: theirs[name as keyof Scene] })
          if (conflict.fields.includes('content')) {
            taken.numberOfWords = theirs.numberOfWords
            taken.numberOfCharacters = theirs.numberOfCharacters
          }
          commit('editSceneFields', { sceneId, fields: taken })
          await scenes.resolve(ref, 'theirs', Object.keys(taken))
          return
        }
        if (choice === 'both') {
          const created = (await chaptersApi.createScene({ bookId, chapterId })).data
          const other = {
            title: otherTitle ?? theirs.title ?? '',
            content: theirs.content,
            numberOfWords: theirs.numberOfWords,
            numberOfCharacters: theirs.numberOfCharacters,
            description: theirs.description,
            labelIds: theirs.labelIds,
          }
          await chaptersApi.saveScene({ bookId, chapterId, sceneId: created._id, ...other })
          const chapter = findChapter(state, chapterId)
          const index = chapter ? chapter.scenes.findIndex((scene) => scene._id === sceneId) : -1
          commit('insertScene', {
            chapterId,
            scene: { ...created, ...other, revision: 1 },
            index: index < 0 ? undefined : index + 1,
          })
          if (chapter && index >= 0 && index + 2 < chapter.scenes.length) {
            // The server put it last; it belongs next to the scene it came from.
            await chaptersApi.moveScene({
              bookId,
              sceneId: created._id,
              fromChapter: chapterId,
              toChapter: chapterId,
              oldIndex: chapter.scenes.length - 1,
              newIndex: index + 1,
            })
          }
        }
        await scenes.resolve(ref, 'mine')
      },

      async removeSceneByIdFromChapter(
        { commit }: Context,
        { bookId, chapterId, sceneId }: SceneRef,
      ) {
        await chaptersApi.removeScene({ bookId, chapterId, sceneId })
        commit('removeSceneFromChapterById', { chapterId, sceneId })
        keep(bookId, (state) => {
          const chapter = findChapter(state, chapterId)
          if (chapter) chapter.scenes = chapter.scenes.filter((scene) => scene._id !== sceneId)
        })
      },

      async moveScene({ dispatch }: Context, move: SceneMove) {
        const { bookId, sceneId, fromChapter, toChapter, oldIndex, newIndex } = move
        await chaptersApi.moveScene({ bookId, sceneId, fromChapter, toChapter, oldIndex, newIndex })
        keep(bookId, (state) => {
          const from = findChapter(state, fromChapter)
          const to = findChapter(state, toChapter)
          if (!from || !to) return
          if (from === to) return moveWithin(from.scenes, oldIndex, newIndex)
          const scene = from.scenes.find((entry) => entry._id === sceneId)
          if (!scene) return
          insertInto(to, scene, newIndex)
          from.scenes = from.scenes.filter((entry) => entry._id !== sceneId)
        })
        if (fromChapter === toChapter) {
          await dispatch('moveSceneWithinChapter', { chapterId: fromChapter, oldIndex, newIndex })
        } else {
          await dispatch('moveSceneToOtherChapter', { fromChapter, toChapter, sceneId, newIndex })
        }
      },

      // Local steps: no server call; the actions above use them after a confirmation.

      setScenesToChapter({ commit }: Context, payload: ScenesOfChapter) {
        commit('setScenes', payload)
      },

      addSceneToChapter({ commit }: Context, payload: SceneInsert) {
        commit('insertScene', payload)
      },

      getSceneByIdFromChapter({ state }: Context, { chapterId, sceneId }: SceneIds) {
        return findChapter(state, chapterId)?.scenes.find((scene) => scene._id === sceneId)
      },

      moveSceneWithinChapter({ commit }: Context, payload: SceneMoveWithin) {
        commit('moveSceneWithin', payload)
      },

      moveSceneToOtherChapter({ commit }: Context, payload: SceneMoveAcross) {
        commit('moveSceneAcross', payload)
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    chapters: ReturnType<typeof createChaptersModule>
  }
}
