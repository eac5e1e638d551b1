// A worker thread starts without the TypeScript loader of the thread that made it (the tests' and
// benchmarks' runners have their own), so it registers one before loading the check.
import { register } from 'tsx/esm/api'

register()
const { default: check } = await import('./thread.ts')
export default check
