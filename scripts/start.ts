// `npm start`: builds the app when its sources changed since the last build, then runs the server
// and hands it the signals the launcher gets, so a supervisor that stops `npm start` stops the
// server, which finishes the requests under way first.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { appInputsHash, isAppBuildCurrent, stampAppBuild } from './appBuild.ts'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

/** How the server runs: as plain JavaScript built from its sources (server/build.mjs, a fraction
 * of a second), with no TypeScript loader in the process or its threads. */
const server = {
  command: process.execPath,
  args: ['dist/main.js'],
  cwd: path.join(root, 'server'),
}

let child: ChildProcess | undefined
let building = false
let stopping = false

// The server stops itself within SHUTDOWN_TIMEOUT_SECONDS; the last resort is for one that does not.
const shutdownSeconds = Number(process.env.SHUTDOWN_TIMEOUT_SECONDS) || 10
function stop(signal: NodeJS.Signals) {
  if (stopping) return
  stopping = true
  if (!child) process.exit(1)
  // A build cut short leaves no stamp, so the next start builds again.
  child.kill(building ? 'SIGKILL' : signal)
  setTimeout(() => child?.kill('SIGKILL'), (shutdownSeconds + 5) * 1000).unref()
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.on(signal, () => stop(signal))

// Whoever started the launcher may end without passing a signal on (npm killed outright, a shell
// that does not exec); the server then stops as if told to.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM')
}, 1000).unref()

/** Runs a child in the launcher's place until it ends; gives back its exit code. */
function run(command: string, args: string[], cwd: string): Promise<number> {
  const started = spawn(command, args, { cwd, stdio: 'inherit' })
  child = started
  return new Promise((resolve) => {
    started.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

const hash = appInputsHash(root)
if (isAppBuildCurrent(root, hash)) {
  console.log('The app is built from the current sources.')
} else {
  console.log('Building the app…')
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  building = true
  const status = await run(process.execPath, [vite, 'build'], root)
  building = false
  if (status !== 0) process.exit(status)
  stampAppBuild(root, hash)
  if (stopping) process.exit(0)
}

const built = await run(process.execPath, ['build.mjs'], server.cwd)
if (built !== 0 || stopping) process.exit(built)
process.exit(await run(server.command, server.args, server.cwd))
