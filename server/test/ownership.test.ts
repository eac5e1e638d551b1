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
  type User,
} from './support'

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Every book route, aimed at the records of `a`. */
function bookRoutes(a: BookFixture): [Method, string, unknown?][] {
  const book = `/books/${a.bookId}`
  const chapter = `${book}/chapters/${a.chapterId}`
  const scene = `${chapter}/scene/${a.sceneId}`
  return [
    ['GET', book],
    ['PUT', book, { title: 'Taken' }],
    ['DELETE', book],
    ['GET', `${book}/chapters`],
    ['POST', `${book}/chapters`, { title: 'Extra', order: 1 }],
    ['PUT', `${book}/chapters/sort`, { oldIndex: 0, newIndex: 0 }],
    ['PUT', `${book}/chapters/collapsed`, { collapsed: { [a.chapterId]: true } }],
    ['PUT', chapter, { title: 'Taken' }],
    ['DELETE', chapter],
    ['POST', `${chapter}/scenes`],
    ['GET', `${chapter}/scenes`],
    ['PUT', scene, { title: 'Taken', content: '{"ops":[]}' }],
    ['DELETE', scene],
    [
      'PUT',
      `${book}/scenes/${a.sceneId}/move`,
      { fromChapter: a.chapterId, toChapter: a.chapterId, oldIndex: 0, newIndex: 0 },
    ],
    ['GET', `${book}/characters`],
    ['POST', `${book}/characters`, { name: 'Spy', summary: '', description: '' }],
    ['PUT', `${book}/characters/${a.characterId}`, { name: 'Taken' }],
    ['DELETE', `${book}/characters/${a.characterId}`],
    ['GET', `${book}/places`],
    ['POST', `${book}/places`, { name: 'Hideout' }],
    ['PUT', `${book}/places/${a.placeId}`, { name: 'Taken' }],
    ['DELETE', `${book}/places/${a.placeId}`],
  ]
}

/** The routes of the second user's own book that name a record of the first. */
function crossRoutes(own: BookFixture, a: BookFixture): [Method, string, unknown?][] {
  const book = `/books/${own.bookId}`
  return [
    ['PUT', `${book}/chapters/${a.chapterId}`, { title: 'Taken' }],
    ['DELETE', `${book}/chapters/${a.chapterId}`],
    ['POST', `${book}/chapters/${a.chapterId}/scenes`],
    ['GET', `${book}/chapters/${a.chapterId}/scenes`],
    ['PUT', `${book}/chapters/${a.chapterId}/scene/${a.sceneId}`, { title: 'Taken' }],
    ['PUT', `${book}/chapters/${own.chapterId}/scene/${a.sceneId}`, { title: 'Taken' }],
    ['DELETE', `${book}/chapters/${own.chapterId}/scene/${a.sceneId}`],
    [
      'PUT',
      `${book}/scenes/${a.sceneId}/move`,
      { fromChapter: a.chapterId, toChapter: own.chapterId, oldIndex: 0, newIndex: 0 },
    ],
    [
      'PUT',
      `${book}/scenes/${own.sceneId}/move`,
      { fromChapter: own.chapterId, toChapter: a.chapterId, oldIndex: 0, newIndex: 0 },
    ],
    ['PUT', `${book}/characters/${a.characterId}`, { name: 'Taken' }],
    ['DELETE', `${book}/characters/${a.characterId}`],
    ['PUT', `${book}/places/${a.placeId}`, { name: 'Taken' }],
    ['DELETE', `${book}/places/${a.placeId}`],
  ]
}

