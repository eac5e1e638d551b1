// The book server past one machine: the scene-save load of server.bench.ts (50 writers, 5,000-word
// scenes) through a round-robin TCP proxy on loopback to one server process, and through another
// to two, all on one PostgreSQL database, in turns (four of 5 s each). Prints both and the scaling (two
// processes / one).
//
// Needs PostgreSQL: BENCH_DATABASE_URL (or TEST_DATABASE_URL) names the database; the run works in
// a schema of its own and drops it afterwards. BENCH_SECONDS shortens the load phases.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { reportFigure, rounded } from './support/figures.ts'
import {
  closeConnections,
  fixed,
  inTurns,
  launch,
  launchServer,
  loadHeader,
  loadRow,
  saveLoad,
  sceneWriters,
  serverEnv,
  stop,
  summary,
  writers,
  type Process,
} from './support/serverLoad'

const seconds = Number(process.env.BENCH_SECONDS || 20)
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL

if (!postgresUrl) {
  console.log('Set BENCH_DATABASE_URL to a PostgreSQL database to measure two server processes.')
  process.exit(0)
}

const schema = `bench_${randomBytes(6).toString('hex')}`
const admin = new pg.Client({ connectionString: postgresUrl })
await admin.connect()
await admin.query(`create schema ${schema}`)
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'plotvane-bench-'))
const running: Process[] = []
try {
  const url = new URL(postgresUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const env = serverEnv(dataDir, url.toString())
  // One after the other, so the first alone brings the schema up to date.
  const servers = [] as Process[]
  for (let n = 0; n < 2; n++) {
    const server = await launchServer(env)
    running.push(server)
    servers.push(server)
  }
  const behindProxy = async (targets: Process[]) => {
    const proxy = await launch('bench/support/roundRobinProxy.ts', 'listening', {
      TARGETS: targets.map((server) => String(server.port)).join(','),
    })
    running.push(proxy)
    return proxy
  }

  const oneProxy = await behindProxy(servers.slice(0, 1))
  const twoProxy = await behindProxy(servers)
  // The writers' sessions and scenes are made through the first process; the second sees them.
  const jobs = await sceneWriters(oneProxy.port)
  const [one, two] = (
    await inTurns(
      [
        (turn) => saveLoad(oneProxy.port, jobs, turn),
        (turn) => saveLoad(twoProxy.port, jobs, turn),
      ],
      seconds,
    )
  ).map(summary)

  console.log(
    `\nScene saves on PostgreSQL behind a round-robin proxy: ${writers} concurrent writers, ` +
      `${seconds} s each, ${os.cpus().length} CPUs`,
  )
  console.log(loadHeader)
  console.log(loadRow('one server process', one))
  console.log(loadRow('two server processes', two))
  console.log(
    `${'two / one'.padEnd(30)}${fixed(two.perSecond / one.perSecond, 2)}x` +
      `${fixed(two.p50 / one.p50, 1)}x${fixed(two.p99 / one.p99, 1)}x   (aim: at least 1.6x)`,
  )
  const scaling = two.perSecond / one.perSecond
  reportFigure({
    name: 'scene saves, two processes / one (PostgreSQL), requests/s',
    value: rounded(scaling),
    unit: '×',
    aim: '≥ 1.6×',
    holds: scaling >= 1.6,
    baseline: `one process ${fixed(one.perSecond, 0).trim()} requests/s`,
  })
  if (one.failures + two.failures > 0) {
    throw new Error(`${one.failures + two.failures} scene saves failed`)
  }
} finally {
  for (const child of running.reverse()) await stop(child)
  closeConnections()
  rmSync(dataDir, { recursive: true, force: true })
  await admin.query(`drop schema ${schema} cascade`)
  await admin.end()
}
