import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { basicAuth, editorDocument, freePort, uniqueEmail } from './support'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

interface Started {
  npm: ChildProcess
  port: number
  output: () => string
  exited: Promise<number | null>
}

/**
 * Runs `npm start` at the root as a self-hoster does, in a process group of its own so that every
 * process it starts can be looked for afterwards; waits until the server says where to open it.
 */
async function npmStart(dataDir: string, env: Record<string, string> = {}): Promise<Started> {
  const port = await freePort()
  const npm = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      RATE_LIMIT_MAX: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve))
  await new Promise<void>((resolve, reject) => {
    // A first start may build the app.
    const timer = setTimeout(() => reject(new Error(`no start within 120 s:\n${output}`)), 120_000)
    npm.stdout.on('data', () => {
      if (output.includes('Plotvane is running')) {
        clearTimeout(timer)
        resolve()
      }
    })
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`npm start ended with ${code}:\n${output}`))
    })
  })
  return { npm, port, output: () => output, exited }
}

/** Whether any process of the group is still there (a process being reaped counts for a moment). */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0)
    return true
  } catch {
    return false
  }
}

async function groupGone(pgid: number, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs
  while (Date.now() < until) {
    if (!groupAlive(pgid)) return true
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return !groupAlive(pgid)
}

async function api(port: number, method: string, url: string, auth: string, body?: unknown) {
  const reply = await fetch(`http://127.0.0.1:${port}/api/${url}`, {
    method,
    headers: {
      authorization: auth,
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    ...(body !== undefined && { body: JSON.stringify(body) }),
  })
  return { status: reply.status, data: (await reply.json().catch(() => null)) as never }
}

/** An account with a book, a chapter and a scene, made through the running server. */
async function sceneToSave(port: number) {
  const email = uniqueEmail()
  const registered = await api(port, 'PUT', 'users', basicAuth('', ''), {
    realname: 'Ann',
    email,
    password: 'secret-words',
  })
  const auth = basicAuth(email, (registered.data as { password: string }).password)
  const id = async (url: string, body?: unknown) =>
    ((await api(port, 'POST', url, auth, body)).data as { _id: string })._id
  const bookId = await id('books', { title: 'Winter', color: '#80bfff' })
  const chapterId = await id(`books/${bookId}/chapters`, { title: 'One', order: 0 })
  const sceneId = await id(`books/${bookId}/chapters/${chapterId}/scenes`)
  return { auth, bookId, chapterId, sceneId }
}

/**
 * Sends a scene save's headers and the first half of its body, and gives back a way to send the
 * rest and read the status of the reply.
 */
async function halfSentSave(port: number, save: Awaited<ReturnType<typeof sceneToSave>>) {
  const body = JSON.stringify({ content: editorDocument('Saved while stopping'), numberOfWords: 3 })
  const socket: Socket = connect(port, '127.0.0.1')
  await new Promise((resolve) => socket.once('connect', resolve))
  let answer = ''
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  socket.on('error', () => undefined)
  socket.write(
    [
      `PUT /api/books/${save.bookId}/chapters/${save.chapterId}/scene/${save.sceneId} HTTP/1.1`,
      'Host: 127.0.0.1',
      `Authorization: ${save.auth}`,
      'Content-Type: application/json',
      `Content-Length: ${Buffer.byteLength(body)}`,
      '',
      '',
    ].join('\r\n') + body.slice(0, 20),
  )
  return {
    /** Sends the rest and waits for the reply (a client keeps its side open until then). */
    async finish(): Promise<string> {
      const replied = new Promise<void>((resolve) => socket.once('data', () => resolve()))
      socket.write(body.slice(20))
      await Promise.race([replied, closed])
      socket.end()
      return answer.split('\r\n')[0] ?? ''
    },
    closed,
  }
}

/** The server has the request once it answers on another connection after it. */
async function serverHasSeen(port: number) {
  expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200)
}

describe('npm start', () => {
  const dirs: string[] = []
  const dataDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'plotvane-start-'))
    dirs.push(dir)
    return dir
  }
  const groups: number[] = []
  afterAll(() => {
    // Nothing stays behind, whatever a test left.
    for (const pgid of groups) if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL')
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  it('stops on SIGTERM to npm with no process left, after finishing a save in flight', async () => {
    const dir = dataDir()
    const started = await npmStart(dir)
    const pgid = started.npm.pid!
    groups.push(pgid)
    const save = await sceneToSave(started.port)

    const inFlight = await halfSentSave(started.port, save)
    await serverHasSeen(started.port)
    // A supervisor signals the process it started: npm.
    process.kill(pgid, 'SIGTERM')
    expect(await inFlight.finish()).toBe('HTTP/1.1 200 OK')

    expect(await started.exited).toBe(0)
    expect(await groupGone(pgid, 5000)).toBe(true)
    expect(started.output()).toContain('SIGTERM: stopping')

    // The save is in the database the next start opens.
    const app = await buildApp(
      loadConfig({ DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), LOG_LEVEL: 'silent' }),
    )
    try {
      const scenes = await app.inject({
        url: `/api/books/${save.bookId}/chapters/${save.chapterId}/scenes`,
        headers: { authorization: save.auth },
      })
      expect(scenes.json()[0].content).toBe(editorDocument('Saved while stopping'))
    } finally {
      await app.close()
    }
  }, 180_000)

  it('stops within SHUTDOWN_TIMEOUT_SECONDS when a request never finishes, and on SIGINT', async () => {
    const started = await npmStart(dataDir(), { SHUTDOWN_TIMEOUT_SECONDS: '1' })
    const pgid = started.npm.pid!
    groups.push(pgid)
    const stalled = await halfSentSave(started.port, await sceneToSave(started.port))
    await serverHasSeen(started.port)

    process.kill(pgid, 'SIGINT')
    // The rest of the body never comes: the server gives up on it and ends all the same.
    await stalled.closed
    expect(await started.exited).not.toBeNull()
    expect(await groupGone(pgid, 5000)).toBe(true)
    expect(started.output()).toContain('stopping anyway')
  }, 180_000)
})
