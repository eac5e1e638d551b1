import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../types'

// As they were when this ran; routes/history.ts keeps the same numbers for the other paths.
const sessionGapMs = 60 * 60 * 1000
const keptMs = 90 * 86_400_000
const keptPerScene = 50

/**
 * Earlier versions of each scene's text. A save that changes a text last saved an hour or more
 * before keeps the text as it was: a trigger decides it, so the scene save stays one statement and
 * pays only for a comparison of two numbers until the gap is crossed. `content_saved_at` is when a
 * save last sent the text (milliseconds since 1970), written by the scene save.
 */
export function sceneVersions(dialect: Dialect): Migration {
  const postgres = dialect === 'postgres'
  // The oldest beyond the newest per scene go once they are old enough.
  const prune = sql`
    delete from scene_versions
    where scene_id = old.id and created_at < new.content_saved_at - ${sql.lit(keptMs)}
      and id not in (
        select id from scene_versions where scene_id = old.id
        order by created_at desc, id desc limit ${sql.lit(keptPerScene)}
      )`
  const keep = sql`
    insert into scene_versions (scene_id, book_id, kind, content, number_of_words, size, created_at)
    values (old.id, old.book_id, 'session', old.content, old.number_of_words,
      ${postgres ? sql`octet_length(old.content)` : sql`length(cast(old.content as blob))`},
      new.content_saved_at)`
  // The gap first: within a session the texts are never compared here.
  const due = sql`new.content_saved_at - coalesce(old.content_saved_at, 0) >= ${sql.lit(sessionGapMs)}
    and old.content is not null and old.content <> ''
    and ${postgres ? sql`old.content is distinct from new.content` : sql`old.content is not new.content`}`
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('scenes').addColumn('content_saved_at', 'bigint').execute()
      await db.schema
        .createTable('scene_versions')
        .addColumn('id', postgres ? 'bigint' : 'integer', (c) =>
          postgres ? c.primaryKey().generatedAlwaysAsIdentity() : c.primaryKey().autoIncrement(),
        )
        .addColumn('scene_id', 'text', (c) =>
          c.notNull().references('scenes.id').onDelete('cascade'),
        )
        .addColumn('book_id', 'text', (c) => c.notNull().references('books.id').onDelete('cascade'))
        // "session", "named" or "restore" (the text a restore replaced).
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text')
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('number_of_words', 'integer')
        // Bytes of `content`, for the bound per account.
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('scene_versions_scene')
        .on('scene_versions')
        .columns(['scene_id', 'created_at'])
        .execute()
      await db.schema
        .createIndex('scene_versions_book')
        .on('scene_versions')
        .column('book_id')
        .execute()
      if (postgres) {
        await sql`
          create function scene_session_version() returns trigger language plpgsql as $$
          begin
            ${keep};
            ${prune};
            return null;
          end $$`.execute(db)
        await sql`
          create trigger scene_session_version after update of content on scenes
          for each row when (${due}) execute function scene_session_version()`.execute(db)
      } else {
        await sql`
          create trigger scene_session_version after update of content on scenes
          when ${due}
          begin
            ${keep};
            ${prune};
          end`.execute(db)
      }
    },
    async down(db: Kysely<unknown>) {
      await sql`drop trigger if exists scene_session_version ${postgres ? sql`on scenes` : sql``}`.execute(
        db,
      )
      if (postgres) await sql`drop function if exists scene_session_version()`.execute(db)
      await db.schema.dropTable('scene_versions').execute()
      await db.schema.alterTable('scenes').dropColumn('content_saved_at').execute()
    },
  }
}
