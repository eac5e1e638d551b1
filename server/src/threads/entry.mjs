// The entry of every worker thread the server starts: the SQLite threads and the threads of the
// export and spelling-check pools. A worker thread starts without the TypeScript loader of the
// thread that made it (the server runs under tsx, the tests and benchmarks under runners of their
// own), so this registers tsx and then loads the thread's module, named in its workerData
// (see start.ts). A pool's threads run that module's default export.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { default: task } = await import(workerData.module)
export default task