describe.each(databases)('ownership on $name', (database) => {
  let server: TestServer
  let owner: User
  let ownerApi: Client
  let intruder: User
  let intruderApi: Client
  let a: BookFixture
  let own: BookFixture

  /** Everything the owner can read of the book. */
  async function ownersView() {
    const book = `/books/${a.bookId}`
    return Promise.all(
      [book, `${book}/chapters`, `${book}/characters`, `${book}/places`].map(async (url) =>
        (await ownerApi.get(url)).json(),
      ),
    )
  }

  beforeAll(async () => {
    server = await startServer(database)
    owner = await register(server.app)
    intruder = await register(server.app)
    ownerApi = client(server.app, owner)
    intruderApi = client(server.app, intruder)
    a = await createBook(ownerApi)
    await ownerApi.put(`/books/${a.bookId}/chapters/${a.chapterId}/scene/${a.sceneId}`, {
      title: 'Secret',
      content: '{"ops":[{"insert":"mine\\n"}]}',
    })
    own = await createBook(intruderApi)
  })
  afterAll(() => server?.close())

  it('answers 404 to another user for every route of the book and changes nothing', async () => {
    const before = await ownersView()
    for (const [method, url, body] of bookRoutes(a)) {
      const reply = await intruderApi.send(method, url, body)
      expect({ method, url, status: reply.statusCode }).toEqual({ method, url, status: 404 })
    }
    expect(await ownersView()).toEqual(before)
  })

  it("answers 404 when the user's own book names the other's records", async () => {
    const before = await ownersView()
    for (const [method, url, body] of crossRoutes(own, a)) {
      const reply = await intruderApi.send(method, url, body)
      expect({ method, url, status: reply.statusCode }).toEqual({ method, url, status: 404 })
    }
    expect(await ownersView()).toEqual(before)
  })

  it("refuses a scene save with 401 unless the session and address are the owner's", async () => {
    const before = await ownersView()
    const save = `/books/${a.bookId}/chapters/${a.chapterId}/scene/${a.sceneId}`
    const cases = [
      { email: owner.email, token: 'made-up-token' },
      { email: intruder.email, token: owner.token },
      { email: owner.email, token: intruder.token },
    ]
    for (const credentials of cases) {
      const reply = await client(server.app, credentials).put(save, { title: 'Taken' })
      expect({ credentials, status: reply.statusCode }).toEqual({ credentials, status: 401 })
    }
    expect(await ownersView()).toEqual(before)
  })

  it('answers a save that names no field with 200 for an own scene and 404 otherwise', async () => {
    const before = await ownersView()
    const save = (book: BookFixture, sceneId: string) =>
      `/books/${book.bookId}/chapters/${book.chapterId}/scene/${sceneId}`
    // It finds the scene and changes nothing: the revision is the one of the save before.
    expect((await ownerApi.put(save(a, a.sceneId), {})).json()).toEqual({ revision: 1 })
    expect((await ownerApi.put(save(a, own.sceneId), {})).json().message).toBe('Scene not found.')
    expect((await intruderApi.put(save(a, a.sceneId), {})).json().message).toBe('Book not found.')
    expect(await ownersView()).toEqual(before)
  })

  it("ignores another book's chapters in a collapsed map", async () => {
    const reply = await intruderApi.put(`/books/${own.bookId}/chapters/collapsed`, {
      collapsed: { [a.chapterId]: true, [own.chapterId]: true },
    })
    expect(reply.statusCode).toBe(204)
    const [chapter] = (await ownerApi.get(`/books/${a.bookId}/chapters`)).json()
    expect(chapter.isCollapsed).toBeUndefined()
    const [ownChapter] = (await intruderApi.get(`/books/${own.bookId}/chapters`)).json()
    expect(ownChapter.isCollapsed).toBe(true)
  })

  it("lists only the user's own books", async () => {
    const ids = (await intruderApi.get('/books')).json<{ _id: string }[]>().map((b) => b._id)
    expect(ids).toEqual([own.bookId])
  })

  it("answers 404 for the routes of another user's account", async () => {
    const email = encodeURIComponent(owner.email)
    const cases: [Method, string, unknown?][] = [
      ['GET', `/users/${email}/details`],
      ['GET', `/users/${email}/confirm/sendmail`],
      ['PUT', `/users/settings/${email}`, { currentPassword: owner.password, newEmail: 'x@y.de' }],
    ]
    for (const [method, url, body] of cases) {
      expect((await intruderApi.send(method, url, body)).statusCode).toBe(404)
    }
    const deletion = await intruderApi.delete(`/users/${email}`, {
      query: { password: owner.password },
    })
    expect(deletion.statusCode).toBe(404)
    expect((await ownerApi.get('/books')).statusCode).toBe(200)
    expect(server.mails.filter((mail) => mail.to === owner.email)).toEqual([])
  })
})
