// The entry of every worker thread the server starts from TypeScript (Vitest, `npm run dev`, the
// benchmarks' runners): the SQLite threads and the threads of the export and spelling-check pools.
// A worker thread starts without the TypeScript loader of the thread that made it, so this
// registers tsx and then loads the thread's module, named in its workerData (see start.ts). A
// pool's threads run that module's default export. The built server needs none of this: its
// threads start from their own .js files.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { default: task } = await import(workerData.module)
export default task
