// The labels screen's working list: plain copies of the book's labels that the screen edits freely,
// and the rules for comparing, searching and reordering them.
import type { Label } from '@/core/api'

/** A label as the server stores it: exactly these three fields, nothing the screen keeps beside. */
export function labelRecord({ id, name, color }: Label): Label {
  return { id, name, color }
}

export function copyLabels(labels: readonly Label[]): Label[] {
  return labels.map(labelRecord)
}

/** Same labels in the same order, each with the same id, name and colour. */
export function sameLabels(a: readonly Label[], b: readonly Label[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (label, index) =>
        label.id === b[index]!.id &&
        label.name === b[index]!.name &&
        label.color === b[index]!.color,
    )
  )
}

/** Labels whose name holds the search text, any case; an empty search shows them all. */
export function searchLabels(labels: readonly Label[], search: string): Label[] {
  const wanted = search.toLocaleLowerCase()
  if (wanted === '') return [...labels]
  return labels.filter((label) => label.name.toLocaleLowerCase().includes(wanted))
}

/**
 * The full list after the shown labels were put in a new order. The shown labels take the places
 * they held among the hidden ones, in their new order, so a label hidden by the search never moves.
 */
export function reorderShown(full: readonly Label[], shownInNewOrder: readonly Label[]): Label[] {
  const shownIds = new Set(shownInNewOrder.map((label) => label.id))
  const next = [...shownInNewOrder]
  return full.map((label) => (shownIds.has(label.id) ? next.shift()! : label))
}
