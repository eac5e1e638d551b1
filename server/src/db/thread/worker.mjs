// A worker thread starts without the TypeScript loader of the thread that made it (the tests' and
// benchmarks' runners have their own), so it registers one before loading the database thread.
import { register } from 'tsx/esm/api'

register()
await import('./worker.ts')
