// Runs the benchmarks: every bench/*.bench.{ts,mjs,js} in name order, each in a process of its own so
// one cannot warm up or slow down the next. `npm run bench -- server` runs only the files whose name
// contains "server". A new benchmark needs nothing but its file here. Each one reports its headline
// figures through bench/support/figures.ts (format in bench/README.md), and the run ends with one
// table of them all.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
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

const figuresDir = mkdtempSync(path.join(tmpdir(), 'plotvane-bench-'))
/** Every reported figure, with the benchmark that reported it. */
const figures = []

/** The figures one benchmark wrote; a line that is not a figure is reported, not dropped silently. */
function readFigures(name, file) {
  let text = ''
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    return
  }
  for (const line of text.split('\n').filter(Boolean)) {
    try {
      const figure = JSON.parse(line)
      if (typeof figure.name !== 'string' || typeof figure.value !== 'number') throw new Error()
      figures.push({ bench: name, ...figure })
    } catch {
      console.error(`${name} reported a figure the table cannot read: ${line}`)
    }
  }
}

const failed = []
for (const name of files) {
  console.log(`\n=== ${name}`)
  const started = performance.now()
  const figuresFile = path.join(figuresDir, `${name}.jsonl`)
  // tsx runs the TypeScript ones; the root folder is the working folder of every benchmark.
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, name)], {
    cwd: path.dirname(benchDir),
    stdio: 'inherit',
    env: { ...process.env, BENCH_FIGURES: figuresFile },
  })
  readFigures(name, figuresFile)
  const seconds = ((performance.now() - started) / 1000).toFixed(1)
  if (result.status === 0) {
    console.log(`--- ${name}: done in ${seconds} s`)
  } else {
    failed.push(name)
    console.log(`--- ${name}: FAILED (${result.signal ?? `exit code ${result.status}`})`)
  }
}

rmSync(figuresDir, { recursive: true, force: true })
printTable()

function printTable() {
  const verdict = (holds) => (holds === true ? 'holds' : holds === false ? 'MISSED' : '—')
  const rows = [
    ['benchmark', 'figure', 'value', 'aim', 'verdict', 'baseline (same run)'],
    ...figures.map((figure) => [
      figure.bench.replace(/\.bench\.(ts|mjs|js)$/, ''),
      figure.name,
      `${figure.value}${figure.unit === '×' ? '×' : ` ${figure.unit}`}`,
      figure.aim ?? '—',
      verdict(figure.holds),
      figure.baseline ?? '',
    ]),
    ...failed.map((name) => [name.replace(/\.bench\.(ts|mjs|js)$/, ''), 'FAILED', '', '', '', '']),
  ]
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)))
  const line = (row) =>
    row
      .map((cell, column) =>
        column === 2 ? cell.padStart(widths[column]) : cell.padEnd(widths[column]),
      )
      .join('  ')
      .trimEnd()
  console.log(`\n=== Figures of this run`)
  console.log(line(rows[0]))
  console.log(line(widths.map((width) => '-'.repeat(width))))
  for (const row of rows.slice(1)) console.log(line(row))
  const missed = figures.filter((figure) => figure.holds === false).length
  const held = figures.filter((figure) => figure.holds === true).length
  console.log(
    `${held} aim(s) hold, ${missed} missed, ${figures.length - held - missed} without an aim`,
  )
}

if (failed.length > 0) {
  console.error(`\n${failed.length} of ${files.length} benchmarks failed: ${failed.join(', ')}`)
  process.exit(1)
}
