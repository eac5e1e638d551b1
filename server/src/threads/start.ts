import { fileURLToPath } from 'node:url'
import { Worker, workerData, type WorkerOptions } from 'node:worker_threads'

const entry = new URL('./entry.mjs', import.meta.url)

/** What a thread is handed: the URL of the thread's module, and what that module reads. */
interface ThreadStart<Data> {
  module: string
  data: Data
}

/**
 * The file a thread starts from. A worker thread starts without the TypeScript loader of the thread
 * that made it, so a TypeScript module (Vitest, `npm run dev`) goes through entry.mjs, which
 * registers one; built (`npm start`: dist/, where the build names the .js files), the thread starts
 * straight from its module, with no loader anywhere.
 */
function startFile(module: URL): URL {
  return module.pathname.endsWith('.ts') ? entry : module
}

/** Starts a worker thread that runs `module` with `data`. */
export function startThread<Data>(
  module: URL,
  data: Data,
  options: Omit<WorkerOptions, 'workerData'> = {},
): Worker {
  return new Worker(startFile(module), {
    ...options,
    workerData: { module: module.href, data } satisfies ThreadStart<Data>,
  })
}

/** The options that make a piscina pool's threads run the default export of `module`. */
export function poolThreads(module: URL): { filename: string; workerData: ThreadStart<undefined> } {
  return {
    filename: fileURLToPath(startFile(module)),
    workerData: { module: module.href, data: undefined },
  }
}

/** Inside a thread started by `startThread`: the data it was started with. */
export function threadData<Data>(): Data {
  return (workerData as ThreadStart<Data>).data
}
