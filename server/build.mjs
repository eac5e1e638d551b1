// Builds the server into dist/ as plain JavaScript, file for file, so `npm start` runs it with
// Node alone: no TypeScript loader in the process or in any of its threads. Every module keeps its
// place (dist/db/thread/worker.js beside dist/db/thread/checkpoints.js), so the addresses the code
// works out from its own (`import.meta.url`: threads, the site folder) hold in both forms. The
// protocol package, TypeScript too, is built into dist/protocol/. Vitest and `npm run dev` keep
// running the TypeScript.
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const serverDir = path.dirname(fileURLToPath(import.meta.url))
const srcDir = path.join(serverDir, 'src')
const protocolDir = path.resolve(serverDir, '../protocol/src')
// Another folder beside dist/ may be named (the tests build into one of their own).
const outDir = path.resolve(serverDir, process.argv[2] ?? 'dist')

const sources = (dir) =>
  readdirSync(dir, { recursive: true })
    .map((name) => path.join(dir, name))
    .filter((file) => /\.ts$/.test(file) && !file.endsWith('.d.ts'))

/** Where the build puts a source file. */
function outputOf(file) {
  const inProtocol = file.startsWith(protocolDir + path.sep)
  const relative = path.relative(inProtocol ? protocolDir : srcDir, file).replace(/\.ts$/, '.js')
  return path.join(outDir, inProtocol ? 'protocol' : '', relative)
}

/** Each file is built alone; its imports of the others are rewritten to the built file's name. */
const ownImports = {
  name: 'own-imports',
  setup(build) {
    build.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === 'entry-point') return undefined
      const from = path.dirname(outputOf(args.importer))
      let target
      if (args.path === '@plotvane/protocol') target = path.join(protocolDir, 'index.ts')
      // A sub-path the package exports ("@plotvane/protocol/textMatch") is a file of its src/.
      else if (args.path.startsWith('@plotvane/protocol/'))
        target = path.join(protocolDir, `${args.path.slice('@plotvane/protocol/'.length)}.ts`)
      else if (args.path.startsWith('.')) target = path.resolve(args.resolveDir, args.path)
      // Packages stay imports of node_modules.
      else return { path: args.path, external: true }
      if (!existsSync(target) || !/\.\w+$/.test(target)) {
        // "./db" is the folder's index.
        target = existsSync(`${target}.ts`) ? `${target}.ts` : path.join(target, 'index.ts')
      }
      let relative = path.relative(from, outputOf(target)).split(path.sep).join('/')
      if (!relative.startsWith('.')) relative = `./${relative}`
      return { path: relative, external: true }
    })
    // A thread's module is named as `new URL('./worker.ts', import.meta.url)`; built, it is the
    // .js beside it (threads/start.ts then starts it with no loader).
    build.onLoad({ filter: /\.ts$/ }, (args) => ({
      contents: readFileSync(args.path, 'utf8').replace(
        /(new URL\(\s*'[^']+)\.ts'(\s*,\s*import\.meta\.url\s*\))/g,
        "$1.js'$2",
      ),
      loader: 'ts',
    }))
  },
}

rmSync(outDir, { recursive: true, force: true })
await build({
  entryPoints: [...sources(srcDir), ...sources(protocolDir)].map((file) => ({
    in: file,
    out: path.relative(outDir, outputOf(file)).replace(/\.js$/, ''),
  })),
  outdir: outDir,
  bundle: true,
  plugins: [ownImports],
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
})
