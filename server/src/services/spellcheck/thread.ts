import { spellcheck, type SpellcheckMatch } from './check'
import type { Language } from './languages'

export interface CheckTask {
  text: string
  language: Language | 'auto'
  /** Words the account added to its dictionary, in lower case. */
  accepted?: string[]
}

export interface CheckResult {
  language: Language
  matches: SpellcheckMatch[]
}

/**
 * Most findings a reply carries, in text order. A pasted wall of junk could otherwise produce a reply
 * many times the size of the text; the writer fixes the first ones and checks again.
 */
export const maxMatchesPerReply = 1000

/** One check, run in a worker thread of the pool; each thread keeps its own dictionaries. */
export default async function check({
  text,
  language,
  accepted = [],
}: CheckTask): Promise<CheckResult> {
  const result = await spellcheck(text, language, new Set(accepted))
  return { language: result.language, matches: result.matches.slice(0, maxMatchesPerReply) }
}
