import { SceneUpdate } from '@plotvane/protocol'
import type { TextReaders } from '../db/types'
import { jsonBodyReader } from '../http/bodies'
import { sceneColumns } from './records'

const readSceneUpdate = jsonBodyReader(SceneUpdate)

/**
 * The request bodies a statement may take its values from, by name (see the scene save in
 * scenes.ts). On SQLite the database thread loads this module and reads the bodies there, so it
 * keeps to the readers and what they need.
 */
export const bodyReaders = {
  /** The columns a scene save writes. */
  sceneSave: (text: string | undefined) => {
    const update = readSceneUpdate(text)
    return { ...sceneColumns(update), base_revision: update.baseRevision }
  },
} satisfies TextReaders

/** What the database thread loads the readers from (its default export). */
export const bodyReadersModule = import.meta.url

export default bodyReaders
