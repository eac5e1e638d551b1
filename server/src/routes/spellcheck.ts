/*
 * Runs spelling checks through a pool, and keeps two word lists: one per account, which goes to
 * the pool with each check, and one per book, which is only stored and listed here. Both lists
 * follow the same pattern: a word is stored as written beside its `spellingWordKey`, and the key
 * decides whether two words are the same, on adding as on removing. A transaction counts the list
 * before it inserts, and a full list still takes a word it already holds. The checks under way are
 * counted in memory, for each account.
 */
import formbody from '@fastify/formbody'
import {
  AddSpellingWord,
  IgnoredSpellingWords,
  SpellcheckReply,
  SpellcheckRequest,
  SpellingWords,
  maxIgnoredWordsPerBook,
  maxSpellingWordLength,
  maxSpellingWordsPerAccount,
} from '@plotvane/protocol'
import { Type } from '@sinclair/typebox'
import { HttpError } from '../http/errors'
import type { AppContext, RoutePlugin } from '../http/plugin'
import { BookParams } from './params'
import { maxTextLength, spellingWordKey } from '../services/spellcheck/check'
import { parseLanguage } from '../services/spellcheck/languages'
import { PoolBusyError, type SpellcheckPool } from '../services/spellcheck/pool'

/** Checks one account may have under way at once; the app sends one at a time. */
const checksPerAccount = 2

/** A word as the dictionary and the ignored words take it: trimmed, one word, not too long. */
function singleWord(text: string, refusal: string): string {
  const word = text.trim()
  // The trim has removed outer white space, so any that is left stands between two words.
  if (word === '' || /\s/u.test(word) || word.length > maxSpellingWordLength) {
    throw new HttpError(400, refusal)
  }
  return word
}

/**
 * Base sensitivity ranks letters that differ only in case or accent as equal, so "Ana" and "ána"
 * sort together.
 */
const alphabetical = new Intl.Collator('en', { sensitivity: 'base' })

const WordParams = Type.Object({ word: Type.String({ minLength: 1 }) })

/**
 * The spelling and grammar check of the editor (the app posts its form fields), and each account's
 * own dictionary of words the check accepts.
 */
export function spellcheckRoutes(pool: SpellcheckPool, { db, now }: AppContext): RoutePlugin {
  // Checks under way by account id. An account has an entry only while its count is above zero.
  // The map lives in this process, so the limit holds within one process.
  const running = new Map<string, number>()
  return async (app) => {
    // The form parser has to be in place for the check's body, which arrives as form fields.
    await app.register(formbody)
    app.post(
      '/service/spellcheck/check',
      { schema: { body: SpellcheckRequest, response: { 200: SpellcheckReply } } },
      async (request) => {
        const { text } = request.body
        const language = parseLanguage(request.body.language)
        if (!language) {
          throw new HttpError(400, 'The spelling check knows English, German and Spanish only.')
        }
        if (text === '') throw new HttpError(400, 'There is no text to check.')
        if (text.length > maxTextLength) {
          throw new HttpError(413, `The text is too long: at most ${maxTextLength} characters.`)
        }
        const accountId = request.account.id
        // Nothing is awaited between reading the count and raising it, so two requests cannot both
        // take the last place. With a limit of 2, the first finds 0, the second 1, and a third
        // finds 2 and is refused.
        const underWay = running.get(accountId) ?? 0
        if (underWay >= checksPerAccount) {
          throw new HttpError(429, 'Your other spelling checks are still running.')
        }
        // From here on the `finally` below must run, or the account would keep a place for good.
        // The refusals above come before the count is raised and so leave it alone.
        running.set(accountId, underWay + 1)
        try {
          // Read anew for each check, so a word added to the dictionary counts from the next check
          // on.
          const accepted = await db
            .selectFrom('spelling_words')
            .select('word_key')
            .where('user_id', '=', accountId)
            .execute()
          const result = await pool.check({
            text,
            language,
            accepted: accepted.map((row) => row.word_key),
          })
          return { language: { code: result.language }, matches: result.matches }
        } catch (error) {
          // Only a busy pool becomes a 503; other errors pass on unchanged.
          if (error instanceof PoolBusyError) {
            throw new HttpError(503, 'The spelling check is busy. Please try again in a minute.')
          }
          throw error
        } finally {
          // Read again rather than taken from `underWay`, as other checks may have started or
          // ended meanwhile: if this one found 0 and a second has joined, the map holds 2 and 1
          // must remain. The entry exists, since this check is still counted in it.
          const left = running.get(accountId)! - 1
          // Removing the entry at zero keeps the map from growing with every account that ever ran
          // a check.
          if (left > 0) running.set(accountId, left)
          else running.delete(accountId)
        }
      },
    )

    app.get(
      '/service/spellcheck/words',
      { schema: { response: { 200: SpellingWords } } },
      async (request) => {
        // Ordered by key, but the reply gives each word as it was written when added.
        const rows = await db
          .selectFrom('spelling_words')
          .select('word')
          .where('user_id', '=', request.account.id)
          .orderBy('word_key')
          .execute()
        return { words: rows.map((row) => row.word) }
      },
    )

    // Adding a word the dictionary holds already changes nothing and still succeeds.
    app.post(
      '/service/spellcheck/words',
      { schema: { body: AddSpellingWord } },
      async (request, reply) => {
        const word = singleWord(
          request.body.word,
          'Only a single word can be added to the dictionary.',
        )
        const accountId = request.account.id
        await db.transaction().execute(async (trx) => {
          // The count may arrive as a string or a number, depending on the database driver, hence
          // `Number` below.
          const { count } = await trx
            .selectFrom('spelling_words')
            .select((eb) => eb.fn.countAll<string | number>().as('count'))
            .where('user_id', '=', accountId)
            .executeTakeFirstOrThrow()
          // At the limit only a new word is refused. One whose key is held goes on to the insert,
          // which then does nothing, so repeating a request succeeds on a full list too.
          if (Number(count) >= maxSpellingWordsPerAccount) {
            const held = await trx
              .selectFrom('spelling_words')
              .select('word_key')
              .where('user_id', '=', accountId)
              .where('word_key', '=', spellingWordKey(word))
              .executeTakeFirst()
            if (!held) throw new HttpError(409, 'Your dictionary is full.')
          }
          // On a conflict the older row stays as it is, with its first spelling and date.
          await trx
            .insertInto('spelling_words')
            .values({
              user_id: accountId,
              word,
              word_key: spellingWordKey(word),
              created_at: now().toISOString(),
            })
            .onConflict((oc) => oc.columns(['user_id', 'word_key']).doNothing())
            .execute()
        })
        return reply.code(204).send()
      },
    )

    app.delete(
      '/service/spellcheck/words/:word',
      { schema: { params: WordParams } },
      async (request, reply) => {
        // Trimmed and keyed as on adding, so another spelling with the same key removes the word
        // too. A word that is not there deletes nothing and still gets the 204.
        await db
          .deleteFrom('spelling_words')
          .where('user_id', '=', request.account.id)
          .where('word_key', '=', spellingWordKey(request.params.word.trim()))
          .execute()
        return reply.code(204).send()
      },
    )
  }
}

