/*
 * Drives Kysely through `SqliteThreadDialect` on real SQLite files in temporary directories and
 * checks isolation, transaction order, error codes and checkpoints. The first suite gets a fresh
 * `notes` table for each test. Its transaction tests fix the order of events with promises or by
 * sending work at once, so no sleep decides the outcome. The checkpoint test opens a database of
 * its own with a short quiet time and watches the file's size on disk.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Kysely, sql, type Generated } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isDatabaseUnavailable } from '../src/db'
import { SqliteThreadDialect } from '../src/db/thread/dialect'
import { isUniqueViolation } from '../src/http/errors'

interface Tables {
  notes: { id: Generated<number>; text: string }
}

describe('SQLite in its own thread', () => {
  let dir: string
  let db: Kysely<Tables>

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'plotvane-thread-'))
    db = new Kysely<Tables>({
      dialect: new SqliteThreadDialect({ file: path.join(dir, 'notes.sqlite') }),
    })
    await sql`create table notes (id integer primary key, text text not null unique)`.execute(db)
  })

  afterEach(async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  // Ordered by id, which follows the order of insertion, so the expectations check which write
  // came first as well as what was stored.
  const texts = async () =>
    (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((row) => row.text)

  it('keeps statements of others out of an open transaction', async () => {
    // The `!` is needed because TypeScript cannot tell that a Promise runs its callback at once
    // and so assigns `inside` before anyone calls it.
    let inside!: () => void
    const begun = new Promise<void>((resolve) => (inside = resolve))
    let finish!: () => void
    const finished = new Promise<void>((resolve) => (finish = resolve))

    // The `catch` turns the expected failure into a value straight away; the promise is awaited
    // only after `finish()`, and must not count as an unhandled rejection before that.
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('notes').values({ text: 'in the transaction' }).execute()
        inside()
        await finished
        throw new Error('changed my mind')
      })
      .catch((error: unknown) => error)
    await begun
    // Sent while the transaction is open: it must neither be rolled back with it nor see its row.
    const outside = db.insertInto('notes').values({ text: 'outside' }).execute()
    // Neither statement is awaited before `finish()`: one that waits for the transaction to end
    // would hang the test, since only `finish()` lets it end.
    const read = texts()
    finish()

    expect(await transaction).toEqual(new Error('changed my mind'))
    await outside
    expect(await read).toEqual(['outside'])
    expect(await texts()).toEqual(['outside'])
  })

  it('runs one transaction after the other and commits both', async () => {
    const write = (text: string) =>
      db.transaction().execute(async (trx) => {
        // The count is read in the same transaction that writes it into the text. Were two
        // transactions to overlap, both could read 0 and the second would store "second after 0".
        const count = (await trx.selectFrom('notes').select('id').execute()).length
        await trx
          .insertInto('notes')
          .values({ text: `${text} after ${count}` })
          .execute()
      })
    await Promise.all([write('first'), write('second'), write('third')])
    expect(await texts()).toEqual(['first after 0', 'second after 1', 'third after 2'])
  })

  it("hands on SQLite's error codes, and ends a transaction SQLite rolled back itself", async () => {
    await db.insertInto('notes').values({ text: 'taken' }).execute()
    const duplicate = await db
      .insertInto('notes')
      .values({ text: 'taken' })
      .execute()
      .catch((error: unknown) => error)
    expect(isUniqueViolation(duplicate)).toBe(true)
    expect(isDatabaseUnavailable(duplicate)).toBe(false)

    // `raise(rollback)` undoes the whole transaction inside SQLite, so "kept?" goes too and no
    // transaction is left for a later rollback to end. The caller must still get the trigger's
    // message.
    await sql`create trigger refuse before insert on notes when new.text = 'refused'
      begin select raise(rollback, 'refused by the trigger'); end`.execute(db)
    const refused = await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('notes').values({ text: 'kept?' }).execute()
        await trx.insertInto('notes').values({ text: 'refused' }).execute()
      })
      .catch((error: unknown) => error)
    expect(refused).toMatchObject({ message: 'refused by the trigger' })
    // The database is free again for everyone else, and nothing of the transaction stayed.
    await db.insertInto('notes').values({ text: 'afterwards' }).execute()
    expect(await texts()).toEqual(['taken', 'afterwards'])
  })
})

describe('SQLite checkpoints', () => {
  it('copy the log into the database file while writes come and after they stop, again and again', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'plotvane-checkpoints-'))
    const file = path.join(dir, 'notes.sqlite')
    // The checkpoint thread ends 100 ms after the last write and starts again with the next one.
    const db = new Kysely<Tables>({
      dialect: new SqliteThreadDialect({ file, checkpointsQuietMs: 100 }),
    })
    try {
      await sql`create table notes (id integer primary key, text text not null unique)`.execute(db)
      // Polls for about 2 s at most (100 tries of 20 ms) and returns the growth even when it is
      // too small, so a failure shows the number reached.
      const fileGrows = async (write: () => Promise<unknown>) => {
        const before = statSync(file).size
        await write()
        for (let tries = 0; statSync(file).size < before + 100_000 && tries < 100; tries++) {
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
        return statSync(file).size - before
      }
      // 13 characters repeated 20,000 times make about 260,000 bytes, well over the 100,000 waited
      // for. The leading number keeps the texts unique, as the column demands.
      const long = (n: number) => `${n} ${'a long scene '.repeat(20_000)}`
      for (let round = 0; round < 3; round++) {
        expect(
          await fileGrows(() =>
            db
              .insertInto('notes')
              .values({ text: long(round) })
              .execute(),
          ),
        ).toBeGreaterThanOrEqual(100_000)
        // Quiet for longer than the checkpoint thread waits.
        await new Promise((resolve) => setTimeout(resolve, 300))
      }
      expect(await db.selectFrom('notes').select('id').execute()).toHaveLength(3)
    } finally {
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
