import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  client,
  createBook,
  databases,
  editorDocument,
  register,
  startServer,
  type TestServer,
} from './support'

const enc = encodeURIComponent
const postgres = databases.find((database) => database.name === 'PostgreSQL')

// Two server processes on one PostgreSQL database, as behind a load balancer: whatever one of them
// is told, the other knows, and no request has to come back to the process that saw the last one.
describe.skipIf(!postgres)('two server processes on one PostgreSQL database', () => {
  let one: TestServer
  let two: TestServer
  beforeAll(async () => {
    one = await startServer(postgres!, { RATE_LIMIT_MAX: '3', RATE_LIMIT_WINDOW_SECONDS: '60' })
    two = await startServer(
      postgres!,
      { RATE_LIMIT_MAX: '3', RATE_LIMIT_WINDOW_SECONDS: '60' },
      { beside: one },
    )
  })
  afterAll(async () => {
    await two?.close()
    await one?.close()
  })

  it('registers on one, reads and saves on the other, and a session ended on one ends on both', async () => {
    const user = await register(one.app)
    const book = await createBook(client(two.app, user))
    const scene = `/books/${book.bookId}/chapters/${book.chapterId}/scene/${book.sceneId}`
    const text = editorDocument('Saved on the second process')
    const saved = await client(two.app, user).put(scene, { title: 'Harbour', content: text })
    expect([saved.statusCode, saved.json()]).toEqual([200, { revision: 1 }])

    const chapters = await client(one.app, user).get(`/books/${book.bookId}/chapters`)
    expect(chapters.json()[0].scenes[0]).toMatchObject({ title: 'Harbour', content: text })
    // The other process refuses a save based on the revision before, whichever process stored it.
    const stale = await client(one.app, user).put(scene, { content: 'x', baseRevision: 0 })
    expect([stale.statusCode, stale.json().content]).toEqual([409, text])

    // A second device signs in on the first process; a password change on the second process ends
    // that session at once on both.
    const signIn = await client(one.app).put(`/users/${enc(user.email)}`, {
      email: user.email,
      password: user.password,
    })
    const otherDevice = { email: user.email, token: signIn.json<{ token: string }>().token }
    expect((await client(two.app, otherDevice).get('/books')).statusCode).toBe(200)
    const change = await client(two.app, user).put(`/users/settings/${enc(user.email)}`, {
      currentPassword: user.password,
      newEmail: user.email,
      newPassword: 'changed-words',
    })
    expect(change.statusCode).toBe(204)
    for (const server of [one, two]) {
      expect((await client(server.app, otherDevice).get('/books')).statusCode).toBe(401)
      expect((await client(server.app, user).get('/books')).statusCode).toBe(200)
    }
  })

  it('takes a mailed reset link made by one process on the other', async () => {
    const user = await register(two.app)
    await client(one.app).put(`/users/forgotpassword/${enc(user.email)}`)
    const link = one.mails.find((mail) => mail.to === user.email)!.link
    const token = decodeURIComponent(link.split('/').at(-1)!)
    const reset = await client(two.app).put(`/users/resetpassword/${enc(token)}`, {
      password: 'after-the-reset',
    })
    expect(reset.statusCode).toBe(204)
    const signIn = await client(one.app).put(`/users/${enc(user.email)}`, {
      email: user.email,
      password: 'after-the-reset',
    })
    expect(signIn.statusCode).toBe(200)
  })

  /** Both processes' clocks move past the limits' window. */
  const nextWindow = () => {
    for (const server of [one, two]) server.later(61_000)
  }

  it('counts sign-in attempts over both processes, and the limit ends with its window', async () => {
    const user = await register(one.app)
    // The sign-ins of the tests before counted too.
    nextWindow()
    const attempt = (server: TestServer) =>
      client(server.app).put(`/users/${enc(user.email)}`, { email: user.email, password: 'wrong' })
    const statuses = []
    for (const server of [one, two, one, two, one])
      statuses.push((await attempt(server)).statusCode)
    // Three attempts per window; each process alone saw fewer than four.
    expect(statuses).toEqual([403, 403, 403, 429, 429])

    nextWindow()
    expect((await attempt(two)).statusCode).toBe(403)
    expect((await attempt(one)).statusCode).toBe(403)
  })
})
