import { randomUUID } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { preHandlerAsyncHookHandler } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { Book, BookUpdate, NewBook, SaveReply } from '@plotvane/protocol'
import { nextPosition } from '../db/positions'
import type { Database } from '../db/schema'
import { notFound } from '../http/errors'
import type { AppContext, RoutePlugin } from '../http/plugin'
import { binRoutes } from './bin'
import { chapterRoutes } from './chapters'
import { characters, entityRoutes, places } from './entities'
import { BookParams } from './params'
import { bookColumns, toBook } from './records'
import { isOwnBook, updateRow } from './rows'
import { historyRoutes } from './history'
import { sceneRoutes } from './scenes'
import { ignoredWordRoutes } from './spellcheck'
import { searchRoutes } from './search'
import { writingRoutes } from './writing'

/**
 * A sum that cannot overflow: SQLite's integer sum fails for good once a book's counts pass 2⁶³
 * (counts stored before they were bounded may), and no book's statistics need more than a double's
 * whole numbers.
 */
function floatSum(column: 'scenes.number_of_words' | 'scenes.number_of_characters') {
  return sql<number>`sum(cast(${sql.ref(column)} as double precision))`
}

/**
 * Books with the statistics counted from their chapters and saved scenes; what is in the bin (a
 * chapter, a scene, the scenes of a chapter in the bin) counts for nothing.
 */
function booksWithStatistics(db: Kysely<Database>) {
  return db
    .selectFrom('books')
    .selectAll('books')
    .select((eb) => {
      const liveScenes = () =>
        eb
          .selectFrom('scenes')
          .innerJoin('chapters', 'chapters.id', 'scenes.chapter_id')
          .whereRef('scenes.book_id', '=', 'books.id')
          .where('scenes.binned_at', 'is', null)
          .where('chapters.binned_at', 'is', null)
      return [
        eb
          .selectFrom('chapters')
          .select(eb.fn.countAll().as('count'))
          .whereRef('chapters.book_id', '=', 'books.id')
          .where('chapters.binned_at', 'is', null)
          .as('number_of_chapters'),
        liveScenes().select(floatSum('scenes.number_of_words').as('sum')).as('number_of_words'),
        liveScenes()
          .select(floatSum('scenes.number_of_characters').as('sum'))
          .as('number_of_characters'),
      ]
    })
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own statement checks that the book is the caller's (a 404 otherwise). */
    ownerCheckedByQuery?: boolean
  }
}

/** Every route under /books/:bookId answers 404 unless the book is the caller's. */
function ownBook(db: Kysely<Database>): preHandlerAsyncHookHandler {
  return async (request) => {
    const { bookId } = request.params as { bookId: string }
    if (!(await isOwnBook(db, bookId, request.account.id))) throw notFound('Book')
  }
}

export function bookRoutes(ctx: AppContext): RoutePlugin {
  const { db } = ctx

  const findBook = async (bookId: string) =>
    toBook(await booksWithStatistics(db).where('books.id', '=', bookId).executeTakeFirstOrThrow())

  return async (app) => {
    app.get('/books', { schema: { response: { 200: Type.Array(Book) } } }, async (request) => {
      const rows = await booksWithStatistics(db)
        .where('books.user_id', '=', request.account.id)
        .orderBy('books.position')
        .orderBy('books.id')
        .execute()
      return rows.map(toBook)
    })

    app.post(
      '/books',
      { schema: { body: NewBook, response: { 201: Book } } },
      async (request, reply) => {
        const id = randomUUID()
        const userId = request.account.id
        await db
          .insertInto('books')
          .values({
            ...bookColumns(request.body),
            id,
            user_id: userId,
            position: nextPosition('books', 'user_id', userId),
          })
          .execute()
        return reply.code(201).send(await findBook(id))
      },
    )

    const ownedBook: RoutePlugin = async (book) => {
      // Each route gets the check, unless its own statement makes it.
      const checkOwner = ownBook(db)
      book.addHook('onRoute', (route) => {
        if (route.config?.ownerCheckedByQuery) return
        route.preHandler = [checkOwner, ...[route.preHandler ?? []].flat()]
      })

      book.get('/', { schema: { params: BookParams, response: { 200: Book } } }, async (request) =>
        findBook(request.params.bookId),
      )

      book.put(
        '/',
        {
          schema: {
            params: BookParams,
            body: BookUpdate,
            response: { 200: SaveReply, 409: Book },
          },
        },
        async (request, reply) => {
          const { bookId } = request.params
          const columns = bookColumns(request.body)
          const base = request.body.baseRevision
          const revision = await updateRow(db, 'books', { id: bookId }, columns, 'Book', base)
          if (revision !== 'conflict') return reply.code(200).send({ revision })
          return reply.code(409).send(await findBook(bookId))
        },
      )

      book.delete('/', { schema: { params: BookParams } }, async (request, reply) => {
        // Chapters, scenes, characters and places go with it.
        await db.deleteFrom('books').where('id', '=', request.params.bookId).execute()
        return reply.code(204).send()
      })

      await book.register(chapterRoutes(ctx))
      await book.register(sceneRoutes(ctx))
      await book.register(searchRoutes(ctx))
      await book.register(historyRoutes(ctx))
      await book.register(binRoutes(ctx))
      await book.register(entityRoutes(ctx, characters))
      await book.register(entityRoutes(ctx, places))
      await book.register(writingRoutes(ctx))
      await book.register(ignoredWordRoutes(ctx))
    }
    await app.register(ownedBook, { prefix: '/books/:bookId' })
  }
}
