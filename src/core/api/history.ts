/*
 * Lists, reads and adds versions of one scene, all under the same `versions` address. Listing and
 * keeping answer with summaries, reading with a full version.
 */
import type { NewSceneVersion, SceneVersion, SceneVersionSummary } from '@plotvane/protocol'
import { apiClient, path } from './client'
import type { BookRef } from './refs'

export interface SceneHistoryRef extends BookRef {
  sceneId: string
}

/** A scene's earlier texts, kept by the server. */
export const historyApi = {
  list: ({ bookId, sceneId }: SceneHistoryRef) =>
    apiClient().get<SceneVersionSummary[]>(path`books/${bookId}/scenes/${sceneId}/versions`),

  read: ({ bookId, sceneId, versionId }: SceneHistoryRef & { versionId: string }) =>
    apiClient().get<SceneVersion>(path`books/${bookId}/scenes/${sceneId}/versions/${versionId}`),

  // Whatever is left after the two ids becomes the body, so extra fields on the argument would
  // travel too.
  keep: ({ bookId, sceneId, ...version }: SceneHistoryRef & NewSceneVersion) =>
    apiClient().post<SceneVersionSummary>(
      path`books/${bookId}/scenes/${sceneId}/versions`,
      version,
    ),
}
