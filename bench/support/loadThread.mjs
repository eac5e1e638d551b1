// A worker thread starts without the TypeScript loader of the thread that made it, so it registers
// one before loading the writers.
import { register } from 'tsx/esm/api'

register()
await import('./loadThread.ts')
