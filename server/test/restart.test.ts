/*
 * Runs the server's entry point as a child process and checks what takes a whole process to show:
 * data kept across a restart, file permissions, exit codes and the words printed when a start
 * fails. One helper spawns the child and gathers its output; two others build on it, one waiting
 * for the running message and one for the end of the process. Stopping sends a signal and hands
 * back the exit code. The tests share a temporary parent folder, and servers left running by a
 * failed test are killed before it is deleted.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { basicAuth, editorDocument, freePort, uniqueEmail } from './support'

/**
 * Two steps up from this file, from server/test to server. It is the child's working directory,
 * against which src/main.ts is resolved.
 */
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

interface Running {
  process: ChildProcess
  /**
   * A function, because the text keeps growing while the process runs.
   */
  output: () => string
}

/** Runs the server's entry point as `npm start` does, on SQLite, gathering all it writes. */
function launch(env: Record<string, string>) {
  // Uses the same Node binary as the test run. DATABASE_URL comes last in the environment, so
  // neither an inherited value nor one in env can replace it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams end up in one text. Reading them also keeps the child from blocking on a full
  // pipe.
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return { child, output: () => output }
}

/** Starts the server as `npm start` does, and waits until it says where to open it. */
function start(env: Record<string, string>): Promise<Running> {
  const { child, output } = launch(env)
  // Whichever comes first settles the promise: the running message, the end of the process, or the
  // timeout. When a started server exits later, the reject has no effect any more.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output()}`)), 20_000)
    // Registered after the listener in launch, so output() already holds the current chunk. The
    // whole text is searched, which finds the message even when it arrives split over two chunks.
    child.stdout.on('data', () => {
      if (output().includes('Plotvane is running')) {
        clearTimeout(timer)
        resolve({ process: child, output })
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server ended with ${code}:\n${output()}`))
    })
  })
}

function stop({ process: child }: Running): Promise<number | null> {
  return new Promise((resolve) => {
    // Listens before the signal is sent, so the exit cannot be missed. A process killed by the
    // signal itself gives null; a number means it ended on its own terms.
    child.once('exit', (code) => resolve(code))
    child.kill('SIGTERM')
  })
}

/** Starts the server expecting it to give up; gives back its exit code and output. */
function failedStart(
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const { child, output } = launch(env)
  // Waits for close and not exit: exit can come while output is still in the pipes, and the error
  // message would then be cut off.
  return new Promise((resolve) =>
    child.once('close', (code) => resolve({ code, output: output() })),
  )
}

/**
 * Drops the file type bits and writes the permissions in octal, so a regular file of mode 0o100600
 * gives "600".
 */
const mode = (file: string) => (statSync(file).mode & 0o777).toString(8)

describe('the server process', () => {
  const parentDir = mkdtempSync(path.join(tmpdir(), 'plotvane-restart-'))
  // Not there yet: the server makes it.
  const dataDir = path.join(parentDir, 'data')
  const appDir = mkdtempSync(path.join(tmpdir(), 'plotvane-app-'))
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Plotvane</title>')
  const running: Running[] = []
  afterAll(() => {
    // exitCode is null while the process runs, so servers that a test has already stopped are left
    // alone.
    for (const server of running) if (server.process.exitCode === null) server.process.kill()
    rmSync(parentDir, { recursive: true, force: true })
    rmSync(appDir, { recursive: true, force: true })
  })

  it('keeps a saved scene across a restart on the same data folder', async () => {
    const port = await freePort()
    // Both starts use this same object; the shared DATA_DIR is what lets the second server find
    // the data of the first.
    const env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
    }
    const base = `http://127.0.0.1:${port}`
    // Empty for the registration and set right after it. call reads it on each request, so later
    // requests are signed in.
    let auth = ''
    const call = async (method: string, url: string, body?: unknown) => {
      const reply = await fetch(`${base}/api/${url}`, {
        method,
        headers: {
          authorization: auth,
          'x-app-version': '0.24.2',
          ...(body !== undefined && { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      // Read as text first, because a reply may have no body and parsing an empty text would
      // throw.
      const text = await reply.text()
      return { status: reply.status, data: text ? JSON.parse(text) : undefined }
    }

    const first = await start(env)
    running.push(first)
    expect(first.output()).toContain(`open http://localhost:${port}/`)
    expect(first.output()).toContain(path.join(dataDir, 'plotvane.sqlite'))
    expect((await fetch(`${base}/`)).status).toBe(200)

    const email = uniqueEmail()
    const registered = await call('PUT', 'users', { realname: 'Ann', email, password: 'secret1' })
    expect(registered.status).toBe(201)
    // The reply's password field is the credential that the following requests sign in with.
    auth = basicAuth(email, registered.data.password)
    const book = await call('POST', 'books', { title: 'Kept', color: '#80bfff' })
    const chapter = await call('POST', `books/${book.data._id}/chapters`, {})
    const scene = await call('POST', `books/${book.data._id}/chapters/${chapter.data._id}/scenes`)
    const saved = {
      title: 'Night train',
      content: editorDocument('The train left at midnight — nobody waved. 🚂'),
      numberOfWords: 8,
      numberOfCharacters: 45,
    }
    const sceneUrl = `books/${book.data._id}/chapters/${chapter.data._id}/scene/${scene.data._id}`
    expect((await call('PUT', sceneUrl, saved)).status).toBe(200)
    // Only the server's user can read the books, whatever the umask.
    expect(
      ['', '/plotvane.sqlite', '/plotvane.sqlite-wal', '/plotvane.sqlite-shm'].map((name) => [
        name,
        mode(dataDir + name),
      ]),
    ).toEqual([
      ['', '700'],
      ['/plotvane.sqlite', '600'],
      ['/plotvane.sqlite-wal', '600'],
      ['/plotvane.sqlite-shm', '600'],
    ])
    // Sent while the first server runs; the mail it causes is looked for at the end, after both
    // servers have stopped.
    expect((await call('PUT', `users/forgotpassword/${encodeURIComponent(email)}`)).status).toBe(
      200,
    )

    // Waiting for the exit also frees the port and the database file for the second start.
    expect(await stop(first)).toBe(0)
    // Closed cleanly: the write-ahead log was folded into the database file.
    expect(existsSync(path.join(dataDir, 'plotvane.sqlite-wal'))).toBe(false)

    const second = await start(env)
    running.push(second)
    // Still uses the credential from the first run, so the session has to survive the restart as
    // well.
    const chapters = await call('GET', `books/${book.data._id}/chapters`)
    expect(chapters.status).toBe(200)
    // The scene was saved once after it was created, which gives revision 1; the chapter was never
    // saved and stays at 0.
    expect(chapters.data).toEqual([
      {
        _id: chapter.data._id,
        scenes: [{ _id: scene.data._id, ...saved, revision: 1 }],
        revision: 0,
      },
    ])
    const books = await call('GET', 'books')
    expect(books.data[0]).toMatchObject({ numberOfChapters: 1, numberOfWords: 8 })
    expect(await stop(second)).toBe(0)

    // The mail went to the outbox as one JSON file per mail.
    const outbox = path.join(dataDir, 'outbox')
    const files = readdirSync(outbox)
    // Exactly one, so the registration has put no mail of its own in the outbox.
    expect(files).toHaveLength(1)
    const mail = JSON.parse(readFileSync(path.join(outbox, files[0]!), 'utf8'))
    expect(mail).toEqual({
      to: email,
      subject: expect.any(String),
      text: expect.stringContaining(mail.link),
      link: expect.stringMatching(new RegExp(`^http://localhost:${port}/#/resetpassword/.+`)),
      date: expect.any(String),
    })
    expect(Number.isNaN(Date.parse(mail.date))).toBe(false)
  }, 60_000)

  it('ends with a message naming DATA_DIR and the reason when the folder cannot be made', async () => {
    // A path below a regular file cannot be created by any user, so the failure does not depend on
    // the rights the tests run with.
    const notAFolder = path.join(parentDir, 'a-file')
    writeFileSync(notAFolder, 'not a folder')
    const { code, output } = await failedStart({
      PORT: String(await freePort()),
      DATA_DIR: path.join(notAFolder, 'data'),
      APP_DIR: appDir,
    })
    expect(code).toBe(1)
    expect(output).toContain(`DATA_DIR (${path.join(notAFolder, 'data')})`)
    expect(output).toMatch(/ENOTDIR|not a directory/)
    // No line may look like a stack trace entry, that is, start with spaces and "at".
    expect(output).not.toMatch(/^\s+at /m)
  })

  it('ends with the message alone on an invalid setting', async () => {
    const { code, output } = await failedStart({ PORT: 'eighty' })
    expect(code).toBe(1)
    // Compares all the output of both streams, so neither a stack trace nor a second message could
    // slip in.
    expect(output.trim()).toBe('PORT must be a whole number of 0 or more, not "eighty".')
  })
})
