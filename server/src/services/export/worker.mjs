// The worker threads' entry. The conversion is TypeScript: the server runs under tsx and the tests
// under Vitest, and a worker thread inherits neither loader, so tsx loads the module here.
import { tsImport } from 'tsx/esm/api'

const { convert } = await tsImport('./convert.ts', import.meta.url)

export default convert
