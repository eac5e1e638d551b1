import { fileURLToPath } from 'node:url'
import { Worker, workerData, type WorkerOptions } from 'node:worker_threads'

const entry = new URL('./entry.mjs', import.meta.url)

/** What entry.mjs is handed: the URL of the thread's module, and what that module reads. */
interface ThreadStart<Data> {
  module: string
  data: Data
}

/** Starts a worker thread that runs `module` (a TypeScript module) with `data`. */
export function startThread<Data>(
  module: URL,
  data: Data,
  options: Omit<WorkerOptions, 'workerData'> = {},
): Worker {
  return new Worker(entry, {
    ...options,
    workerData: { module: module.href, data } satisfies ThreadStart<Data>,
  })
}

/** The options that make a piscina pool's threads run the default export of `module`. */
export function poolThreads(module: URL): { filename: string; workerData: ThreadStart<undefined> } {
  return { filename: fileURLToPath(entry), workerData: { module: module.href, data: undefined } }
}

/** Inside a thread started by `startThread`: the data it was started with. */
export function threadData<Data>(): Data {
  return (workerData as ThreadStart<Data>).data
}
