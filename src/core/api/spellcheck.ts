import type { SpellcheckRequest } from '@plotvane/protocol'
import { apiClient } from './client'
import type { SpellcheckReply } from './types'

export const spellcheckApi = {
  /** `language` "auto" lets the server detect it; `text` is sent form-encoded. */
  check: ({ language, text }: SpellcheckRequest) =>
    apiClient().post<SpellcheckReply>(
      'service/spellcheck/check',
      new URLSearchParams({ language, text }),
    ),
}
