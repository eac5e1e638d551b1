/*
 * Drives the account endpoints through a running server and checks the replies, the mails it
 * collected and the rows it stored. The main suite runs once for each entry of `databases` and
 * starts one server per entry, which its tests share. They keep apart by registering accounts
 * under fresh addresses and filtering mails and rows by address, not by emptying tables. Tests of
 * expiry and hourly limits move the server's clock and have to set it back. The feature settings
 * at the end depend on how a server is started, so each of those tests starts and closes its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  client,
  createBook,
  databases,
  register,
  startServer,
  uniqueEmail,
  type TestServer,
  type User,
} from './support'

/**
 * Mail addresses and tokens travel as one path segment, so characters such as "@" have to be
 * escaped.
 */
const enc = encodeURIComponent

/** The token of a mailed link to one of the app's screens. */
function tokenOf(link: string, screen: 'resetpassword' | 'confirmmail'): string {
  // The anchors make this check the whole link, not just find a token in it. The token is the last
  // segment, without a slash, as `sendMailLink` escapes it.
  const match = new RegExp(`^https://plotvane\\.test/#/${screen}/([^/]+)$`).exec(link)
  // A link of the wrong form fails here with the link in the message, and the check also narrows
  // `match[1]` to a string.
  if (!match?.[1]) throw new Error(`not a ${screen} link: ${link}`)
  // Undoes the `encodeURIComponent` of `sendMailLink`. Tests therefore hold the raw token and
  // escape it again with `enc` when they put it in a path.
  return decodeURIComponent(match[1])
}

