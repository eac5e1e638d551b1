// The differences between two texts, word by word, for the scene history's comparison. The diff
// library is loaded when a comparison is first asked for.

export type DiffChange = 'same' | 'added' | 'removed'

export interface DiffPart {
  text: string
  change: DiffChange
}

// Two long texts with little in common take the diff's time in the square of their length; past
// this it gives up and the comparison shows the one text removed and the other added.
const DIFF_TIMEOUT_MS = 1500

export async function wordDiff(before: string, after: string): Promise<DiffPart[]> {
  const { diffWordsWithSpace } = await import('diff')
  const parts = diffWordsWithSpace(before, after, { timeout: DIFF_TIMEOUT_MS })
  if (!parts) {
    return [
      { text: before, change: 'removed' as const },
      { text: after, change: 'added' as const },
    ].filter((part) => part.text !== '')
  }
  return parts.map((part) => ({
    text: part.value,
    change: part.added ? 'added' : part.removed ? 'removed' : 'same',
  }))
}

/** How many words a comparison adds and removes. */
export function changedWords(parts: readonly DiffPart[]): { added: number; removed: number } {
  const words = (text: string) => text.split(/\s+/).filter(Boolean).length
  let added = 0
  let removed = 0
  for (const part of parts) {
    if (part.change === 'added') added += words(part.text)
    if (part.change === 'removed') removed += words(part.text)
  }
  return { added, removed }
}
