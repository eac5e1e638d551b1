// What a corkboard card edits on its chapter or scene.
import type { Chapter, Scene } from '@/core/api/types'

export type CardItem = Chapter | Scene

export interface CardFields {
  title?: string
  description?: string
  labelIds?: string[]
}

export type CardField = keyof CardFields

export const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index])
