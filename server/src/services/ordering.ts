/**
 * Index rules shared with the app's store: an item is taken out first and then inserted at `index` of
 * the shortened list; an index at or past the end puts it last.
 */
export function insertAt<T>(list: readonly T[], item: T, index: number): T[] {
  const result = [...list]
  result.splice(Math.min(index, result.length), 0, item)
  return result
}

export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const rest = list.filter((_, index) => index !== from)
  const item = list[from]
  return item === undefined ? [...list] : insertAt(rest, item, to)
}