describe.each(databases)('accounts on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer(database)
  })
  // `server` is still undefined here if the start failed; the optional call keeps that from adding
  // a second error.
  afterAll(() => server?.close())

  // These helpers are functions because `server` has no value until `beforeAll` has run; they read
  // it at each call.
  const anonymous = () => client(server.app)
  const as = (user: Pick<User, 'email' | 'token'>) => client(server.app, user)
  // `server.mails` holds the mails of all tests that share this server, so each test looks only at
  // its own account's. The order is kept, so an index picks the first or the fourth mail.
  const mailsTo = (email: string) => server.mails.filter((mail) => mail.to === email)

  describe('registration', () => {
    it('creates an unconfirmed account whose reply carries the session token as "password"', async () => {
      const email = uniqueEmail()
      const reply = await anonymous().put('/users', {
        realname: 'Ann',
        email,
        password: 'secret1',
      })
      expect(reply.statusCode).toBe(201)
      const body = reply.json()
      // `toEqual` compares the whole body, so an additional field with a value in the reply fails
      // the test too.
      expect(body).toEqual({ email, password: expect.any(String), isConfirmed: false })
      // The field is called "password" but has to hold a session token; echoing the submitted
      // password would still pass the check above. The request below then proves that the token
      // opens a session.
      expect(body.password).not.toBe('secret1')
      const books = await as({ email, token: body.password }).get('/books')
      expect(books.statusCode).toBe(200)
      expect(books.json()).toEqual([])
    })

    it('answers 409 for an address that has an account, however it is capitalised', async () => {
      const user = await register(server.app)
      for (const email of [user.email, user.email.toUpperCase()]) {
        const reply = await anonymous().put('/users', { realname: 'B', email, password: 'secret2' })
        expect(reply.statusCode).toBe(409)
      }
    })

    it.each([
      ['an empty name', { realname: ' ', email: uniqueEmail(), password: 'secret1' }],
      ['a malformed address', { realname: 'A', email: 'no-at-sign', password: 'secret1' }],
      ['an address with a colon', { realname: 'A', email: 'a:b@c.de', password: 'secret1' }],
      ['a password of 5 characters', { realname: 'A', email: uniqueEmail(), password: '12345' }],
      ['a missing field', { realname: 'A', email: uniqueEmail() }],
    ])('refuses %s with 400', async (_case, body) => {
      const reply = await anonymous().put('/users', body)
      expect(reply.statusCode).toBe(400)
      expect(reply.json().message).toEqual(expect.any(String))
    })

    it('stores a scrypt hash, never the password or a token', async () => {
      const user = await register(server.app, uniqueEmail(), 'clear-text-pw')
      // Whole tables are searched as one string, so the password or token is found in whichever
      // column it might end up. The password is an unusual one, so that rows of other tests on
      // this server cannot contain it by chance.
      const stored = JSON.stringify([
        await server.rows('users'),
        await server.rows('sessions'),
        await server.rows('mail_tokens'),
      ])
      expect(stored).not.toContain('clear-text-pw')
      expect(stored).not.toContain(user.token)
      const row = (await server.rows('users')).find((entry) => entry.email === user.email)
      expect(row?.password_hash).toMatch(/^scrypt\$/)
    })
  })

  describe('check mail and sign-in', () => {
    it('check mail answers 200 for an account (any capitalisation) and 404 for none', async () => {
      const user = await register(server.app)
      expect((await anonymous().get(`/users/${enc(user.email)}`)).statusCode).toBe(200)
      expect((await anonymous().get(`/users/${enc(user.email.toUpperCase())}`)).statusCode).toBe(
        200,
      )
      expect((await anonymous().get(`/users/${enc(uniqueEmail())}`)).statusCode).toBe(404)
    })

    it('signs in with a new token each time, and every earlier session stays valid', async () => {
      const user = await register(server.app)
      // The token from registration counts as the first session; two sign-ins add two more, which
      // gives the three distinct tokens expected below.
      const tokens = [user.token]
      for (let device = 0; device < 2; device++) {
        const reply = await anonymous().put(`/users/${enc(user.email)}`, {
          email: user.email,
          password: user.password,
        })
        expect(reply.statusCode).toBe(200)
        expect(reply.json()).toEqual({
          email: user.email,
          token: expect.any(String),
          isConfirmed: false,
          isGuest: false,
        })
        tokens.push(reply.json().token)
      }
      expect(new Set(tokens).size).toBe(3)
      // Tried only after the last sign-in, so the first token has outlived two later ones. Trying
      // each token right after its own sign-in would not show that.
      for (const token of tokens) {
        expect((await as({ email: user.email, token }).get('/books')).statusCode).toBe(200)
      }
    })

    it('answers 403 for a wrong password and 404 for an unknown address', async () => {
      const user = await register(server.app)
      // The address is right and only the password is wrong, which keeps this 403 apart from the
      // 404 for an address without an account below.
      const wrong = await anonymous().put(`/users/${enc(user.email)}`, {
        email: user.email,
        password: 'not-the-password',
      })
      expect(wrong.statusCode).toBe(403)
      const email = uniqueEmail()
      const unknown = await anonymous().put(`/users/${enc(email)}`, { email, password: 'secret1' })
      expect(unknown.statusCode).toBe(404)
    })

    it('signs in with the address typed in other capitals and replies with the stored one', async () => {
      // The stored address needs a capital letter: otherwise `typed` would equal it and the test
      // would prove nothing.
      const user = await register(server.app, uniqueEmail('Mixed'))
      const typed = user.email.toLowerCase()
      const reply = await anonymous().put(`/users/${enc(typed)}`, {
        email: typed,
        password: user.password,
      })
      expect(reply.statusCode).toBe(200)
      expect(reply.json().email).toBe(user.email)
      // Basic authentication with either spelling names the same account.
      expect((await as({ email: typed, token: reply.json().token }).get('/books')).statusCode).toBe(
        200,
      )
    })

    it('refuses requests without a live session with 401', async () => {
      const user = await register(server.app)
      // No credentials at all, a real address with an unknown token, and a live token under
      // another address. The last one shows that a token counts only together with its own
      // account's address.
      const cases = [
        { email: '', token: '' },
        { email: user.email, token: 'made-up-token' },
        { email: uniqueEmail(), token: user.token },
      ]
      for (const credentials of cases) {
        expect((await as(credentials).get('/books')).statusCode).toBe(401)
      }
      // Sent past the `client` helper, so the test sets no header at all; the path is therefore
      // written out with its "/api" prefix.
      const noHeader = await server.app.inject({ method: 'GET', url: '/api/books' })
      expect(noHeader.statusCode).toBe(401)
      // No browser login dialog over the app.
      expect(noHeader.headers['www-authenticate']).toBeUndefined()
    })
  })

  describe('details and confirmation', () => {
    it('replies with the account as the app restores it', async () => {
      const user = await register(server.app)
      const reply = await as(user).get(`/users/${enc(user.email)}/details`)
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({
        email: user.email,
        token: user.token,
        isGuest: false,
        isConfirmed: false,
      })
      // A live session of another account gets 404 here, the status of an account that does not
      // exist, although this address is registered.
      const other = await register(server.app)
      expect((await as(other).get(`/users/${enc(user.email)}/details`)).statusCode).toBe(404)
    })

    it('mails a single-use link to #/confirmmail/<token> that confirms the address', async () => {
      const user = await register(server.app)
      const send = await as(user).get(`/users/${enc(user.email)}/confirm/sendmail`)
      expect(send.statusCode).toBeLessThan(300)
      const [mail] = mailsTo(user.email)
      expect(mail).toMatchObject({ to: user.email, subject: expect.any(String) })
      expect(mail!.text).toContain(mail!.link)
      const token = tokenOf(mail!.link, 'confirmmail')

      // Sent without a session: the token alone names the account, so the link also works in a
      // browser where nobody is signed in.
      expect((await anonymous().put(`/users/confirm/${enc(token)}`)).statusCode).toBe(204)
      expect((await as(user).get(`/users/${enc(user.email)}/details`)).json().isConfirmed).toBe(
        true,
      )
      const login = await anonymous().put(`/users/${enc(user.email)}`, {
        email: user.email,
        password: user.password,
      })
      expect(login.json().isConfirmed).toBe(true)
      // Used up; and a token nobody was sent does nothing.
      expect((await anonymous().put(`/users/confirm/${enc(token)}`)).statusCode).toBe(404)
      expect((await anonymous().put('/users/confirm/made-up')).statusCode).toBe(404)
    })

    // A token's row keeps the address its mail went to, and `redeemMailToken` compares that with
    // the account's present address. Without the comparison, a link mailed to the old address
    // could confirm a new one that nobody has opened a mail at.
    it('does not confirm an address the account no longer has', async () => {
      const user = await register(server.app)
      await as(user).get(`/users/${enc(user.email)}/confirm/sendmail`)
      const token = tokenOf(mailsTo(user.email)[0]!.link, 'confirmmail')
      const newEmail = uniqueEmail()
      // The empty `newPassword` leaves the password as it is, so the address is the only thing
      // that changes.
      const update = await as(user).put(`/users/settings/${enc(user.email)}`, {
        currentPassword: user.password,
        newEmail,
        newPassword: '',
      })
      expect(update.statusCode).toBe(204)
      expect((await anonymous().put(`/users/confirm/${enc(token)}`)).statusCode).toBe(404)
      // The session survives the change of address, but the credentials must name the new address
      // to match the account.
      const details = await as({ email: newEmail, token: user.token }).get(
        `/users/${enc(newEmail)}/details`,
      )
      expect(details.json().isConfirmed).toBe(false)
    })
  })

  describe('password reset', () => {
    it('always answers 200, and mails a link only when the account exists', async () => {
      const user = await register(server.app)
      const unknown = uniqueEmail()
      // Both addresses get the same reply, so it does not tell whether an account exists; only the
      // collected mails differ.
      for (const email of [user.email, unknown]) {
        const reply = await anonymous().put(`/users/forgotpassword/${enc(email)}`)
        expect(reply.statusCode).toBe(200)
      }
      // The app sends an empty field as it is.
      expect((await anonymous().put('/users/forgotpassword/')).statusCode).toBe(200)
      expect(mailsTo(unknown)).toEqual([])
      // Exactly one mail: the test would also fail if registration itself had sent one.
      expect(mailsTo(user.email)).toHaveLength(1)
    })

    it('sets the new password once and ends every session', async () => {
      const user = await register(server.app)
      await anonymous().put(`/users/forgotpassword/${enc(user.email)}`)
      const token = tokenOf(mailsTo(user.email)[0]!.link, 'resetpassword')

      // A too short password is refused before the link is used up.
      const short = await anonymous().put(`/users/resetpassword/${enc(token)}`, {
        password: '12345',
      })
      // The same token has to succeed in the next request. That works only if the password is
      // checked before `redeemMailToken`, which deletes the token's row as it reads it.
      expect(short.statusCode).toBe(400)
      const reset = await anonymous().put(`/users/resetpassword/${enc(token)}`, {
        password: 'brand-new-pw',
      })
      expect(reset.statusCode).toBe(204)

      expect((await as(user).get('/books')).statusCode).toBe(401)
      const signIn = (password: string) =>
        anonymous().put(`/users/${enc(user.email)}`, { email: user.email, password })
      expect((await signIn(user.password)).statusCode).toBe(403)
      expect((await signIn('brand-new-pw')).statusCode).toBe(200)
      // This password is long enough to be accepted, so the 404 can only come from the token,
      // whose row the first reset deleted.
      const again = await anonymous().put(`/users/resetpassword/${enc(token)}`, {
        password: 'third-password',
      })
      expect(again.statusCode).toBe(404)
    })

    it('refuses a link after it expired', async () => {
      const user = await register(server.app)
      await anonymous().put(`/users/forgotpassword/${enc(user.email)}`)
      const token = tokenOf(mailsTo(user.email)[0]!.link, 'resetpassword')
      const sent = server.clock.now
      // A reset link lives one hour, so two hours later `redeemMailToken` finds its `expires_at`
      // in the past and yields null.
      server.clock.now = new Date(sent.getTime() + 2 * 60 * 60 * 1000)
      try {
        const reply = await anonymous().put(`/users/resetpassword/${enc(token)}`, {
          password: 'brand-new-pw',
        })
        expect(reply.statusCode).toBe(404)
      } finally {
        // Restored even when the check fails, since later tests share this server and would
        // otherwise run two hours ahead.
        server.clock.now = sent
      }
      // The refused reset must have changed nothing: a successful one would have ended this
      // session.
      expect((await as(user).get('/books')).statusCode).toBe(200)
    })
  })

  describe('mail limits', () => {
    // The two ways to ask for a mail: confirming needs the account's session, while a reset is
    // asked for by somebody who cannot sign in.
    const requests = {
      confirm: (user: User) => as(user).get(`/users/${enc(user.email)}/confirm/sendmail`),
      reset: (user: User) => anonymous().put(`/users/forgotpassword/${enc(user.email)}`),
    }

    // Each row gives the purpose, the screen in its links, the status of a request over the limit,
    // and how many links are live after one more mail an hour later. A reset over the limit still
    // answers 200, as it does for an unknown address, while confirming may say 429.
    it.each([
      // Reset links live an hour, so the earlier ones are gone by the next hour.
      ['confirm', 'confirmmail', 429, 3],
      ['reset', 'resetpassword', 200, 1],
    ] as const)(
      'sends at most three %s mails an hour to one account, even in parallel',
      async (purpose, screen, refused, liveNextHour) => {
        const user = await register(server.app)
        // All eight start before any has finished. On PostgreSQL `sendMailLink` locks the user's
        // row so that they count one after another; without the lock several could each see fewer
        // than three links and all send.
        const replies = await Promise.all(Array.from({ length: 8 }, () => requests[purpose](user)))
        const mails = mailsTo(user.email)
        expect(mails).toHaveLength(3)
        // For confirm, eight requests less three mails leave five refusals with 429. For reset,
        // sent and refused requests both answer 200, so all eight match and only the number of
        // mails shows the limit.
        expect(replies.filter((reply) => reply.statusCode === refused)).toHaveLength(
          refused === 200 ? 8 : 5,
        )
        // The table also holds tokens of other tests' accounts, hence the filters by purpose and
        // address.
        const live = (await server.rows('mail_tokens')).filter((row) => row.purpose === purpose)
        expect(live.filter((row) => row.email === user.email)).toHaveLength(3)

        const sent = server.clock.now
        // One minute past the hour. For confirm, `sendMailLink` counts links that expire later
        // than now less one hour plus seven days, which is one minute after these three expire, so
        // none counts. The reset links expired at 60 minutes and are deleted before counting.
        server.clock.now = new Date(sent.getTime() + 61 * 60 * 1000)
        try {
          expect((await requests[purpose](user)).statusCode).toBeLessThan(300)
          expect(mailsTo(user.email)).toHaveLength(4)
          // At most three links are live, and the newest works.
          const rows = await server.rows('mail_tokens')
          // For confirm, the three earlier links still have days to live. The fourth takes the
          // place of one of them, because `live.slice(2)` picks the third of the three for
          // deletion, so three remain.
          expect(rows.filter((row) => row.email === user.email)).toHaveLength(liveNextHour)
          // Index 3 is the fourth mail, the one sent after the clock moved.
          const token = tokenOf(mailsTo(user.email)[3]!.link, screen)
          const redeemed =
            purpose === 'confirm'
              ? await anonymous().put(`/users/confirm/${enc(token)}`)
              : await anonymous().put(`/users/resetpassword/${enc(token)}`, {
                  password: 'fresh-pw',
                })
          expect(redeemed.statusCode).toBe(204)
        } finally {
          // Set back for the second row of the table and the tests after it, which use the same
          // server and clock.
          server.clock.now = sent
        }
      },
    )
  })

  describe('guest accounts', () => {
    it('creates a guest and migrates it to a full account with a new token', async () => {
      const created = await anonymous().post('/guest')
      expect(created.statusCode).toBe(201)
      const guest = created.json()
      expect(guest).toEqual({ email: expect.any(String), isGuest: true, token: expect.any(String) })
      const details = await as(guest).get(`/users/${enc(guest.email)}/details`)
      expect(details.json()).toMatchObject({ isGuest: true, isConfirmed: false })
      // The book is made while the account is still a guest, so that reading it after the
      // migration shows that the account's content moved along.
      const { bookId } = await createBook(as(guest))

      const email = uniqueEmail()
      const migrated = await as(guest).put('/guest', { email, password: 'secret-words' })
      expect(migrated.statusCode).toBe(200)
      const { token } = migrated.json()
      expect(token).toEqual(expect.any(String))
      // The guest's old address and token no longer open anything; from here on only the new pair
      // does.
      expect((await as(guest).get('/books')).statusCode).toBe(401)

      const user = { email, token }
      expect((await as(user).get(`/books/${bookId}`)).statusCode).toBe(200)
      expect((await as(user).get(`/users/${enc(email)}/details`)).json()).toMatchObject({
        email,
        isGuest: false,
        isConfirmed: false,
      })
      const login = await anonymous().put(`/users/${enc(email)}`, {
        email,
        password: 'secret-words',
      })
      expect(login.statusCode).toBe(200)
    })

    it('answers 409 when the address is taken, and 400 for a full account', async () => {
      const user = await register(server.app)
      const guest = (await anonymous().post('/guest')).json()
      const taken = await as(guest).put('/guest', { email: user.email, password: 'secret-words' })
      expect(taken.statusCode).toBe(409)
      // A refused migration must leave the guest as it was, with its session still working;
      // otherwise a mistyped address would cost the guest its books.
      expect((await as(guest).get('/books')).statusCode).toBe(200)
      const notGuest = await as(user).put('/guest', {
        email: uniqueEmail(),
        password: 'secret-words',
      })
      expect(notGuest.statusCode).toBe(400)
    })

    it('mails a guest no password reset', async () => {
      const guest = (await anonymous().post('/guest')).json()
      // The reply is the same 200 as for other addresses, so only the missing mail shows that a
      // guest is treated differently.
      expect((await anonymous().put(`/users/forgotpassword/${enc(guest.email)}`)).statusCode).toBe(
        200,
      )
      expect(mailsTo(guest.email)).toEqual([])
    })
  })

  describe('settings', () => {
    it('answers 403 for a wrong current password and 409 for a taken address', async () => {
      const user = await register(server.app)
      const other = await register(server.app)
      const update = (body: object) => as(user).put(`/users/settings/${enc(user.email)}`, body)
      // The new address is free, so the wrong password is the only reason to refuse.
      expect(
        (await update({ currentPassword: 'wrong-one', newEmail: uniqueEmail(), newPassword: '' }))
          .statusCode,
      ).toBe(403)
      // The password is right this time. The capitals show that a taken address is recognised in
      // another spelling, as at registration.
      expect(
        (
          await update({
            currentPassword: user.password,
            newEmail: other.email.toUpperCase(),
            newPassword: '',
          })
        ).statusCode,
      ).toBe(409)
      // After both refusals the account still answers under its old address with its old token, so
      // neither request changed it halfway.
      expect((await as(user).get(`/users/${enc(user.email)}/details`)).statusCode).toBe(200)
    })

    it('changes the address; the session goes on under the new one', async () => {
      const user = await register(server.app)
      const newEmail = uniqueEmail('moved')
      const reply = await as(user).put(`/users/settings/${enc(user.email)}`, {
        currentPassword: user.password,
        newEmail,
        newPassword: '',
      })
      expect(reply.statusCode).toBe(204)
      // The same token is tried with both addresses: it fails with the old one and works with the
      // new one, so the session was kept and only its address changed.
      expect((await as(user).get('/books')).statusCode).toBe(401)
      expect((await as({ email: newEmail, token: user.token }).get('/books')).statusCode).toBe(200)
      expect((await anonymous().get(`/users/${enc(user.email)}`)).statusCode).toBe(404)
      // The old password still signs in, which shows that the empty `newPassword` was not stored
      // as a password.
      const login = await anonymous().put(`/users/${enc(newEmail)}`, {
        email: newEmail,
        password: user.password,
      })
      expect(login.statusCode).toBe(200)
    })

    it('changes the password and ends every session but the current one, and earlier reset links', async () => {
      const user = await register(server.app)
      // A second sign-in stands for another device. It has to happen before the change, or there
      // would be no other session to end.
      const second = await anonymous().put(`/users/${enc(user.email)}`, {
        email: user.email,
        password: user.password,
      })
      const otherDevice = { email: user.email, token: second.json().token }
      // Asked for before the password changes. The address stays the same, so the address check in
      // `redeemMailToken` would not stop this link; its token has to be deleted along with the
      // change.
      await anonymous().put(`/users/forgotpassword/${enc(user.email)}`)
      const resetToken = tokenOf(mailsTo(user.email)[0]!.link, 'resetpassword')
      // Sending the account's own address as `newEmail` means no change of address and must not
      // count as a taken one.
      const reply = await as(user).put(`/users/settings/${enc(user.email)}`, {
        currentPassword: user.password,
        newEmail: user.email,
        newPassword: 'changed-password',
      })
      expect(reply.statusCode).toBe(204)
      expect((await as(user).get('/books')).statusCode).toBe(200)
      expect((await as(otherDevice).get('/books')).statusCode).toBe(401)
      const signIn = (password: string) =>
        anonymous().put(`/users/${enc(user.email)}`, { email: user.email, password })
      expect((await signIn(user.password)).statusCode).toBe(403)
      expect((await signIn('changed-password')).statusCode).toBe(200)
      const reset = await anonymous().put(`/users/resetpassword/${enc(resetToken)}`, {
        password: 'attacker-password',
      })
      expect(reset.statusCode).toBe(404)
      // Signing in once more proves that the refused link did not replace the password after all.
      expect((await signIn('changed-password')).statusCode).toBe(200)
    })
  })

  describe('deletion', () => {
    it('needs the password, then removes the account with everything it holds', async () => {
      const user = await register(server.app)
      const book = await createBook(as(user))
      // A second account with a book of its own shows that the deletion stays within one account.
      const bystander = await register(server.app)
      const kept = await createBook(as(bystander))

      const wrong = await as(user).delete(`/users/${enc(user.email)}`, {
        query: { password: 'not-it' },
      })
      expect(wrong.statusCode).toBe(403)
      // Checked between the two attempts: a wrong password must not have removed anything yet.
      expect((await as(user).get(`/books/${book.bookId}`)).statusCode).toBe(200)

      const deleted = await as(user).delete(`/users/${enc(user.email)}`, {
        query: { password: user.password },
      })
      expect(deleted.statusCode).toBe(204)
      expect((await anonymous().get(`/users/${enc(user.email)}`)).statusCode).toBe(404)
      expect((await as(user).get('/books')).statusCode).toBe(401)

      // Counts rows in the tables themselves. Over HTTP the deleted account gets 401 whether or
      // not its rows are gone, so leftover chapters or scenes would go unnoticed.
      const left = async (table: string, column: string, id: string) =>
        (await server.rows(table)).filter((row) => row[column] === id).length
      expect(await left('books', 'id', book.bookId)).toBe(0)
      expect(await left('chapters', 'id', book.chapterId)).toBe(0)
      expect(await left('scenes', 'id', book.sceneId)).toBe(0)
      expect(await left('characters', 'id', book.characterId)).toBe(0)
      expect(await left('places', 'id', book.placeId)).toBe(0)
      // The address is looked up in the table too, since a row that was only marked as deleted
      // could also answer 404 above.
      expect((await server.rows('users')).some((row) => row.email === user.email)).toBe(false)
      // Somebody else's book is untouched.
      expect(await left('scenes', 'id', kept.sceneId)).toBe(1)
      expect((await as(bystander).get(`/books/${kept.bookId}`)).statusCode).toBe(200)
    })
  })
})

