import { randomUUID } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { nextPosition } from '../db/positions'
import { notFound } from '../errors'
import type { AppContext, RoutePlugin } from '../plugin'
import { entityColumns, hasChanges, toEntity } from '../records'
import { Entity, EntityUpdate, Id } from '../schemas'
import { BookParams } from './params'

/**
 * A book's characters or places (the two share one shape) at /<table>; the book's ownership is
 * checked before these run.
 */
export function entityRoutes(
  { db }: AppContext,
  table: 'characters' | 'places',
  name: 'Character' | 'Place',
): RoutePlugin {
  const EntityParams = Type.Object({ bookId: Id, entityId: Id })

  return async (app) => {
    app.get(
      `/${table}`,
      { schema: { params: BookParams, response: { 200: Type.Array(Entity) } } },
      async (request) => {
        const rows = await db
          .selectFrom(table)
          .selectAll()
          .where('book_id', '=', request.params.bookId)
          .orderBy('position')
          .orderBy('id')
          .execute()
        return rows.map(toEntity)
      },
    )

    app.post(
      `/${table}`,
      { schema: { params: BookParams, body: EntityUpdate, response: { 201: Entity } } },
      async (request, reply) => {
        const { bookId } = request.params
        const id = randomUUID()
        await db
          .insertInto(table)
          .values({
            ...entityColumns(request.body),
            id,
            book_id: bookId,
            position: nextPosition(table, 'book_id', bookId),
          })
          .execute()
        return reply.code(201).send({ _id: id, ...request.body })
      },
    )

    app.put(
      `/${table}/:entityId`,
      { schema: { params: EntityParams, body: EntityUpdate } },
      async (request, reply) => {
        const { bookId, entityId } = request.params
        const columns = entityColumns(request.body)
        const entity = hasChanges(columns)
          ? await db
              .updateTable(table)
              .set(columns)
              .where('id', '=', entityId)
              .where('book_id', '=', bookId)
              .returning('id')
              .executeTakeFirst()
          : await db
              .selectFrom(table)
              .select('id')
              .where('id', '=', entityId)
              .where('book_id', '=', bookId)
              .executeTakeFirst()
        if (!entity) throw notFound(name)
        return reply.code(204).send()
      },
    )

    app.delete(
      `/${table}/:entityId`,
      { schema: { params: EntityParams } },
      async (request, reply) => {
        const { bookId, entityId } = request.params
        const result = await db
          .deleteFrom(table)
          .where('id', '=', entityId)
          .where('book_id', '=', bookId)
          .executeTakeFirst()
        if (result.numDeletedRows === 0n) throw notFound(name)
        return reply.code(204).send()
      },
    )
  }
}
