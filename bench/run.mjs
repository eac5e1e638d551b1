// Runs the benchmarks: every bench/*.bench.{ts,mjs,js} in name order, each in a process of its own so
// one cannot warm up or slow down the next. `npm run bench -- server` runs only the files whose name
// contains "server". A new benchmark needs nothing but its file here.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const benchDir = path.dirname(fileURLToPath(import.meta.url))
const filters = process.argv.slice(2)

const files = readdirSync(benchDir)
  .filter((name) => /\.bench\.(ts|mjs|js)$/.test(name))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort()

if (files.length === 0) {
  console.error(`No benchmark in bench/ matches ${filters.join(', ') || 'anything'}.`)
  process.exit(1)
}

const failed = []
for (const name of files) {
  console.log(`\n=== ${name}`)
  const started = performance.now()
  // tsx runs the TypeScript ones; the root folder is the working folder of every benchmark.
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, name)], {
    cwd: path.dirname(benchDir),
    stdio: 'inherit',
    env: process.env,
  })
  const seconds = ((performance.now() - started) / 1000).toFixed(1)
  if (result.status === 0) {
    console.log(`--- ${name}: done in ${seconds} s`)
  } else {
    failed.push(name)
    console.log(`--- ${name}: FAILED (${result.signal ?? `exit code ${result.status}`})`)
  }
}

if (failed.length > 0) {
  console.error(`\n${failed.length} of ${files.length} benchmarks failed: ${failed.join(', ')}`)
  process.exit(1)
}
