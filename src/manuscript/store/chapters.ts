import type { ActionContext, Commit } from 'vuex'
import { defineModule } from '@/core/store'
import type { Outbox } from '@/core/store/outbox'
import { assignDefined } from '@/core/records'
import {
  chaptersApi,
  type ApiResponse,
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
  fetchedBefore: boolean
  isLoading: boolean
  initialLoading: boolean
  /** Counts the full loads started; only the reply to the newest one is applied. */
  loads: number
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

/** Inserts at `index` when it is 0 or more (past the end appends), otherwise appends. */
function insertInto(chapter: Chapter, scene: Scene, index?: number): void {
  if (index !== undefined && index >= 0) chapter.scenes.splice(index, 0, scene)
  else chapter.scenes.push(scene)
}

type Context = ActionContext<State, unknown>

const findChapter = (state: State, chapterId: string) =>
  state.chapters.find((chapter) => chapter._id === chapterId)

/**
 * The open book's chapters and scenes; every change of the lists follows the server's
 * confirmation. The writer's edits of titles, bodies, notes and labels go through the outbox, which
 * owns their saves: one at a time per record, none reverted by a reply older than the edit.
 */
export function createChaptersModule(outbox: Outbox) {
  const scenes = outbox.ledger<SceneRef>({
    kind: 'scene',
    // Scene ids are the server's, unique in the book; the chapter is the one the editor was
    // opened in, which a save names even after the scene moved.
    key: ({ bookId, sceneId }) => `${bookId}/${sceneId}`,
    send: (ref, fields) => chaptersApi.saveScene({ ...ref, ...(fields as SceneFields) }),
  })
  const chapterDetails = outbox.ledger<ChapterRef>({
    kind: 'chapter',
    key: ({ bookId, chapterId }) => `${bookId}/${chapterId}`,
    send: (ref, fields) => chaptersApi.updateDetails({ ...ref, ...(fields as ChapterDetails) }),
  })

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
      fetchedBefore: false,
      isLoading: false,
      initialLoading: false,
      loads: 0,
    }),

    getters: {
      getChapters: (state: State) => state.chapters,
      initialLoading: (state: State) => state.initialLoading,
      getChapterById: (state: State) => (chapterId: string) => findChapter(state, chapterId),
      getNumberOfChapters: (state: State) => state.chapters.length,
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
      removeSceneFromChapterById(state: State, { chapterId, sceneId }: SceneIds) {
        const chapter = findChapter(state, chapterId)
        if (chapter) chapter.scenes = chapter.scenes.filter((scene) => scene._id !== sceneId)
      },
    },

    actions: {
      async loadAllByBookId({ commit, state }: Context, { bookId }: BookRef) {
        commit('countLoad')
        commit('setLoading', true)
        const load = state.loads
        const mark = outbox.mark()
        // A reply to an older load (the book opened before, as often as not) changes nothing, and
        // the loading flags stay until the newest load has answered.
        const isNewest = () => state.loads === load
        let reply: ApiResponse<(Chapter | null)[]>
        try {
          reply = await chaptersApi.getAllByBookId({ bookId })
        } catch (error) {
          if (!isNewest()) return
          // Without this the first screen would show its loading notice for good.
          commit('setLoading', false)
          throw error
        }
        await outbox.seeded()
        if (!isNewest()) return
        commit('setLoading', false)
        commit('setFetchedBefore', true)
        commit('setChapters', keepEdits(bookId, normaliseChapters(reply.data), mark))
      },

      async add({ commit }: Context, { bookId, title, order }: NewChapter) {
        const reply = await chaptersApi.create({ bookId, title, order })
        commit('addChapter', reply.data)
        return reply
      },

      async remove({ commit }: Context, { bookId, chapterId }: ChapterRef) {
        await chaptersApi.remove({ bookId, chapterId })
        commit('removeChapterById', chapterId)
      },

      async reorder({ commit }: Context, { bookId, oldIndex, newIndex }: BookRef & IndexMove) {
        await chaptersApi.reorder({ bookId, oldIndex, newIndex })
        commit('moveChapter', { oldIndex, newIndex })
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
        editChapter(commit, { bookId, chapterId, fields })
      },

      /** Writes the given fields into the record and saves every unsent field of the chapter. */
      async updateDetails(
        { commit }: Context,
        { bookId, chapterId, title, description, labelIds }: ChapterRef & ChapterDetails,
      ) {
        editChapter(commit, { bookId, chapterId, fields: { title, description, labelIds } })
        await chapterDetails.save({ bookId, chapterId })
      },

      async getScenesByChapter({ dispatch }: Context, { bookId, chapterId }: ChapterRef) {
        const mark = outbox.mark()
        const reply = await chaptersApi.getScenesByChapter({ bookId, chapterId })
        await outbox.seeded()
        await dispatch('setScenesToChapter', {
          chapterId,
          scenes: keepSceneEdits(bookId, chapterId, normaliseScenes(reply.data), mark),
        })
      },

      async addNewSceneToChapter({ dispatch }: Context, { bookId, chapterId }: ChapterRef) {
        const reply = await chaptersApi.createScene({ bookId, chapterId })
        await dispatch('addSceneToChapter', { chapterId, scene: reply.data })
      },

      /**
       * The writer changed these fields of the scene (its text as they type, its title, its card);
       * they go into the record and the journal now, and to the server with the next save.
       */
      editScene({ commit }: Context, edit: SceneEdit) {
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
        // At once, not after a turn: a save asked for next must find this one under way.
        editScene(commit, { bookId, chapterId, sceneId, fields })
        await scenes.save({ bookId, chapterId, sceneId })
      },

      async removeSceneByIdFromChapter(
        { commit }: Context,
        { bookId, chapterId, sceneId }: SceneRef,
      ) {
        await chaptersApi.removeScene({ bookId, chapterId, sceneId })
        commit('removeSceneFromChapterById', { chapterId, sceneId })
      },

      async moveScene({ dispatch }: Context, move: SceneMove) {
        const { bookId, sceneId, fromChapter, toChapter, oldIndex, newIndex } = move
        await chaptersApi.moveScene({ bookId, sceneId, fromChapter, toChapter, oldIndex, newIndex })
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
