/*
 * Turns each chapter or scene operation into one HTTP request below `books/{bookId}` and returns
 * the client's promise. Methods take a single object, put its ids into the address and its
 * remaining fields into the body. Nothing is kept between calls. The two saves also pass on the
 * caller's `baseRevision` and resolve to a `SaveReply`.
 */
import { apiClient, path } from './client'
import { localDay } from '@/core/days'
import type { BookRef, ChapterRef, SceneRef } from './refs'
import type {
  ChapterCollapsed,
  ChapterSort,
  ChapterUpdate,
  NewChapter,
  SaveReply,
  SceneMove as SceneMoveBody,
  SceneUpdate,
} from '@plotvane/protocol'
import type { Chapter, Scene } from './types'

/** Fields left out are not sent; an empty text is. */
export type ChapterDetails = ChapterUpdate
export type SceneFields = SceneUpdate

export type IndexMove = ChapterSort

/**
 * `sceneId` stands apart from the protocol's body type because it travels in the address.
 */
export interface SceneMove extends BookRef, SceneMoveBody {
  sceneId: string
}

export const chaptersApi = {
  /** Only the title and the order travel, whatever else the caller holds. */
  create: ({ bookId, title, order }: BookRef & NewChapter) =>
    apiClient().post<Chapter>(path`books/${bookId}/chapters`, { title, order }),

  remove: ({ bookId, chapterId }: ChapterRef) =>
    apiClient().delete(path`books/${bookId}/chapters/${chapterId}`),

  // No chapter id is sent: the two positions alone say which chapter moves and where to.
  reorder: ({ bookId, oldIndex, newIndex }: BookRef & IndexMove) =>
    apiClient().put(path`books/${bookId}/chapters/sort`, { oldIndex, newIndex }),

  /** `collapsed` maps chapter ids to their `isCollapsed`. */
  setCollapsed: ({ bookId, collapsed }: BookRef & ChapterCollapsed) =>
    apiClient().put(path`books/${bookId}/chapters/collapsed`, { collapsed }),

  getAllByBookId: ({ bookId }: BookRef) =>
    apiClient().get<Chapter[]>(path`books/${bookId}/chapters`),

  // The fields are spelled out so that anything else on the caller's object stays out of the
  // request. A new field has to be added both to the parameters and to the body.
  updateDetails: ({
    bookId,
    chapterId,
    title,
    description,
    labelIds,
    baseRevision,
  }: ChapterRef & ChapterDetails) =>
    apiClient().put<SaveReply>(path`books/${bookId}/chapters/${chapterId}`, {
      title,
      description,
      labelIds,
      baseRevision,
    }),

  createScene: ({ bookId, chapterId }: ChapterRef) =>
    apiClient().post<Scene>(path`books/${bookId}/chapters/${chapterId}/scenes`),

  getScenesByChapter: ({ bookId, chapterId }: ChapterRef) =>
    apiClient().get<Scene[]>(path`books/${bookId}/chapters/${chapterId}/scenes`),

  // Saving and removing use the singular `scene` in the address, while creating and listing use
  // `scenes`.
  saveScene: ({
    bookId,
    chapterId,
    sceneId,
    title,
    content,
    numberOfWords,
    numberOfCharacters,
    description,
    labelIds,
    baseRevision,
  }: SceneRef & SceneFields) =>
    // The words count on the writer's day in the writing record, wherever the server stands.
    apiClient().put<SaveReply>(
      `${path`books/${bookId}/chapters/${chapterId}/scene/${sceneId}`}?day=${localDay()}`,
      {
        title,
        content,
        numberOfWords,
        numberOfCharacters,
        description,
        labelIds,
        baseRevision,
      },
    ),

  removeScene: ({ bookId, chapterId, sceneId }: SceneRef) =>
    apiClient().delete(path`books/${bookId}/chapters/${chapterId}/scene/${sceneId}`),

  // The address names only the book and the scene, so both chapters go in the body next to the
  // positions.
  moveScene: ({ bookId, sceneId, fromChapter, toChapter, oldIndex, newIndex }: SceneMove) =>
    apiClient().put(path`books/${bookId}/scenes/${sceneId}/move`, {
      fromChapter,
      toChapter,
      oldIndex,
      newIndex,
    }),
}
