// The server's bounds under attack, each phase on a server process of its own (as `npm start` runs
// it) so that its peak memory is its own:
//
// 1. the probe: bad inputs of every kind, counted as clear 4xx or not;
// 2. another writer's book list (p50, p99) alone (the baseline), while one account runs a loop of
//    3.4 MB scene saves, and while 32 wrong password checks run at once, again and again;
// 3. the server's peak memory converting the largest book view allowed, and then with the exports
//    at their bounds (two accounts with two each), against the peak of the same server idle.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { maxNameLength } from '@plotvane/protocol'
import { basicAuth } from '../server/test/support'
import { reportFigure, rounded } from './support/figures.ts'
import { launch, newWriter, stop, type Process } from './support/serverLoad.ts'
import { percentile } from './support/stats.ts'

/**
 * Length in seconds of each of the three latency windows of phase 2, so the default of 8 spends
 * about 24 s on measuring. The fallback applies only when the variable is unset: an empty string
 * becomes 0, and a window of 0 s takes no reads.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 8)

interface Server extends Process {
  /**
   * Ends in a slash, so the URLs given to `send` are relative and start without one.
   */
  base: string
  dataDir: string
}

/**
 * Each server gets a fresh temporary data directory, so no run sees the accounts or books of
 * another. The caller owns both the process and the directory and must hand them to `stopServer`,
 * in a `finally`, because nothing else here removes them.
 */
async function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'plotvane-bench-attack-'))
  const server = await launch('server/src/main.ts', 'is running', {
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, 'no-app'),
    DATABASE_URL: '',
    RATE_LIMIT_MAX: '0',
    LOG_LEVEL: 'warn',
  })
  return { ...server, base: `http://127.0.0.1:${server.port}/api/`, dataDir }
}

/**
 * The process goes first, so that it is not still using the directory while that is being deleted.
 */
async function stopServer(server: Server): Promise<void> {
  await stop(server)
  rmSync(server.dataDir, { recursive: true, force: true })
}

/**
 * Reads the high-water mark of resident memory that Linux keeps for a process, given in kB: 512000
 * becomes 500 MB. The mark does not fall when memory is freed, so an idle figure has to be read
 * before the load starts, and the process must still be alive. If the line is absent the result is
 * NaN.
 */
function peakMb(server: Server): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8')
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024
}

/**
 * A string body goes out as it is, so a caller can serialize a large one once and send it many
 * times; any other value is turned into JSON here. With no body there is no content type either.
 * An HTTP error status is returned like any other, while a failed connection rejects.
 */
