import type { BinEntry, BinRestored } from '@plotvane/protocol'
import { apiClient, path } from './client'
import type { BookRef } from './refs'

export interface BinEntryRef extends BookRef {
  kind: BinEntry['kind']
  /** The chapter's or the scene's id. */
  id: string
}

/** The book's bin: deleted chapters and scenes, kept by the server for a while. */
export const binApi = {
  list: ({ bookId }: BookRef) => apiClient().get<BinEntry[]>(path`books/${bookId}/bin`),

  restore: ({ bookId, kind, id }: BinEntryRef) =>
    apiClient().post<BinRestored>(
      kind === 'chapter'
        ? path`books/${bookId}/bin/chapters/${id}/restore`
        : path`books/${bookId}/bin/scenes/${id}/restore`,
    ),

  empty: ({ bookId }: BookRef) => apiClient().delete(path`books/${bookId}/bin`),
}
