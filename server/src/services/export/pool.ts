// The worker threads that convert exports, so a long conversion never holds up other requests.
import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'
import { poolThreads } from '../../threads/start'
import type { ConvertResult, ConvertTask } from './convert'

export interface ConversionPool {
  run(task: ConvertTask): Promise<ConvertResult>
  close(): Promise<void>
}

/** How a thread that ran out of its memory ends its task. */
export function isOutOfMemory(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_WORKER_OUT_OF_MEMORY'
}

/** `memoryMb`: the most heap one thread may take (0: Node's own limit); a task past it fails alone. */
export function conversionPool({ memoryMb = 0 }: { memoryMb?: number } = {}): ConversionPool {
  let pool: Piscina | undefined
  return {
    run(task) {
      // Threads start with the first export, so a server that never exports never pays for them.
      pool ??= new Piscina({
        ...poolThreads(new URL('./convert.ts', import.meta.url)),
        minThreads: 0,
        maxThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
        idleTimeout: 60_000,
        ...(memoryMb > 0 && { resourceLimits: { maxOldGenerationSizeMb: memoryMb } }),
      })
      return pool.run(task) as Promise<ConvertResult>
    },
    async close() {
      await pool?.destroy()
      pool = undefined
    },
  }
}
