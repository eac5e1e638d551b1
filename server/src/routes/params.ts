import { Type } from '@sinclair/typebox'
import { Email, Id } from '@plotvane/protocol'

export const BookParams = Type.Object({ bookId: Id })
export const ChapterParams = Type.Object({ bookId: Id, chapterId: Id })
/** A scene named within its book, without its chapter. */
export const BookSceneParams = Type.Object({ bookId: Id, sceneId: Id })
export const SceneParams = Type.Object({ bookId: Id, chapterId: Id, sceneId: Id })
export const EmailParams = Type.Object({ email: Email })
