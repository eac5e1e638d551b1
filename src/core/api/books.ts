import { apiClient, path } from './client'
import type { BookRef } from './refs'
import type { BookUpdate, SaveReply, WritingRecord } from '@plotvane/protocol'
import type { Book } from './types'

/** The fields a save may send; a field left out is not sent. */
export type BookChanges = BookUpdate

export const booksApi = {
  getAllBooks: () => apiClient().get<Book[]>('books'),

  addNewBook: ({ title, color }: { title: string; color: string }) =>
    apiClient().post<Book>('books', { title, color }),

  deleteBookById: ({ bookId }: BookRef) => apiClient().delete(path`books/${bookId}`),

  getById: ({ bookId }: BookRef) => apiClient().get<Book>(path`books/${bookId}`),

  update: ({
    bookId,
    title,
    description,
    labels,
    color,
    editorSettings,
    wordGoal,
    wordGoalDeadline,
    dailyWordGoal,
    baseRevision,
  }: BookRef & BookChanges) =>
    apiClient().put<SaveReply>(path`books/${bookId}`, {
      title,
      description,
      labels,
      color,
      editorSettings,
      wordGoal,
      wordGoalDeadline,
      dailyWordGoal,
      baseRevision,
    }),

  /** What each day from `from` to `to` (the writer's days, both included) did to the book. */
  getWritingRecord: ({ bookId, from, to }: BookRef & { from: string; to: string }) =>
    apiClient().get<WritingRecord>(path`books/${bookId}/writing`, { from, to }),
}
