import { SceneUpdate } from '@plotvane/protocol'
import { jsonBodyReader } from '../http/bodies'
import { sceneColumns } from '../routes/records'

const readSceneUpdate = jsonBodyReader(SceneUpdate)

/**
 * The request bodies a statement may take its values from, by name. The database thread is sent
 * the name with the body's text and reads it with the same function.
 */
export const bodyReaders = {
  /** The columns a scene save writes. */
  sceneSave: (text: string | undefined) => sceneColumns(readSceneUpdate(text)),
} satisfies Record<string, (text: string | undefined) => Record<string, unknown>>

export type BodyReader = keyof typeof bodyReaders
export type BodyValues<R extends BodyReader> = ReturnType<(typeof bodyReaders)[R]>