// Kept apart from the shared server above because these settings are given when a server starts.
describe.each(databases)('feature settings on $name', (database) => {
  it('enables guests by default', async () => {
    const server = await startServer(database)
    try {
      const reply = await client(server.app).get('/service/features')
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toMatchObject({ guestAccountsEnabled: true })
    } finally {
      await server.close()
    }
  })

  it('with registration closed answers 410 to newcomers and still signs existing accounts in', async () => {
    const open = await startServer(database)
    const user = await register(open.app)
    // The account is made while registration is open. The first server then stops, and the second
    // takes over through `after: open`, which is how it comes to know that account.
    await open.stop()
    const server = await startServer(database, { REGISTRATION_ENABLED: 'false' }, { after: open })
    try {
      const api = client(server.app)
      // Only registration was switched off, yet guests are reported as disabled too: a guest
      // account would be another way in for newcomers.
      expect((await api.get('/service/features')).json()).toMatchObject({
        guestAccountsEnabled: false,
      })
      const email = uniqueEmail()
      // An unknown address gets 410 here, not the 404 of an open server, so check mail already
      // tells a newcomer that registration is closed. The known address below still gets 200.
      expect((await api.get(`/users/${enc(email)}`)).statusCode).toBe(410)
      expect(
        (await api.put('/users', { realname: 'A', email, password: 'secret1' })).statusCode,
      ).toBe(410)
      expect((await api.post('/guest')).statusCode).toBe(410)

      expect((await api.get(`/users/${enc(user.email)}`)).statusCode).toBe(200)
      const login = await api.put(`/users/${enc(user.email)}`, {
        email: user.email,
        password: user.password,
      })
      expect(login.statusCode).toBe(200)
      // This token was issued by the first server, so sessions have to outlast a restart.
      expect((await client(server.app, user).get('/books')).statusCode).toBe(200)
    } finally {
      await server.close()
    }
  })

  it('with guests disabled answers 410 to guest creation only', async () => {
    const server = await startServer(database, { GUESTS_ENABLED: 'false' })
    try {
      const api = client(server.app)
      expect((await api.get('/service/features')).json()).toMatchObject({
        guestAccountsEnabled: false,
      })
      expect((await api.post('/guest')).statusCode).toBe(410)
      // Registration has to go on working with guests disabled; the two settings are not tied
      // together in this direction.
      await register(server.app)
    } finally {
      await server.close()
    }
  })
})
