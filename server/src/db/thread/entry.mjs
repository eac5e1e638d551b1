// The entry of the database threads. A worker thread starts without the TypeScript loader of the
// thread that made it (the tests' and benchmarks' runners have their own), so it registers one and
// then loads the thread's module, named next to its settings.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(new URL(workerData.module, import.meta.url).href)
