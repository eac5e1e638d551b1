// Replacing a writer's words across the book: on the documents' operations, so every format stays
// and a mention (an embed) is never touched; through the chapters store's edits and saves, so each
// change reaches the journal and the server as typing does; and undone the same way.
import { countDocument, readDocument, serializeDocument, type Op } from '@/core/document'
import type { AppStore } from '@/core/store'
import type { Chapter, Scene, SearchPlace } from '@/core/api/types'
import type { SceneFields } from '@/core/api'
import { EMBED, findMatches, type MatchOptions, type TextMatch } from '@plotvane/protocol/textMatch'

/** A document's text as the search reads it: each embed one unit. */
export function opsText(ops: readonly Op[]): string {
  let text = ''
  for (const op of ops) text += typeof op.insert === 'string' ? op.insert : EMBED
  return text
}

/**
 * The operations with each hit (ordered, not overlapping, in the units of `opsText`) replaced. The
 * new words take the formats of the hit's first character; embeds stay as they are.
 */
export function replaceInOps(
  ops: readonly Op[],
  hits: readonly TextMatch[],
  replacement: string,
): Op[] {
  const result: Op[] = []
  const push = (insert: string, attributes: Op['attributes']) => {
    if (insert === '') return
    // Beside text of the same formats it joins that text, as the editor would keep it.
    const last = result[result.length - 1]
    if (typeof last?.insert === 'string' && sameFormats(last.attributes, attributes)) {
      last.insert += insert
      return
    }
    result.push(attributes ? { insert, attributes } : { insert })
  }
  let position = 0
  let next = 0
  for (const op of ops) {
    if (typeof op.insert !== 'string') {
      result.push(op)
      position += 1
      continue
    }
    const text = op.insert
    const end = position + text.length
    let cursor = position
    while (next < hits.length && hits[next]!.index < end) {
      const hit = hits[next]!
      const hitEnd = hit.index + hit.length
      if (hit.index >= cursor) {
        push(text.slice(cursor - position, hit.index - position), op.attributes)
        push(replacement, op.attributes)
      }
      // A hit begun in an earlier insert drops its rest here.
      cursor = Math.max(cursor, Math.min(hitEnd, end))
      if (hitEnd > end) break
      next++
    }
    push(text.slice(cursor - position), op.attributes)
    position = end
  }
  return result
}

function sameFormats(a: Op['attributes'], b: Op['attributes']): boolean {
  return JSON.stringify(a ?? {}) === JSON.stringify(b ?? {})
}

/** The text with each hit replaced. */
export function replaceInText(
  text: string,
  hits: readonly TextMatch[],
  replacement: string,
): string {
  let result = ''
  let cursor = 0
  for (const hit of hits) {
    result += text.slice(cursor, hit.index) + replacement
    cursor = hit.index + hit.length
  }
  return result + text.slice(cursor)
}

export interface Replacing {
  query: string
  replacement: string
  options: MatchOptions
}

type SceneText = Pick<
  Scene,
  'title' | 'content' | 'description' | 'numberOfWords' | 'numberOfCharacters'
>
type ChapterText = Pick<Chapter, 'title' | 'description'>

/** One record's fields before and after a replacement: what undoing it puts back. */
export type Change =
  | { kind: 'scene'; chapterId: string; sceneId: string; before: SceneText; after: SceneText }
  | { kind: 'chapter'; chapterId: string; before: ChapterText; after: ChapterText }

export interface ReplaceResult {
  /** Words replaced. */
  count: number
  changes: Change[]
  /** Saves that did not go through yet; the store keeps them and sends them again. */
  unsaved: number
}

/** Which hits of a field to replace: all, or only the one at this position. */
type Pick1 = (hits: TextMatch[]) => TextMatch[]

function sceneChange(scene: Scene, replacing: Replacing, pick: Pick1, fields: Set<string>) {
  const { query, replacement, options } = replacing
  const before: SceneText = {}
  const after: SceneText = {}
  let count = 0
  for (const field of ['title', 'description'] as const) {
    if (!fields.has(field)) continue
    const text = scene[field] ?? ''
    const hits = pick(findMatches(text, query, options))
    if (hits.length === 0) continue
    count += hits.length
    before[field] = scene[field]
    after[field] = replaceInText(text, hits, replacement)
  }
  if (fields.has('content')) {
    const ops = readDocument(scene.content)
    const hits = pick(findMatches(opsText(ops), query, options))
    if (hits.length > 0) {
      count += hits.length
      const replaced = replaceInOps(ops, hits, replacement)
      Object.assign(before, {
        content: scene.content,
        numberOfWords: scene.numberOfWords,
        numberOfCharacters: scene.numberOfCharacters,
      })
      Object.assign(after, { content: serializeDocument(replaced), ...countDocument(replaced) })
    }
  }
  return { count, before, after }
}

