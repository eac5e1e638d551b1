import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databases, startServer, type TestServer } from './support'

/** Writes `request` over a real socket and gives back all the server sent until it closed. */
function sendAndWait(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let answer = ''
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
    socket.on('error', reject)
    socket.on('close', () => resolve(answer))
  })
}

describe('requests that never finish', () => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    server = await startServer(databases[0]!, { REQUEST_TIMEOUT_SECONDS: '1' })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    port = (server.app.server.address() as { port: number }).port
  })
  afterAll(() => server?.close())

  it.each([
    ['headers cut off', 'GET /api/service/features HTTP/1.1\r\nHost: plotvane.test\r\nX-App'],
    [
      'a body cut off',
      'PUT /api/users HTTP/1.1\r\nHost: plotvane.test\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"realname": "Slow',
    ],
  ])('get 408 and a closed connection: %s', async (_case, request) => {
    // The test's own time-out (seconds) bounds the wait; without the server's limit it never ends.
    const answer = await sendAndWait(port, request)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('leave whole requests alone', async () => {
    const reply = await fetch(`http://127.0.0.1:${port}/api/service/features`)
    expect(reply.status).toBe(200)
  })
})
