// The worker threads that convert exports, so a long conversion never holds up other requests.
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { Piscina } from 'piscina'
import type { ConvertResult, ConvertTask } from './convert'

export interface ConversionPool {
  run(task: ConvertTask): Promise<ConvertResult>
  close(): Promise<void>
}

export function conversionPool(): ConversionPool {
  let pool: Piscina | undefined
  return {
    run(task) {
      // Threads start with the first export, so a server that never exports never pays for them.
      pool ??= new Piscina({
        filename: fileURLToPath(new URL('./worker.mjs', import.meta.url)),
        minThreads: 0,
        maxThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
        idleTimeout: 60_000,
      })
      return pool.run(task) as Promise<ConvertResult>
    },
    async close() {
      await pool?.destroy()
      pool = undefined
    },
  }
}
