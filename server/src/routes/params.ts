import { Type } from '@sinclair/typebox'
import { Id } from '../schemas'

export const BookParams = Type.Object({ bookId: Id })
export const ChapterParams = Type.Object({ bookId: Id, chapterId: Id })
export const SceneParams = Type.Object({ bookId: Id, chapterId: Id, sceneId: Id })
