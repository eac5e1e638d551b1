import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/** What the built app in dist/ is made from; a change to any of them calls for a new build. */
const inputs = [
  'src',
  'public',
  'protocol/src',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.app.json',
  'package.json',
  'package-lock.json',
  'scripts/startupSize.ts',
]

// Beside dist/ rather than in it: everything in dist/ is served.
const stampFile = (root: string) => path.join(root, 'node_modules', '.cache', 'plotvane-app-build')

function filesUnder(root: string, name: string): string[] {
  const full = path.join(root, name)
  if (!existsSync(full)) return []
  if (!statSync(full).isDirectory()) return [name]
  return readdirSync(full)
    .sort()
    .flatMap((entry) => filesUnder(root, path.join(name, entry)))
}

/**
 * A hash of every input's path and content, and of the VITE_ settings the build reads from the
 * environment; a few hundred small files, read in well under a second.
 */
export function appInputsHash(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256')
  for (const file of inputs.flatMap((name) => filesUnder(root, name))) {
    hash.update(`${file.split(path.sep).join('/')}\0`)
    hash.update(readFileSync(path.join(root, file)))
    hash.update('\0')
  }
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('VITE_')) hash.update(`${name}=${env[name]}\0`)
  }
  return hash.digest('hex')
}

/** Whether dist/ holds a build of exactly the current inputs. */
export function isAppBuildCurrent(root: string, hash = appInputsHash(root)): boolean {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) return false
  try {
    return readFileSync(stampFile(root), 'utf8') === hash
  } catch {
    return false
  }
}

/** Notes that dist/ now holds a build of the inputs with this hash. */
export function stampAppBuild(root: string, hash: string): void {
  mkdirSync(path.dirname(stampFile(root)), { recursive: true })
  writeFileSync(stampFile(root), hash)
}
