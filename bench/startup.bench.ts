// A cold start on a slow phone: the time from opening the app's address until its sign-in screen
// shows the e-mail field, in Chromium slowed down 4× with a 1.6 Mbps, 150 ms round-trip network and
// an empty cache. The app is built and served by the book server as `npm start` serves it (compressed,
// cached by hash); the baseline is a page with only Vue mounted, built and served the same way.
// Prints both, their ratio, the bytes each load moved, and the JavaScript the sign-in screen loads.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../scripts/chromium.ts'
import { startupBytes } from '../scripts/startupSize.ts'
import { precompress } from '../vite.config.ts'
import { freePort } from '../server/test/support'
import { reportFigure, rounded } from './support/figures.ts'

const rounds = Number(process.env.BENCH_STARTUP_ROUNDS ?? 7)
const debug = process.env.BENCH_STARTUP_DEBUG === '1'
const aimMs = 1500
const slowPhone = {
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1_000) / 8,
  cpuSlowdown: 4,
}

const root = process.cwd()
const work = mkdtempSync(path.join(tmpdir(), 'plotvane-startup-'))
const appDir = path.join(work, 'app')
const bareDir = path.join(work, 'bare')

async function buildApp(): Promise<number> {
  const result = await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  })
  const outputs = Array.isArray(result) ? result : [result]
  const bundle: Rolldown.OutputBundle = {}
  for (const output of outputs) {
    if (!('output' in output)) throw new Error('the app build did not finish')
    for (const file of output.output) bundle[file.fileName] = file
  }
  return startupBytes(bundle).gzipBytes
}

async function buildBare(): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: {
      outDir: bareDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: path.join(root, 'bench/startupBare.html') },
    },
  })
  // The server serves a folder only when it holds an index.html; the page names its files from "/".
  renameSync(path.join(bareDir, 'bench/startupBare.html'), path.join(bareDir, 'index.html'))
}

interface Server {
  origin: string
  child: ChildProcess
}

async function serve(dir: string): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      APP_DIR: dir,
      DATA_DIR: path.join(dir, '..', `data-${port}`),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('running')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}: ${output}`)))
  })
  child.stdout.resume()
  return { origin: `http://127.0.0.1:${port}`, child }
}

function stop({ child }: Server): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/** One cold start: a fresh profile (no cache, no worker) on the slow phone. */
async function coldStart(
  browser: Browser,
  address: string,
): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: slowPhone.latency,
      downloadThroughput: slowPhone.downloadThroughput,
      uploadThroughput: slowPhone.uploadThroughput,
    })
    if (!debug) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuSlowdown })
    let bytes = 0
    cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength))
    // The moment the e-mail field is in the page, on the page's own clock (0 = navigation start).
    // (A text, not a function: the TypeScript runner would add helpers the page does not have.)
    await page.addInitScript(`
      new MutationObserver((_, observer) => {
        if (!document.querySelector('input[placeholder="E-Mail"]')) return
        window.shownAt = performance.now()
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    `)
    await page.goto(address)
    await page
      .waitForFunction(() => (window as { shownAt?: number }).shownAt !== undefined, null, {
        timeout: 60_000,
      })
      .catch(async (error: unknown) => {
        throw new Error(`${address} never showed its e-mail field: ${await page.content()}`, {
          cause: error,
        })
      })
    const ms = await page.evaluate(() => (window as { shownAt?: number }).shownAt!)
    return { ms, bytes }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const startBytes = await buildApp()
await buildBare()
const appServer = await serve(appDir)
const bareServer = await serve(bareDir)
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
})
const results = { app: [] as number[], bare: [] as number[] }
const moved = { app: 0, bare: 0 }
try {
  // Warm the servers' file caches and Chromium itself; not counted.
  await coldStart(browser, `${appServer.origin}/`)
  await coldStart(browser, `${bareServer.origin}/`)
  for (let round = 0; round < rounds; round++) {
    const app = await coldStart(browser, `${appServer.origin}/`)
    const bare = await coldStart(browser, `${bareServer.origin}/`)
    results.app.push(app.ms)
    results.bare.push(bare.ms)
    moved.app = app.bytes
    moved.bare = bare.bytes
  }
} finally {
  await browser.close()
  await Promise.all([stop(appServer), stop(bareServer)])
  rmSync(work, { recursive: true, force: true })
}

const app = median(results.app)
const bare = median(results.bare)
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
console.log(
  `Cold start to the e-mail field, slow phone (CPU ${slowPhone.cpuSlowdown}× slower, 1.6 Mbps, ` +
    `${slowPhone.latency} ms round trip, empty cache), median of ${rounds}:`,
)
console.log(
  `  app         ${app.toFixed(0).padStart(5)} ms  ${kb(moved.app)} moved  (aim: ≤ ${aimMs} ms)`,
)
console.log(`  Vue alone   ${bare.toFixed(0).padStart(5)} ms  ${kb(moved.bare)} moved  (baseline)`)
console.log(`  app / Vue alone: ${(app / bare).toFixed(2)}×`)
console.log(`JavaScript loaded by the sign-in screen: ${kb(startBytes)} gzip (aim: ≤ 100 KB)`)

reportFigure({
  name: 'cold start to sign-in, slow phone',
  value: rounded(app),
  unit: 'ms',
  aim: `≤ ${aimMs} ms`,
  holds: app <= aimMs,
  baseline: `Vue alone ${bare.toFixed(0)} ms`,
})
reportFigure({
  name: 'JavaScript of the sign-in screen, gzip',
  value: rounded(startBytes / 1024),
  unit: 'KB',
  aim: '≤ 100 KB',
  holds: startBytes / 1024 <= 100,
})
