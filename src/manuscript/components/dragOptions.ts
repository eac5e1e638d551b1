// How every list in the navigator is dragged. A finger has to rest on the handle for a moment before
// the entry lifts, so a swipe over the list still scrolls it; a mouse picks the entry up at once.
import type { SortableEvent } from 'sortablejs'

export const dragOptions = {
  delay: 250,
  delayOnTouchOnly: true,
  touchStartThreshold: 6,
  animation: 150,
  // The list's entries are the store's records; the list hands them back as they are instead of
  // copying them (a chapter carries all its scenes' text).
  clone: <T>(entry: T) => entry,
} as const

/** The entry's position before and after a drop, counted among the list's draggable entries. */
export function dropPositions(event: SortableEvent) {
  const oldIndex = event.oldDraggableIndex ?? event.oldIndex
  const newIndex = event.newDraggableIndex ?? event.newIndex
  if (oldIndex === undefined || newIndex === undefined || oldIndex < 0 || newIndex < 0) return
  return { oldIndex, newIndex }
}
