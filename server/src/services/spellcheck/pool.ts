import Piscina from 'piscina'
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
  return {
    async check(task) {
      pool ??= new Piscina({
        filename: new URL('./thread.mjs', import.meta.url).href,
        minThreads: 0,
        maxThreads: threads,
        idleTimeout: 10 * 60 * 1000,
        maxQueue: threads * 8,
      })
      if (pool.queueSize >= pool.options.maxQueue) throw new PoolBusyError()
      return pool.run(task)
    },
    async close() {
      await pool?.destroy()
      pool = null
    },
  }
}
