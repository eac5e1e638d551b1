// The editor's development page for browser journeys and the benchmark: built as production code into
// a folder of its own, then served by a small static server that hands /api/ to the book server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'

const configFile = fileURLToPath(new URL('./editor.vite.config.ts', import.meta.url))

/** The page's address inside the built folder. */
export const editorPagePath = '/src/dev/editor.html'

export async function buildEditorPage(outDir: string): Promise<void> {
  const { build } = await import('vite')
  // The folder given here overrides the one in the config file, whose emptyOutDir setting still
  // applies: whatever outDir already holds is deleted.
  await build({ configFile, logLevel: 'warn', build: { outDir } })
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

export interface PageServer {
  origin: string
  close(): Promise<void>
}

/** Serves `dir`; requests under /api/ go on to `apiOrigin` when one is given. */
export async function serveEditorPage(dir: string, apiOrigin?: string): Promise<PageServer> {
  const server = createServer((request, response) => {
    // Without apiOrigin, a path under /api/ is looked up as a file like the rest.
    const handle = request.url?.startsWith('/api/') && apiOrigin ? forward : serveFile
    // Both handlers are async, so a failed fetch or a malformed percent escape rejects and ends
    // here as a 500 instead of an unhandled rejection.
    handle(request, response).catch((error: unknown) => {
      response.writeHead(500).end(String(error))
    })
  })

  async function serveFile(request: IncomingMessage, response: ServerResponse) {
    // The dummy base lets URL parse a bare path. The query is dropped before the lookup, so
    // "/src/dev/editor.html?x=1" reads "/src/dev/editor.html".
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname))
    if (path.includes('..')) return void response.writeHead(400).end()
    try {
      // Reading comes before the 200 is written, so a missing file or a folder can still be
      // answered with 404.
      const body = await readFile(join(dir, path))
      response.writeHead(200, {
        'Content-Type': types[extname(path)] ?? 'application/octet-stream',
      })
      response.end(body)
    } catch {
      response.writeHead(404).end()
    }
  }

  async function forward(request: IncomingMessage, response: ServerResponse) {
    // The body is gathered whole before it goes on. An empty list becomes undefined below, because
    // fetch refuses a GET or HEAD that has a body.
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const headers = new Headers()
    for (const [name, value] of Object.entries(request.headers)) {
      // Host is left for fetch to set from apiOrigin; headers that Node gives as arrays are not
      // passed on.
      if (typeof value === 'string' && name !== 'host') headers.set(name, value)
    }
    const reply = await fetch(apiOrigin + (request.url ?? ''), {
      method: request.method,
      headers,
      body: chunks.length ? Buffer.concat(chunks) : undefined,
    })
    const replyHeaders: Record<string, string> = {}
    reply.headers.forEach((value, name) => {
      // fetch has already decompressed the body, so the old encoding and length would no longer
      // match the bytes sent.
      if (name !== 'content-encoding' && name !== 'content-length') replyHeaders[name] = value
    })
    response.writeHead(reply.status, replyHeaders)
    response.end(Buffer.from(await reply.arrayBuffer()))
  }

  // Port 0 has the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** What the page offers the journeys (see src/dev/playground.ts). */
export interface Playground {
  events: { name: string; args: unknown[] }[]
  mount(options: Record<string, unknown>): Promise<void>
  contents(): { insert: unknown; attributes?: Record<string, unknown> }[] | undefined
  quill():
    | {
        setSelection(index: number, length: number, source: string): void
        getSelection(): { index: number; length: number } | null
      }
    | undefined
  signIn(email: string, token: string): void
}

/**
 * This types window.playground for code run inside the page; it creates nothing at run time.
 */
declare global {
  interface Window {
    playground: Playground
  }
}
