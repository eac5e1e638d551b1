import { sql, type Kysely } from 'kysely'

/** When each session was last used: one left unused for the idle time has ended. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute()
  // Sessions from before count as used when they began.
  await sql`update sessions set last_used_at = created_at`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('last_used_at').execute()
}