/**
 * The words the writer told the check to leave alone in one book (under /books/:bookId, whose owner
 * check answers 404 for another account's book). The app leaves their findings out itself; the
 * check stays one request for every book.
 */
export function ignoredWordRoutes({ db, now }: AppContext): RoutePlugin {
  return async (app) => {
    app.get(
      '/spelling/ignored',
      { schema: { params: BookParams, response: { 200: IgnoredSpellingWords } } },
      async (request) => {
        const rows = await db
          .selectFrom('spelling_ignored')
          .select('word')
          .where('book_id', '=', request.params.bookId)
          .execute()
        // Sorted here: the two databases order letters beyond ASCII differently.
        return { words: rows.map((row) => row.word).sort(alphabetical.compare) }
      },
    )

    // Ignoring a word that is ignored already changes nothing and still succeeds.
    app.post(
      '/spelling/ignored',
      { schema: { params: BookParams, body: AddSpellingWord } },
      async (request, reply) => {
        const word = singleWord(request.body.word, 'Only a single word can be ignored.')
        const { bookId } = request.params
        await db.transaction().execute(async (trx) => {
          // The same steps as for the account's dictionary, but counted and keyed by book: each
          // book has its own limit.
          const { count } = await trx
            .selectFrom('spelling_ignored')
            .select((eb) => eb.fn.countAll<string | number>().as('count'))
            .where('book_id', '=', bookId)
            .executeTakeFirstOrThrow()
          if (Number(count) >= maxIgnoredWordsPerBook) {
            const held = await trx
              .selectFrom('spelling_ignored')
              .select('word_key')
              .where('book_id', '=', bookId)
              .where('word_key', '=', spellingWordKey(word))
              .executeTakeFirst()
            if (!held) throw new HttpError(409, 'This book ignores as many words as it can.')
          }
          await trx
            .insertInto('spelling_ignored')
            .values({
              book_id: bookId,
              word,
              word_key: spellingWordKey(word),
              created_at: now().toISOString(),
            })
            .onConflict((oc) => oc.columns(['book_id', 'word_key']).doNothing())
            .execute()
        })
        return reply.code(204).send()
      },
    )

    // The path holds both the book's id and the word, so the two parameter schemas are merged into
    // one.
    app.delete(
      '/spelling/ignored/:word',
      { schema: { params: Type.Object({ ...BookParams.properties, ...WordParams.properties }) } },
      async (request, reply) => {
        // The book id confines the removal to this book; the same word stays ignored in others.
        await db
          .deleteFrom('spelling_ignored')
          .where('book_id', '=', request.params.bookId)
          .where('word_key', '=', spellingWordKey(request.params.word.trim()))
          .execute()
        return reply.code(204).send()
      },
    )
  }
}
