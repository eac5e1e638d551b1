import Piscina from 'piscina'
import { poolThreads } from '../../threads/start'
import type { CheckResult, CheckTask } from './thread'

export interface SpellcheckPool {
  check(task: CheckTask): Promise<CheckResult>
  close(): Promise<void>
}

/** A full queue: more checks are waiting than the threads will get through soon. */
export class PoolBusyError extends Error {}

/**
 * Spelling checks run in worker threads, so a long one never holds up the requests of others. The
 * threads start with the first check and end after ten idle minutes, freeing their dictionaries.
 */
export function spellcheckPool(threads: number): SpellcheckPool {
  let pool: Piscina<CheckTask, CheckResult> | null = null
  // Checks running or waiting; past this many more would wait longer than a writer does.
  const mostUnderWay = threads * 9
  let underWay = 0
  return {
    async check(task) {
      if (underWay >= mostUnderWay) throw new PoolBusyError()
      pool ??= new Piscina({
        ...poolThreads(new URL('./thread.ts', import.meta.url)),
        minThreads: 0,
        maxThreads: threads,
        idleTimeout: 10 * 60 * 1000,
      })
      underWay++
      try {
        return await pool.run(task)
      } finally {
        underWay--
      }
    },
    async close() {
      await pool?.destroy()
      pool = null
    },
  }
}
