import type { ActionContext } from 'vuex'
import { spellcheckApi } from '@/core/api/spellcheck'
import { failureStatus } from '@/core/api/http'
import { defineModule } from '@/core/store'
import type { Outbox } from '@/core/store/outbox'

export interface State {
  /** Per book, the words its spelling check leaves alone, as first ignored (with those unsent). */
  ignored: Record<string, string[]>
  /** The account's own dictionary as last read or changed; undefined until read. */
  dictionary?: string[]
}

export interface BookWord {
  bookId: string
  word: string
}

type Context = ActionContext<State, unknown>

/** The form words compare in, as on the server. */
export const wordKey = (word: string) => word.toLowerCase()

const alphabetical = new Intl.Collator(undefined, { sensitivity: 'base' }).compare

const without = (words: readonly string[], word: string) =>
  words.filter((kept) => wordKey(kept) !== wordKey(word))

const withWord = (words: readonly string[], word: string) =>
  words.some((kept) => wordKey(kept) === wordKey(word))
    ? [...words]
    : [...words, word].sort(alphabetical)

// Refusals a later try would meet again: the book is gone, the word is not one, or the book
// ignores as many words as it may. Such an ignore lasts for this run only; kept unsent, it would
// count as the writer's unsent work for ever.
const settledRefusals = new Set([400, 404, 409])

/**
 * The spelling check's words: those "Ignore" leaves alone in one book, and the account's
 * dictionary. An ignore goes through the outbox (one record per book and word, its field `ignored`),
 * so one made offline, or lost to a reload before it was sent, reaches the server later. The
 * dictionary's changes are the writer's explicit requests and are answered at once, as before.
 */
export function createSpellingModule(outbox: Outbox) {
  const ignores = outbox.ledger<BookWord>({
    kind: 'spellingIgnore',
    key: ({ bookId, word }) => `${bookId}\n${wordKey(word)}`,
    async send(ref, fields) {
      try {
        return await (fields.ignored === false
          ? spellcheckApi.unignoreWord(ref)
          : spellcheckApi.ignoreWord(ref))
      } catch (error) {
        if (settledRefusals.has(failureStatus(error) ?? 0)) return undefined
        throw error
      }
    },
  })

  /** The book's words with what the writer changed and the server may not hold laid over them. */
  function overlaid(bookId: string, words: readonly string[], mark: number): string[] {
    let result = [...words]
    for (const ref of ignores.refs()) {
      if (ref.bookId !== bookId) continue
      const record: { ignored?: boolean } = {}
      const { ignored } = ignores.overlay(ref, record, mark)
      if (ignored === true) result = withWord(result, ref.word)
      else if (ignored === false) result = without(result, ref.word)
    }
    return result
  }

  function change({ commit, state }: Context, { bookId, word }: BookWord, ignored: boolean) {
    const words = state.ignored[bookId] ?? []
    const before = words.some((kept) => wordKey(kept) === wordKey(word))
    commit('ignoredOf', { bookId, words: ignored ? withWord(words, word) : without(words, word) })
    const ref = { bookId, word }
    ignores.edit(ref, { ignored }, { ignored: before })
    // Not reported: the outbox sends it again by itself, and the words stay as the writer left them.
    ignores.save(ref).catch(() => undefined)
  }

  return defineModule({
    namespaced: true,
    state: (): State => ({ ignored: {}, dictionary: undefined }),

    getters: {
      ignoredIn: (state: State) => (bookId: string) => state.ignored[bookId] ?? [],
      dictionary: (state: State) => state.dictionary,
    },

    mutations: {
      ignoredOf(state: State, { bookId, words }: { bookId: string; words: string[] }) {
        state.ignored = { ...state.ignored, [bookId]: words }
      },
      dictionary(state: State, words: string[]) {
        state.dictionary = words
      },
    },

    actions: {
      /**
       * Reads the book's ignored words; resolves to them. Without a reply the words known so far
       * stay, with the journal's laid over them.
       */
      async loadIgnored({ commit, state }: Context, bookId: string): Promise<string[]> {
        const mark = outbox.mark()
        let words = state.ignored[bookId] ?? []
        try {
          const reply = await spellcheckApi.ignoredWords({ bookId })
          words = reply.data.words
        } catch {
          // What is known stays.
        }
        await outbox.seeded()
        const shown = overlaid(bookId, words, mark)
        commit('ignoredOf', { bookId, words: shown })
        return shown
      },
      ignore(context: Context, ref: BookWord) {
        change(context, ref, true)
      },
      unignore(context: Context, ref: BookWord) {
        change(context, ref, false)
      },

      async loadDictionary({ commit }: Context): Promise<void> {
        commit('dictionary', (await spellcheckApi.words()).data.words)
      },
      /** Resolves once the server has the word; fails as the request did. */
      async addWord({ commit, state }: Context, word: string): Promise<void> {
        await spellcheckApi.addWord({ word })
        if (state.dictionary) commit('dictionary', withWord(state.dictionary, word))
      },
      async removeWord({ commit, state }: Context, word: string): Promise<void> {
        await spellcheckApi.removeWord({ word })
        if (state.dictionary) commit('dictionary', without(state.dictionary, word))
      },
    },
  })
}

declare module '@/core/store' {
  interface StoreModules {
    spelling: ReturnType<typeof createSpellingModule>
  }
}
