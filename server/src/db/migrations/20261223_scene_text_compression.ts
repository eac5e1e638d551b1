import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../types'

/**
 * PostgreSQL compresses a long text with pglz unless told otherwise, and a scene's text is written
 * again at every save: with two server processes, compressing it was most of what the database did.
 * lz4 takes a fraction of the time. Texts written before keep their compression until next saved; a
 * PostgreSQL built without lz4 keeps pglz. SQLite does not compress.
 */
export function sceneTextCompression(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return
      const { rows } = await sql<{ lz4: boolean }>`
        select 'lz4' = any(enumvals) as lz4 from pg_settings where name = 'default_toast_compression'
      `.execute(db)
      if (!rows[0]?.lz4) return
      await sql`alter table scenes alter column content set compression lz4`.execute(db)
    },
    async down(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return
      await sql`alter table scenes alter column content set compression default`.execute(db)
    },
  }
}
