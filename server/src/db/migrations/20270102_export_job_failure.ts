import type { Kysely } from 'kysely'

/** Why a failed export has no file, so that its download address can say it failed. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('export_jobs').addColumn('failure', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('export_jobs').dropColumn('failure').execute()
}