function chapterChange(chapter: Chapter, replacing: Replacing, pick: Pick1, fields: Set<string>) {
  const { query, replacement, options } = replacing
  const before: ChapterText = {}
  const after: ChapterText = {}
  let count = 0
  for (const field of ['title', 'description'] as const) {
    if (!fields.has(field)) continue
    const text = chapter[field] ?? ''
    const hits = pick(findMatches(text, query, options))
    if (hits.length === 0) continue
    count += hits.length
    before[field] = chapter[field]
    after[field] = replaceInText(text, hits, replacement)
  }
  return { count, before, after }
}

/** Runs `work` over `items`, a few at a time: a book of hundreds of changed scenes is no flood. */
async function fewAtATime<T>(items: readonly T[], work: (item: T) => Promise<void>, width = 4) {
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!)
    }),
  )
}

/** Writes each change's `values` into the store (and so the journal) at once, then saves them. */
async function apply(
  store: AppStore,
  bookId: string,
  changes: readonly Change[],
  values: (change: Change) => SceneText | ChapterText,
): Promise<number> {
  for (const change of changes) {
    if (change.kind === 'scene') {
      const { chapterId, sceneId } = change
      const fields = values(change) as SceneFields
      void store.dispatch('chapters/editScene', { bookId, chapterId, sceneId, fields })
    } else {
      const { chapterId } = change
      void store.dispatch('chapters/editChapter', { bookId, chapterId, fields: values(change) })
    }
  }
  let unsaved = 0
  await fewAtATime(changes, async (change) => {
    try {
      if (change.kind === 'scene') {
        const { chapterId, sceneId } = change
        await store.dispatch('chapters/saveScene', { bookId, chapterId, sceneId })
      } else {
        await store.dispatch('chapters/updateDetails', { bookId, chapterId: change.chapterId })
      }
    } catch {
      unsaved++
    }
  })
  return unsaved
}

/** Where one hit is, so that only it is replaced. */
export interface HitAddress {
  place: SearchPlace
  chapterId: string
  sceneId?: string
  index: number
  length: number
}

const fieldOf: Record<SearchPlace, string> = {
  text: 'content',
  sceneTitle: 'title',
  sceneNotes: 'description',
  chapterTitle: 'title',
  chapterNotes: 'description',
}

/**
 * Replaces every hit in the book as the store holds it (the writer's unsent edits included), or
 * only `only` when it is still where the search found it. Load the book's chapters first.
 */
export async function replaceInBook(
  store: AppStore,
  bookId: string,
  replacing: Replacing,
  only?: HitAddress,
): Promise<ReplaceResult> {
  const changes: Change[] = []
  let count = 0
  const all = new Set(['title', 'content', 'description'])
  const onlyFields = only && new Set([fieldOf[only.place]])
  const pick: Pick1 = only
    ? (hits) => hits.filter((hit) => hit.index === only.index && hit.length === only.length)
    : (hits) => hits
  for (const chapter of store.get('chapters/getChapters')) {
    if (!only || (only.chapterId === chapter._id && !only.sceneId)) {
      const change = chapterChange(chapter, replacing, pick, onlyFields ?? all)
      if (change.count > 0) {
        count += change.count
        changes.push({ kind: 'chapter', chapterId: chapter._id, ...change })
      }
    }
    for (const scene of chapter.scenes) {
      if (only && only.sceneId !== scene._id) continue
      const change = sceneChange(scene, replacing, pick, onlyFields ?? all)
      if (change.count === 0) continue
      count += change.count
      changes.push({ kind: 'scene', chapterId: chapter._id, sceneId: scene._id, ...change })
    }
  }
  const unsaved = await apply(store, bookId, changes, (change) => change.after)
  return { count, changes, unsaved }
}

export interface UndoResult {
  /** Records put back as they were. */
  restored: number
  /** Records the writer changed since the replacement: they keep the writer's words. */
  kept: number
  unsaved: number
}

/**
 * Puts back what a replacement changed, through the same edits and saves. A field the writer has
 * changed since keeps its words: undoing never takes back what was typed after.
 */
export async function undoReplace(
  store: AppStore,
  bookId: string,
  changes: readonly Change[],
): Promise<UndoResult> {
  const back: Change[] = []
  let kept = 0
  for (const change of changes) {
    const record: (SceneText & ChapterText) | undefined =
      change.kind === 'scene'
        ? findScene(store, change.sceneId)
        : store.get('chapters/getChapterById')(change.chapterId)
    const untouched =
      record !== undefined &&
      Object.entries(change.after).every(
        ([field, value]) => record[field as keyof typeof record] === value,
      )
    if (untouched) back.push(change)
    else kept++
  }
  const unsaved = await apply(store, bookId, back, (change) => change.before)
  return { restored: back.length, kept, unsaved }
}

function findScene(store: AppStore, sceneId: string): Scene | undefined {
  for (const chapter of store.get('chapters/getChapters')) {
    const scene = chapter.scenes.find((entry) => entry._id === sceneId)
    if (scene) return scene
  }
  return undefined
}
