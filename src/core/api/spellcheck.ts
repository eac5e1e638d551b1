import type {
  AddSpellingWord,
  IgnoredSpellingWords,
  SpellcheckRequest,
  SpellingWords,
} from '@plotvane/protocol'
import { apiClient, path } from './client'
import type { SpellcheckReply } from './types'

interface BookWord {
  bookId: string
  word: string
}

export const spellcheckApi = {
  /** `language` "auto" lets the server detect it; `text` is sent form-encoded. */
  check: ({ language, text }: SpellcheckRequest) =>
    apiClient().post<SpellcheckReply>(
      'service/spellcheck/check',
      new URLSearchParams({ language, text }),
    ),
  /** The words the account added to its own dictionary. */
  words: () => apiClient().get<SpellingWords>('service/spellcheck/words'),
  /** Adds a word to the account's own dictionary; later checks skip it. */
  addWord: ({ word }: AddSpellingWord) => apiClient().post('service/spellcheck/words', { word }),
  /** Takes a word out of the account's dictionary, in whatever letter case it was added. */
  removeWord: ({ word }: AddSpellingWord) =>
    apiClient().delete(path`service/spellcheck/words/${word}`),
  /** The words the writer ignores in one book; the app leaves their findings out. */
  ignoredWords: ({ bookId }: { bookId: string }) =>
    apiClient().get<IgnoredSpellingWords>(path`books/${bookId}/spelling/ignored`),
  ignoreWord: ({ bookId, word }: BookWord) =>
    apiClient().post(path`books/${bookId}/spelling/ignored`, { word }),
  unignoreWord: ({ bookId, word }: BookWord) =>
    apiClient().delete(path`books/${bookId}/spelling/ignored/${word}`),
}
