/*
 * Serves the list, create, save and delete routes for a book's characters and places from one set
 * of handlers. Each exported kind bundles a table, a display name, a response schema and a row
 * converter, and entityRoutes builds a plugin around whichever kind it is given. Request bodies
 * pass through entityColumns on the way in, and rows pass through the kind's toRecord on the way
 * out.
 */
import { randomUUID } from 'node:crypto'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { Selectable } from 'kysely'
import { Character, EntityUpdate, Id, Place, SaveReply } from '@plotvane/protocol'
import { nextPosition } from '../db/positions'
import type { EntitiesTable } from '../db/schema'
import { notFound } from '../http/errors'
import type { AppContext, RoutePlugin } from '../http/plugin'
import { BookParams } from './params'
import { entityColumns, toCharacter, toPlace } from './records'
import { updateRow } from './rows'

/** Characters and places share one table shape; their records differ in what they always carry. */
interface EntityKind<T extends TSchema> {
  table: 'characters' | 'places'
  name: 'Character' | 'Place'
  record: T
  toRecord: (row: Selectable<EntitiesTable>) => Static<T>
}

export const characters: EntityKind<typeof Character> = {
  table: 'characters',
  name: 'Character',
  record: Character,
  toRecord: toCharacter,
}

export const places: EntityKind<typeof Place> = {
  table: 'places',
  name: 'Place',
  record: Place,
  toRecord: toPlace,
}

/**
 * A book's characters or places at /<table>; the book's ownership is checked before these run.
 */
export function entityRoutes(
  { db }: AppContext,
  { table, name, record, toRecord }: EntityKind<typeof Character> | EntityKind<typeof Place>,
): RoutePlugin {
  const EntityParams = Type.Object({ bookId: Id, entityId: Id })

  return async (app) => {
    app.get(
      `/${table}`,
      { schema: { params: BookParams, response: { 200: Type.Array(record) } } },
      async (request) => {
        // The id breaks ties, so entities that share a position still come back in a fixed order.
        const rows = await db
          .selectFrom(table)
          .selectAll()
          .where('book_id', '=', request.params.bookId)
          .orderBy('position')
          .orderBy('id')
          .execute()
        return rows.map(toRecord)
      },
    )

    app.post(
      `/${table}`,
      { schema: { params: BookParams, body: EntityUpdate, response: { 201: record } } },
      async (request, reply) => {
        const { bookId } = request.params
        const id = randomUUID()
        // entityColumns yields only name, summary and description, and the keys after the spread
        // are set here, so a body can choose neither the id, the book nor the position.
        const row = await db
          .insertInto(table)
          .values({
            ...entityColumns(request.body),
            id,
            book_id: bookId,
            position: nextPosition(table, 'book_id', bookId),
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        return reply.code(201).send(toRecord(row))
      },
    )

    app.put(
      `/${table}/:entityId`,
      {
        schema: {
          params: EntityParams,
          body: EntityUpdate,
          response: { 200: SaveReply, 409: record },
        },
      },
      async (request, reply) => {
        const { bookId, entityId } = request.params
        const keys = { id: entityId, book_id: bookId }
        const columns = entityColumns(request.body)
        const base = request.body.baseRevision
        const revision = await updateRow(db, table, keys, columns, name, base)
        if (revision !== 'conflict') return reply.code(200).send({ revision })
        // updateRow reported a conflict, so the reply carries the record as it now stands in the
        // table. If the row is gone by then, this lookup throws instead of answering 409.
        const row = await db
          .selectFrom(table)
          .selectAll()
          .where('id', '=', entityId)
          .executeTakeFirstOrThrow()
        return reply.code(409).send(toRecord(row))
      },
    )

    app.delete(
      `/${table}/:entityId`,
      { schema: { params: EntityParams } },
      async (request, reply) => {
        const { bookId, entityId } = request.params
        // Matching the book as well keeps another book's entity out of reach: its id deletes
        // nothing and ends in the not-found error below.
        const result = await db
          .deleteFrom(table)
          .where('id', '=', entityId)
          .where('book_id', '=', bookId)
          .executeTakeFirst()
        // The count is a bigint, so it is compared with 0n; a strict comparison with 0 would never
        // match.
        if (result.numDeletedRows === 0n) throw notFound(name)
        return reply.code(204).send()
      },
    )
  }
}