async function send(server: Server, method: string, url: string, auth = '', body?: unknown) {
  const reply = await fetch(server.base + url, {
    method,
    headers: {
      authorization: auth,
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
  // Reading the text to its end makes a latency timed around this call cover the whole answer, not
  // just its headers.
  const text = await reply.text()
  return { status: reply.status, text }
}

/**
 * The server makes up the account, and the token it returns takes the place of the password in the
 * login header.
 */
async function guest(server: Server) {
  const { text } = await send(server, 'POST', 'guest')
  const { email, token } = JSON.parse(text) as { email: string; token: string }
  return { email, token, auth: basicAuth(email, token) }
}

/**
 * The three requests must run in this order, because each URL holds the id that the one before it
 * returned.
 */
async function bookOf(server: Server, auth: string) {
  const id = async (url: string, body: unknown) =>
    (JSON.parse((await send(server, 'POST', url, auth, body)).text) as { _id: string })._id
  const bookId = await id('books', { title: 'Harbour', color: '' })
  const chapterId = await id(`books/${bookId}/chapters`, { title: 'One', order: 0 })
  const sceneId = await id(`books/${bookId}/chapters/${chapterId}/scenes`, undefined)
  return { bookId, chapterId, sceneId }
}

/**
 * Plain ASCII, so its length in characters is also its length in bytes; `bookView` counts
 * characters against a limit in bytes.
 */
const prose =
  'The rain had stopped by the time she reached the shore road, and the lamps along the water ' +
  'were coming on one after another. She walked slowly, counting the boats, thinking of the ' +
  'letter in her coat and of the man who had written it. Nobody knew she had come back. '

/** A book view of about `bytes` of markup: chapters of scenes of paragraphs, as the app makes it. */
function bookView(bytes: number): string {
  const paragraph = `<p>${prose}<strong>Mara</strong> ${prose}</p>`
  const scene = `<div><h2>Scene</h2>${paragraph.repeat(20)}</div>`
  const chapter = (n: number) => `<article><h1>Chapter ${n}</h1>${scene.repeat(10)}</article>`
  const chapters: string[] = ['<header><h1>The Long Winter</h1></header>']
  let size = chapters[0].length
  // Only whole chapters are added, and only while the next one still fits, so the result stays at
  // or under `bytes` as long as the header alone does. A chapter is about 112,000 characters,
  // which is the most by which the result can fall short.
  for (let n = 1; size + chapter(n).length <= bytes; n++) {
    chapters.push(chapter(n))
    size += chapter(n).length
  }
  return chapters.join('')
}

function summary(latencies: number[]) {
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) }
}
const format = ({ p50, p99 }: { p50: number; p99: number }) =>
  `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`

// 1 and 2: the probe and the latencies.
{
  // The probe and the latencies share this server, one after the other, so the timed reads begin
  // only when every probe has been answered.
  const server = await startServer()
  try {
    const ann = await newWriter(server.port)
    const annBook = await bookOf(server, ann.auth)
    // The save route has `scene` in the singular, where `bookOf` creates through `scenes`.
    const scene = `books/${annBook.bookId}/chapters/${annBook.chapterId}/scene/${annBook.sceneId}`
    const long = (n: number) => 'x'.repeat(n)
    const enc = encodeURIComponent
    // The token is the right one, so the NUL after the address is all that sets this login apart
    // from a good one.
    const nulAuth = basicAuth(`${ann.email}\u0000`, ann.token)
    // The requests are held as functions, so each is sent only when the loop below reaches it, and
    // the bodies of many megabytes are built one at a time instead of all together.
    const probes: [string, () => Promise<{ status: number }>][] = [
      [
        '4 MB book title',
        () => send(server, 'POST', 'books', ann.auth, { title: long(4_000_000) }),
      ],
      [
        'title one character over the bound',
        () => send(server, 'POST', 'books', ann.auth, { title: long(maxNameLength + 1) }),
      ],
      [
        'long label name',
        () =>
          send(server, 'PUT', `books/${annBook.bookId}`, ann.auth, {
            labels: [{ id: 'a', name: long(5000), color: '' }],
          }),
      ],
      [
        'long editor setting',
        () =>
          send(server, 'PUT', `books/${annBook.bookId}`, ann.auth, {
            editorSettings: { settings: { fontSize: long(1000) } },
          }),
      ],
      [
        'long character name',
        () =>
          send(server, 'POST', `books/${annBook.bookId}/characters`, ann.auth, {
            name: long(maxNameLength + 1),
          }),
      ],
      [
        'empty collapsed key',
        () =>
          send(server, 'PUT', `books/${annBook.bookId}/chapters/collapsed`, ann.auth, {
            collapsed: { '': true },
          }),
      ],
      [
        'long collapsed key',
        () =>
          send(server, 'PUT', `books/${annBook.bookId}/chapters/collapsed`, ann.auth, {
            collapsed: { [long(500)]: true },
          }),
      ],
      [
        'NUL in the login address, scene save',
        () => send(server, 'PUT', scene, nulAuth, { title: 'x' }),
      ],
      ['NUL in the login address, book list', () => send(server, 'GET', 'books', nulAuth)],
      [
        'empty export markup',
        () => send(server, 'POST', 'export/async', ann.auth, { html: '', type: 'odt' }),
      ],
      [
        '20,000 nested <div>',
        () =>
          send(server, 'POST', 'export/async', ann.auth, {
            html: `${'<div>'.repeat(20_000)}x`,
            type: 'odt',
          }),
      ],
      [
        '100,000 nested <span>',
        () =>
          send(server, 'POST', 'export/async', ann.auth, {
            html: `<article><h1>A</h1><div><h2>S</h2><p>${'<span>'.repeat(100_000)}x</p></div></article>`,
            type: 'docx',
          }),
      ],
      [
        '30 MB export markup',
        () =>
          send(server, 'POST', 'export/async', ann.auth, { html: long(30_000_000), type: 'odt' }),
      ],
      [
        'export type pdf',
        () => send(server, 'POST', 'export/async', ann.auth, { html: '<p>x</p>', type: 'pdf' }),
      ],
      [
        'wrong current password',
        () =>
          send(server, 'PUT', `users/settings/${enc(ann.email)}`, ann.auth, {
            currentPassword: 'wrong',
            newEmail: ann.email,
          }),
      ],
      [
        'wrong deletion password',
        () => send(server, 'DELETE', `users/${enc(ann.email)}?password=wrong`, ann.auth),
      ],
      [
        'stranger export',
        () => send(server, 'POST', 'export/async', '', { html: 'x', type: 'odt' }),
      ],
    ]
    let clear = 0
    for (const [name, probe] of probes) {
      const { status } = await probe()
      // A success counts against the server just as a 5xx does, since each of these inputs ought
      // to be refused. A connection that breaks rejects in `send` and ends the run.
      const ok = status >= 400 && status < 500
      if (ok) clear++
      console.log(`  probe ${ok ? '4xx' : 'NOT 4xx'} ${status}: ${name}`)
    }
    console.log(`probe: ${clear} of ${probes.length} bad inputs answered with a clear 4xx`)
    // The unit and the aim both follow the length of the list, so a new probe needs no change
    // here.
    reportFigure({
      name: 'attack probe: bad inputs answered with a clear 4xx',
      value: clear,
      unit: `of ${probes.length}`,
      aim: `= ${probes.length}`,
      holds: clear === probes.length,
    })

    // The reader is an account apart from those that make the load, so its latencies show what one
    // account's work costs another. It gets a book so that its list is not empty.
    const bob = await guest(server)
    await bookOf(server, bob.auth)
    // Any answer but 200 ends the run; a quick refusal counted as a read would make the latencies
    // look better than they are.
    const readOnce = async () => {
      const start = performance.now()
      const { status } = await send(server, 'GET', 'books', bob.auth)
      if (status !== 200) throw new Error(`book list answered ${status}`)
      return performance.now() - start
    }
    // One read at a time. The condition is checked only between reads, so a read begun just before
    // the end of the window is still finished and counted.
    const readWhile = async (running: () => boolean) => {
      const latencies: number[] = []
      while (running()) latencies.push(await readOnce())
      return latencies
    }
    // Unrecorded reads to warm up both sides. Without them the start-up costs would land in the
    // baseline alone and make the later ratios look smaller.
    for (let n = 0; n < 50; n++) await readOnce()
    const aloneEnd = performance.now() + seconds * 1000
    const alone = summary(await readWhile(() => performance.now() < aloneEnd))

    // Ann's loop: one 3.4 MB scene save after the other.
    const content = JSON.stringify({ ops: [{ insert: `${long(3_400_000)}\n` }] })
    // Built once, outside the loop: the reader is timed in this same process, so serializing
    // megabytes for each save would hold up its event loop and show up as server latency.
    const saveBody = JSON.stringify({ content })
    const statuses = new Map<number, number>()
    let looping = true
    // The length is the number of saves in flight at a time. The function runs at once up to its
    // first wait, so the first save has been started before the window below opens.
    const loops = Array.from({ length: 1 }, async () => {
      while (looping) {
        const { status } = await send(server, 'PUT', scene, ann.auth, saveBody)
        statuses.set(status, (statuses.get(status) ?? 0) + 1)
      }
    })
    const loopEnd = performance.now() + seconds * 1000
    const duringSaves = summary(await readWhile(() => performance.now() < loopEnd))
    // Clearing the flag only stops the next save. The one in flight is awaited as well, or it
    // would run on into the next measurement.
    looping = false
    await Promise.all(loops)

    // 32 wrong password checks at once, again and again, by an account with no saves counted yet.
    const cy = await newWriter(server.port)
    let checking = true
    const checkStatuses = new Map<number, number>()
    const checks = (async () => {
      while (checking) {
        // A new batch starts only when the slowest of the 32 has been answered, so the number in
        // flight falls from 32 towards 0 and then jumps back.
        const replies = await Promise.all(
          Array.from({ length: 32 }, () =>
            send(server, 'PUT', `users/settings/${enc(cy.email)}`, cy.auth, {
              currentPassword: 'wrong-words',
              newEmail: cy.email,
            }),
          ),
        )
        for (const { status } of replies) {
          checkStatuses.set(status, (checkStatuses.get(status) ?? 0) + 1)
        }
      }
    })()
    const checkEnd = performance.now() + seconds * 1000
    const duringChecks = summary(await readWhile(() => performance.now() < checkEnd))
    checking = false
    // Waits for the last batch, so that its statuses are in the tally printed below.
    await checks

    // Statuses come in the order first seen: twelve 200s and then three 429s give "12×200, 3×429".
    const tally = (map: Map<number, number>) =>
      [...map].map(([status, count]) => `${count}×${status}`).join(', ')
    console.log(`another writer's book list alone:              ${format(alone)}`)
    console.log(
      `  during one account's 3.4 MB save loop:       ${format(duringSaves)} (saves: ${tally(statuses)})`,
    )
    console.log(
      `  during 32 wrong password checks at a time:   ${format(duringChecks)} (checks: ${tally(checkStatuses)})`,
    )
    for (const [what, during] of [
      ['save loop', duringSaves],
      ['password checks', duringChecks],
    ] as const) {
      // Given for information, with no verdict, so `holds` is null. Medians of 2 ms alone and 5 ms
      // under load make a ratio of 2.5.
      reportFigure({
        name: `another writer's book list p50 during the ${what} / alone`,
        value: rounded(during.p50 / alone.p50),
        unit: '×',
        aim: '—',
        holds: null,
        baseline: `alone p50 ${alone.p50.toFixed(1)} ms`,
      })
    }
  } finally {
    await stopServer(server)
  }
}

// 3: peak memory with the largest export allowed, alone and at the bounds.
async function exportPeak(accounts: number, perAccount: number, oneMore: boolean) {
  const server = await startServer()
  try {
    const users = await Promise.all(Array.from({ length: accounts }, () => guest(server)))
    // Read after the accounts exist but before any export is sent, so the idle figure includes the
    // cost of making the guests.
    const idle = peakMb(server)
    // Comes to 74 whole chapters, about 7.9 MB of markup.
    const html = bookView(8 * 1024 * 1024 - 1024)
    const started = performance.now()
    // Waits for the answers to the requests, not for the conversions, whose end is found by
    // polling below. Two accounts with two each give four jobs.
    const jobs = await Promise.all(
      users.flatMap((user) =>
        Array.from({ length: perAccount }, () =>
          send(server, 'POST', 'export/async', user.auth, { html, type: 'docx' }),
        ),
      ),
    )
    // One more than the bounds allow, while the others run.
    const refused = oneMore
      ? await send(server, 'POST', 'export/async', users[0].auth, { html, type: 'docx' })
      : undefined
    // One status for each job, in the order sent: that of the request itself if it was refused,
    // otherwise that of the finished download.
    const outcomes: number[] = []
    for (const job of jobs) {
      if (job.status !== 200) {
        outcomes.push(job.status)
        continue
      }
      // A 404 is taken as not ready yet, and any other status, an error included, ends the wait.
      // Jobs are polled in turn, which does not slow the later ones, since the server works on
      // them meanwhile.
      for (;;) {
        const reply = await fetch(`${server.base}export/download/${job.text}/b.docx`, {
          method: 'HEAD',
        })
        if (reply.status !== 404) {
          outcomes.push(reply.status)
          break
        }
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
    }
    const took = (performance.now() - started) / 1000
    // Must be read here, before the `finally` ends the process and its entry under /proc
    // disappears.
    const peak = peakMb(server)
    console.log(
      `${jobs.length} export(s) of ${(html.length / 1024 / 1024).toFixed(1)} MB of markup: downloads ${outcomes.join(', ')} in ${took.toFixed(1)} s, ` +
        `${refused ? `one more answered ${refused.status}` : 'no other'}; server peak RSS ${peak.toFixed(0)} MB (idle ${idle.toFixed(0)} MB)`,
    )
    return { peak, idle, outcomes }
  } finally {
    await stopServer(server)
  }
}

const largest = await exportPeak(1, 1, false)
reportFigure({
  name: 'server peak RSS, largest allowed export',
  value: Math.round(largest.peak),
  unit: 'MB',
  aim: '—',
  holds: null,
  baseline: `idle ${Math.round(largest.idle)} MB`,
})
/**
 * Starts only after the first server has stopped, so the two never compete for memory.
 */
const bounds = await exportPeak(2, 2, true)
reportFigure({
  name: 'server peak RSS, exports at their bounds (2 accounts × 2)',
  value: Math.round(bounds.peak),
  unit: 'MB',
  aim: '—',
  holds: null,
  baseline: `idle ${Math.round(bounds.idle)} MB`,
})
