/*
 * Searches one book by a GET, with the text and both options in the query string.
 */
import { apiClient, path } from './client'
import type { BookRef } from './refs'
import type { SearchReply } from '@plotvane/protocol'

export interface SearchRequest extends BookRef {
  query: string
  /** Case and accents count. */
  matchCase: boolean
  wholeWord: boolean
}

export const searchApi = {
  // The flags are sent as "true" or "false", so a switched-off option is still stated.
  find: ({ bookId, query, matchCase, wholeWord }: SearchRequest) =>
    apiClient().get<SearchReply>(path`books/${bookId}/search`, {
      q: query,
      case: String(matchCase),
      word: String(wholeWord),
    }),
}
