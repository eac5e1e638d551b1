/*
 * Path parameter schemas shared by route modules; Fastify refuses parameters that do not match
 * before a handler runs.
 */
import { Type } from '@sinclair/typebox'
import { Email, Id } from '@plotvane/protocol'

export const BookParams = Type.Object({ bookId: Id })
export const ChapterParams = Type.Object({ bookId: Id, chapterId: Id })
export const SceneParams = Type.Object({ bookId: Id, chapterId: Id, sceneId: Id })
export const EmailParams = Type.Object({ email: Email })
