/*
 * Builds the server into a throwaway folder, starts it as a separate Node process and talks to it
 * over real HTTP, so the build's output is tested and not the sources. The setup has a fixed
 * order: build, start, wait for the ready message, then register, which leaves `base` and `auth`
 * for the requests that follow. The tests then look through the built files and use the features
 * that run in threads: storage, spelling and export.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { basicAuth, freePort, uniqueEmail } from './support'

/**
 * Two steps up from this file: the first gives server/test, the second gives server.
 */
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

// The server as `npm start` runs it: built, started by Node alone, every thread from its own file.
describe('the built server', () => {
  // Beside dist/, so the built files find the packages and the site folder as dist/ does.
  const outDir = path.join(serverDir, `dist-test-${randomBytes(4).toString('hex')}`)
  // Made when the suite is collected, before beforeAll runs, and removed in afterAll together with
  // the build folder.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'plotvane-built-'))
  let child: ChildProcess
  let base: string
  let auth: string

  // Without a body no content-type is sent, since spreading `false` adds nothing. `headers` is
  // spread last, so a caller can replace the defaults.
  const call = (
    method: string,
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) =>
    fetch(`${base}api/${url}`, {
      method,
      headers: {
        authorization: auth,
        'x-app-version': '0.24.2',
        ...(body !== undefined && { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })

  beforeAll(async () => {
    const build = spawnSync(process.execPath, ['build.mjs', outDir], { cwd: serverDir })
    // The build's error output is the assertion message, so a failed build explains itself in the
    // test report.
    expect(build.status, build.stderr.toString()).toBe(0)
    const port = await freePort()
    base = `http://127.0.0.1:${port}/`
    // The entries after the spread replace inherited ones, so a PORT or DATA_DIR set in the
    // developer's shell does not reach the child.
    child = spawn(process.execPath, [path.join(outDir, 'main.js')], {
      cwd: serverDir,
      env: {
        ...process.env,
        NODE_OPTIONS: '',
        DATABASE_URL: '',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIR: path.join(dataDir, 'no-app'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Collects both streams for the error message below. Reading them also keeps the pipes from
    // filling up, which could stall the child.
    let output = ''
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        // Tests all the output so far and not just this chunk, because the word may arrive split
        // over two chunks.
        if (output.includes('running')) resolve()
      })
      // A child that dies during startup rejects at once instead of leaving the setup to time out.
      // After `resolve` has run, this reject has no effect.
      child.once('exit', (code) =>
        reject(new Error(`the built server ended with ${code}: ${output}`)),
      )
    })
    const email = uniqueEmail()
    const registered = await call('PUT', 'users', {
      realname: 'Ann',
      email,
      password: 'secret-words',
    })
    expect(registered.status).toBe(201)
    // The password for later requests is the one in the registration reply, not the one that was
    // sent.
    auth = basicAuth(email, ((await registered.json()) as { password: string }).password)
  })

  afterAll(async () => {
    // The exit event of a child that has already ended does not fire again, so waiting for it
    // would hang.
    if (child && child.exitCode === null) {
      await new Promise((resolve) => {
        // Listens before sending the signal, and the folders are removed after the exit, when the
        // process no longer uses them.
        child.once('exit', resolve)
        child.kill('SIGTERM')
      })
    }
    rmSync(outDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('holds no TypeScript and no loader', () => {
    const files = readdirSync(outDir, { recursive: true }).map(String)
    expect(files.some((file) => file.endsWith('.ts') || file.endsWith('.mjs'))).toBe(false)
    for (const file of files.filter((name) => name.endsWith('.js'))) {
      // Neither the loader nor a module of the sources (a thread's module is named by its path).
      expect(readFileSync(path.join(outDir, file), 'utf8')).not.toMatch(
        /from ["']tsx|["']\.{1,2}\/[^"']*\.ts["']/,
      )
    }
    expect(existsSync(path.join(outDir, 'protocol', 'index.js'))).toBe(true)
  })

  it('saves and reads scenes through its database thread', async () => {
    const created = async (reply: Promise<Response>) => {
      const answer = await reply
      expect(answer.status).toBe(201)
      return ((await answer.json()) as { _id: string })._id
    }
    const bookId = await created(call('POST', 'books', { title: 'Built', color: '#80bfff' }))
    const chapterId = await created(call('POST', `books/${bookId}/chapters`, { title: 'One' }))
    const sceneId = await created(call('POST', `books/${bookId}/chapters/${chapterId}/scenes`))
    // About 2,200 characters of repeated text, which gives the compressed reply below something to
    // shrink.
    const content = JSON.stringify({
      ops: [{ insert: `${'The harbour at night. '.repeat(100)}\n` }],
    })
    const saved = await call('PUT', `books/${bookId}/chapters/${chapterId}/scene/${sceneId}`, {
      title: 'Harbour',
      content,
    })
    expect(saved.status).toBe(200)
    // Offers brotli alone, so the encoding checked below doesn't depend on what fetch would ask
    // for by default.
    const read = await fetch(`${base}api/books/${bookId}/chapters`, {
      headers: { authorization: auth, 'accept-encoding': 'br' },
    })
    expect(read.status).toBe(200)
    // fetch decodes brotli itself; the header says it came compressed.
    expect(read.headers.get('content-encoding')).toBe('br')
    const chapters = (await read.json()) as { scenes: { title?: string; content?: string }[] }[]
    expect(chapters[0]!.scenes[0]).toMatchObject({ title: 'Harbour', content })
  })

  it('checks spelling and converts exports in its threads', async () => {
    // Calls fetch directly because this route is sent a form, while `call` writes its body as
    // JSON.
    const checked = await fetch(`${base}api/service/spellcheck/check`, {
      method: 'POST',
      headers: { authorization: auth, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ language: 'en', text: 'The harbuor was quiet.' }).toString(),
    })
    expect(checked.status).toBe(200)
    const { matches } = (await checked.json()) as { matches: { offset: number }[] }
    // 'The ' takes up indexes 0 to 3, so the misspelt word starts at 4. No other word may be
    // reported.
    expect(matches.map((match) => match.offset)).toEqual([4])

    const html = '<article><h1>One</h1><div><h2>Start</h2><p>Hello</p></div></article>'
    const started = await call('POST', 'export/async', { html, type: 'odt' })
    expect(started.status).toBe(200)
    const address = `export/download/${await started.text()}/b.odt`
    // Starts at 404 so that the loop is entered. It asks every 100 ms, up to 100 times, which is
    // about ten seconds of waiting; a status other than 404 ends it early, so a server error fails
    // right away.
    let status = 404
    for (let tries = 0; status === 404 && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      status = (await call('HEAD', address)).status
    }
    expect(status).toBe(200)
    // A zip entry's local header takes 30 bytes before the name, so the eight letters of the first
    // name fill bytes 30 to 37.
    const file = Buffer.from(await (await call('GET', address)).arrayBuffer())
    // An .odt is a zip whose first entry is its uncompressed mimetype.
    expect(file.subarray(30, 30 + 8).toString()).toBe('mimetype')
  })
})
