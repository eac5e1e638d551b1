import { Type, type Static } from '@sinclair/typebox'
import { Total } from './common'

/** A calendar day in the writer's own time zone, "2027-01-31". */
export const LocalDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
export type LocalDay = Static<typeof LocalDay>

/**
 * What one day of writing did to a book, from the word counts of its scene saves: `written` adds up
 * every save that raised a scene's count, `removed` every one that lowered it. Both only grow.
 */
export const WritingDay = Type.Object({ day: LocalDay, written: Total, removed: Total })
export type WritingDay = Static<typeof WritingDay>

/** The days from `from` to `to` (both included) on which the book's word count changed. */
export const WritingRecordQuery = Type.Object({ from: LocalDay, to: LocalDay })
export type WritingRecordQuery = Static<typeof WritingRecordQuery>

/** The record, oldest day first; a day without writing has no entry. */
export const WritingRecord = Type.Object({ days: Type.Array(WritingDay) })
export type WritingRecord = Static<typeof WritingRecord>

/** A scene save may name the writer's day, so that words count where the writer lives. */
export const SceneSaveQuery = Type.Object({ day: Type.Optional(Type.String({ maxLength: 20 })) })
export type SceneSaveQuery = Static<typeof SceneSaveQuery>
