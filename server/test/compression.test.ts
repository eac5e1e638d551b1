import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  client,
  createBook,
  databases,
  register,
  startServer,
  type BookFixture,
  type Client,
  type TestServer,
} from './support'

const decoded = (encoding: unknown, body: Buffer) =>
  (encoding === 'br'
    ? brotliDecompressSync(body)
    : encoding === 'gzip'
      ? gunzipSync(body)
      : body
  ).toString()

describe.each(databases)('compressed replies on $name', (database) => {
  let server: TestServer
  let api: Client
  let book: BookFixture
  const text = 'She walked down to the harbour and counted the boats. '.repeat(200)
  const scene = {
    title: 'Harbour',
    content: JSON.stringify({ ops: [{ insert: `${text}\n` }] }),
    numberOfWords: 2000,
    numberOfCharacters: text.length,
  }

  beforeAll(async () => {
    server = await startServer(database)
    api = client(server.app, await register(server.app))
    book = await createBook(api)
    const saved = await api.put(
      `/books/${book.bookId}/chapters/${book.chapterId}/scene/${book.sceneId}`,
      scene,
    )
    expect(saved.statusCode).toBe(200)
  })
  afterAll(() => server?.close())

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a long book\'s chapters for "%s" as %s', async (accepted, encoding) => {
    const headers = accepted ? { 'accept-encoding': accepted } : {}
    const reply = await api.get(`/books/${book.bookId}/chapters`, { headers })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    const chapters = JSON.parse(decoded(encoding, reply.rawPayload)) as {
      scenes: { content?: string }[]
    }[]
    expect(chapters[0]!.scenes[0]!.content).toBe(scene.content)
    if (encoding) {
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
      expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(scene.content) / 10)
    }
  })

  it('leaves small replies and the scene save uncompressed', async () => {
    const headers = { 'accept-encoding': 'gzip, deflate, br' }
    const small = await api.get(`/books/${book.bookId}`, { headers })
    expect(small.statusCode).toBe(200)
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ _id: book.bookId })

    const save = await api.send(
      'PUT',
      `/books/${book.bookId}/chapters/${book.chapterId}/scene/${book.sceneId}`,
      { title: 'Harbour at night' },
      { headers },
    )
    // Its small reply goes as it is, even to a client that accepts brotli.
    expect(save.statusCode).toBe(200)
    expect(save.headers['content-encoding']).toBeUndefined()
    expect(save.json()).toEqual({ revision: expect.any(Number) })
  })
})
