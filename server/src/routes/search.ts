import { setImmediate } from 'node:timers/promises'
import {
  maxSearchHits,
  SearchQuery,
  SearchReply,
  type SearchHit,
  type SearchPlace,
} from '@plotvane/protocol'
import {
  documentText,
  findMatches,
  hitContext,
  type MatchOptions,
} from '@plotvane/protocol/textMatch'
import type { AppContext, RoutePlugin } from '../http/plugin'
import { BookParams } from './params'

/** How long the search holds the request thread before it lets other requests in. */
const sliceMs = 2

/**
 * Search through a book: every scene's text, title and card notes, every chapter's title and notes.
 * Both databases hand over the stored texts and the matching runs here, in the rules the app's
 * replacements follow too, so a hit is the same on SQLite and PostgreSQL, with the same positions.
 * (PostgreSQL's full-text search finds word stems, not a writer's exact phrase, and its LIKE would
 * read the document's JSON, where a phrase is split wherever its formatting changes.)
 */
export function searchRoutes({ db }: AppContext): RoutePlugin {
  return async (app) => {
    app.get(
      '/search',
      { schema: { params: BookParams, querystring: SearchQuery, response: { 200: SearchReply } } },
      async (request) => {
        const { bookId } = request.params
        const { q, case: matchCase, word } = request.query
        const options: MatchOptions = {
          matchCase: matchCase === 'true',
          wholeWord: word === 'true',
        }
        const [chapters, scenes] = await Promise.all([
          db
            .selectFrom('chapters')
            .select(['id', 'title', 'description'])
            .where('book_id', '=', bookId)
            .where('binned_at', 'is', null)
            .orderBy('position')
            .orderBy('id')
            .execute(),
          db
            .selectFrom('scenes')
            .select(['id', 'chapter_id', 'title', 'content', 'description'])
            .where('book_id', '=', bookId)
            .where('binned_at', 'is', null)
            .orderBy('position')
            .orderBy('id')
            .execute(),
        ])
        const byChapter = new Map<string, typeof scenes>()
        for (const scene of scenes) {
          const list = byChapter.get(scene.chapter_id) ?? []
          list.push(scene)
          byChapter.set(scene.chapter_id, list)
        }

        const hits: SearchHit[] = []
        let total = 0
        const look = (text: string, place: SearchPlace, chapterId: string, sceneId?: string) => {
          for (const match of findMatches(text, q, options)) {
            total++
            if (hits.length < maxSearchHits) {
              hits.push({ place, chapterId, sceneId, ...match, ...hitContext(text, match) })
            }
          }
        }
        let sliceStarted = performance.now()
        for (const chapter of chapters) {
          look(chapter.title ?? '', 'chapterTitle', chapter.id)
          look(chapter.description ?? '', 'chapterNotes', chapter.id)
          for (const scene of byChapter.get(chapter.id) ?? []) {
            look(scene.title ?? '', 'sceneTitle', chapter.id, scene.id)
            look(documentText(scene.content), 'text', chapter.id, scene.id)
            look(scene.description ?? '', 'sceneNotes', chapter.id, scene.id)
            if (performance.now() - sliceStarted >= sliceMs) {
              await setImmediate()
              sliceStarted = performance.now()
            }
          }
        }
        return { hits, total }
      },
    )
  }
}
