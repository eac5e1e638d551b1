// What a corkboard card edits on its chapter or scene, and which of it has still to reach the server.
import type { Chapter, Scene } from '@/core/api/types'

export type CardItem = Chapter | Scene

export interface CardFields {
  title?: string
  description?: string
  labelIds?: string[]
}

export type CardField = keyof CardFields

const CARD_FIELDS: CardField[] = ['title', 'description', 'labelIds']

export const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index])

// Fields of a record whose save failed: they went into the record but not to the server, so the
// record's next card save sends them along. Keyed by the store's own record, which a reload replaces.
const unsent = new WeakMap<CardItem, Set<CardField>>()

/** The changed fields plus those a failed save left behind, all as the record holds them now. */
export function fieldsToSend(item: CardItem, changed: CardFields): CardFields {
  const names = new Set<CardField>([
    ...CARD_FIELDS.filter((name) => changed[name] !== undefined),
    ...(unsent.get(item) ?? []),
  ])
  unsent.delete(item)
  const fields: CardFields = {}
  if (names.has('title')) fields.title = item.title ?? ''
  if (names.has('description')) fields.description = item.description ?? ''
  if (names.has('labelIds')) fields.labelIds = [...(item.labelIds ?? [])]
  return fields
}

export function keepUnsent(item: CardItem, fields: CardFields) {
  const names = unsent.get(item) ?? new Set<CardField>()
  for (const name of CARD_FIELDS) if (fields[name] !== undefined) names.add(name)
  unsent.set(item, names)
}

/**
 * Sends a card's save with `send` and reports the outcome with a toast. Fields the server did not
 * take are kept for the record's next card save.
 */
export async function saveCard(
  item: CardItem,
  changed: CardFields,
  send: (fields: CardFields) => Promise<unknown>,
  toast: (saved: boolean) => void,
) {
  const fields = fieldsToSend(item, changed)
  try {
    await send(fields)
    toast(true)
  } catch {
    keepUnsent(item, fields)
    toast(false)
  }
}
