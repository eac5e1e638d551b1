/*
 * Sends searches to a started server, once per configured database, and checks which passages come
 * back, where they lie and in what order. Setup registers two writers and fills one book with two
 * scenes; the tests only read that book, so they can share it. Expected hits are short strings
 * such as text:24+4, made of a hit's place, index and length, so any change to the fixture texts
 * shifts the numbers in the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SearchHit, SearchReply } from '@plotvane/protocol'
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

/**
 * As an insert that is an object and not a string, the mention takes one position in the scene's
 * text: "Mara" fills 0 to 3, " met " 4 to 8, the mention 9 and " at the " 10 to 17, which puts
 * CAFÉ at 18.
 */
const mention = { character: { id: 'c1', name: 'Mara' } }

/** The scene's text: formats split "Mara" over two inserts, a mention stands between. */
const sceneText = JSON.stringify({
  ops: [
    { insert: 'Ma' },
    { insert: 'ra', attributes: { bold: true } },
    { insert: ' met ' },
    { insert: mention },
    { insert: ' at the CAFÉ; Maras coat, the café and the cafe\u0301 were wet.\nMARA left.\n' },
  ],
})

describe.each(databases)('search through a book on $name', (database) => {
  let server: TestServer
  let api: Client
  let other: Client
  let book: BookFixture
  let secondSceneId: string

  // Drops undefined parameters before the request. The defaults are evaluated at each call, so
  // they pick up the book and client that beforeAll assigns after this line has run.
  const search = (query: Record<string, string | undefined>, bookId = book.bookId, as = api) =>
    as.get(`/books/${bookId}/search`, {
      query: Object.fromEntries(
        Object.entries(query).filter((entry): entry is [string, string] => entry[1] !== undefined),
      ),
    })

  beforeAll(async () => {
    server = await startServer(database)
    api = client(server.app, await register(server.app))
    other = client(server.app, await register(server.app))
    book = await createBook(api)
    const { bookId, chapterId, sceneId } = book
    await api.put(`/books/${bookId}/chapters/${chapterId}`, {
      title: 'Mara alone',
      description: 'Where mara goes',
    })
    await api.put(`/books/${bookId}/chapters/${chapterId}/scene/${sceneId}`, {
      title: 'Dawn',
      content: sceneText,
      description: 'Card: Mara waits',
    })
    const created = await api.post(`/books/${bookId}/chapters/${chapterId}/scenes`)
    secondSceneId = created.json<{ _id: string }>()._id
    // This content is not JSON, yet its words must be found too: "Plain text, not a document: " is
    // 28 characters long, hence the expected text2:28+4.
    await api.put(`/books/${bookId}/chapters/${chapterId}/scene/${secondSceneId}`, {
      title: 'Mara at sea',
      content: 'Plain text, not a document: Mara',
    })
  })
  afterAll(() => server?.close())

  // The 2 marks a hit in the second scene, which could otherwise pass for one at the same place in
  // the first.
  const where = (hit: SearchHit) =>
    `${hit.place}${hit.sceneId === secondSceneId ? '2' : ''}:${hit.index}+${hit.length}`

  // In the first scene's text, MARA at 69 drops out once case counts, and the start of Maras at 24
  // drops out for whole words. The accent written apart makes the café at 53 five units long,
  // where the composed one at 40 takes four.
  it.each([
    {
      name: 'a name anywhere, any case, and in every kind of field, in book order',
      query: { q: 'mara' },
      hits: [
        'chapterTitle:0+4',
        'chapterNotes:6+4',
        'sceneNotes:6+4',
        'text:0+4',
        'text:24+4',
        'text:69+4',
        'sceneTitle2:0+4',
        'text2:28+4',
      ].sort(),
    },
    {
      name: 'with case counting',
      query: { q: 'Mara', case: 'true' },
      hits: [
        'chapterTitle:0+4',
        'sceneNotes:6+4',
        'text:0+4',
        'text:24+4',
        'sceneTitle2:0+4',
        'text2:28+4',
      ].sort(),
    },
    {
      name: 'whole words only: "Maras" is another word',
      query: { q: 'Mara', word: 'true' },
      hits: [
        'chapterTitle:0+4',
        'chapterNotes:6+4',
        'sceneNotes:6+4',
        'text:0+4',
        'text:69+4',
        'sceneTitle2:0+4',
        'text2:28+4',
      ].sort(),
    },
    {
      // "CAFÉ" composed, "café" composed and "café" with its accent written apart: one word to a writer.
      name: 'accents ignored with case, however they are written',
      query: { q: 'cafe' },
      hits: ['text:18+4', 'text:40+4', 'text:53+5'],
    },
    {
      name: 'accents counting with case',
      query: { q: 'café', case: 'true' },
      hits: ['text:40+4', 'text:53+5'],
    },
    { name: 'an unaccented word with case counting', query: { q: 'cafe', case: 'true' }, hits: [] },
    // The mention shows "Mara" but is no text: "met Mara" is not in the scene.
    { name: 'never a mention', query: { q: 'met Mara' }, hits: [] },
    { name: 'a phrase across formats', query: { q: 'Mara met' }, hits: ['text:0+8'] },
    { name: 'nothing', query: { q: 'Zebra' }, hits: [] },
  ])('finds $name', async ({ query, hits }) => {
    const reply = await search(query)
    expect(reply.statusCode).toBe(200)
    const body = reply.json<SearchReply>()
    // Both sides are sorted, so these rows check which hits come back but not their order, which
    // the next test covers.
    expect(body.hits.map(where).sort()).toEqual([...hits].sort())
    expect(body.total).toBe(hits.length)
  })

  it('lists hits in book order with a few words around each', async () => {
    const { hits } = (await search({ q: 'mara', word: 'true' })).json<SearchReply>()
    expect(hits.map(where)).toEqual([
      'chapterTitle:0+4',
      'chapterNotes:6+4',
      'text:0+4',
      'text:69+4',
      'sceneNotes:6+4',
      'sceneTitle2:0+4',
      'text2:28+4',
    ])
    const inText = hits.find((hit) => hit.place === 'text' && hit.index === 69)!
    expect(inText).toMatchObject({
      chapterId: book.chapterId,
      sceneId: book.sceneId,
      match: 'MARA',
    })
    // The line break before MARA comes back as a space in the context, as does the one after
    // "left.".
    expect(inText.before).toMatch(/were wet\. $/)
    expect(inText.after).toBe(' left. ')
    expect(hits[0]).toMatchObject({
      place: 'chapterTitle',
      before: '',
      match: 'Mara',
      after: ' alone',
    })
    expect(hits[0]!.sceneId).toBeUndefined()
  })

  // The rows hold functions for client and book because the table is built while tests are
  // collected, before beforeAll has set either.
  it.each([
    { name: 'another writer asking', as: () => other, bookId: () => book.bookId, status: 404 },
    { name: 'an empty query', as: () => api, bookId: () => book.bookId, status: 400, q: '' },
    {
      name: 'a switch that is no switch',
      as: () => api,
      bookId: () => book.bookId,
      status: 400,
      extra: { case: 'yes' },
    },
    {
      name: 'an unknown parameter',
      as: () => api,
      bookId: () => book.bookId,
      status: 400,
      extra: { regex: 'true' },
    },
  ])('refuses $name', async ({ as, bookId, status, q, extra }) => {
    // The ?? replaces only a missing q, so the empty string of the second row reaches the server
    // as it is.
    const reply = await search({ q: q ?? 'Mara', ...extra }, bookId(), as())
    expect(reply.statusCode).toBe(status)
  })
})
