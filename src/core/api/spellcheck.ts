import type { AddSpellingWord, SpellcheckRequest } from '@plotvane/protocol'
import { apiClient } from './client'
import type { SpellcheckReply } from './types'

export const spellcheckApi = {
  /** `language` "auto" lets the server detect it; `text` is sent form-encoded. */
  check: ({ language, text }: SpellcheckRequest) =>
    apiClient().post<SpellcheckReply>(
      'service/spellcheck/check',
      new URLSearchParams({ language, text }),
    ),
  /** Adds a word to the account's own dictionary; later checks skip it. */
  addWord: ({ word }: AddSpellingWord) => apiClient().post('service/spellcheck/words', { word }),
}
