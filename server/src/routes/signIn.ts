/*
 * Takes a caller without a session to an account and a token: by password, by registering, or as a
 * guest. The routes share one rate limit, and a refusal is thrown as an HttpError carrying its
 * status. Input and configuration are checked before anything is written; a taken address shows
 * only at the insert, as a unique violation. The check functions return nothing when the input is
 * good and throw a 400 when it is not.
 */
import { randomUUID } from 'node:crypto'
import {
  Empty,
  GuestReply,
  Registration,
  RegistrationReply,
  SignIn,
  SignInReply,
} from '@plotvane/protocol'
import { HttpError, isUniqueViolation, notFound } from '../http/errors'
import { rateLimited, type AppContext, type RoutePlugin } from '../http/plugin'
import {
  createAccount,
  createSession,
  dropIdleSessions,
  emailKey,
  findUserByEmail,
  isEmailAddress,
  minPasswordLength,
} from '../services/accounts'
import { hashPassword, verifyPassword } from '../services/credentials'
import { EmailParams } from './params'

/**
 * The address check, registration and the guest route answer with this same 410 while registration
 * is off.
 */
const registrationClosed = () =>
  new HttpError(410, 'Registration is closed at the moment. Please try again later.')

export const addressTaken = () => new HttpError(409, 'An account with this address exists.')

// Checks of a new address or password; the app checks the same before sending.

export function checkNewEmail(email: string): void {
  if (!isEmailAddress(email)) throw new HttpError(400, 'This is not a valid e-mail address.')
}

export function checkNewPassword(password: string): void {
  // A password of exactly `minPasswordLength` passes; the length counts UTF-16 units, so an emoji
  // may count as two or more.
  if (password.length < minPasswordLength) {
    throw new HttpError(400, `The password needs at least ${minPasswordLength} characters.`)
  }
}

/** Checks the fields of a new account. */
export function checkNewCredentials(email: string, password: string): void {
  // The address goes first: when both fields are bad, the refusal speaks of the address.
  checkNewEmail(email)
  checkNewPassword(password)
}

/** The routes that need no session: address check, sign-in, registration, guest accounts. */
export function signInRoutes(ctx: AppContext): RoutePlugin {
  const { db, config, now } = ctx
  const guarded = rateLimited(config)

  return async (app) => {
    app.get(
      '/users/:email',
      { schema: { params: EmailParams, response: { 200: Empty } }, config: guarded },
      async (request) => {
        if (await findUserByEmail(db, request.params.email)) return {}
        // An unknown address is a 404 while registration is open and a 410 while it is closed, so
        // the status also tells whether signing up is possible.
        throw config.registrationEnabled ? notFound('Account') : registrationClosed()
      },
    )

    app.put(
      '/users/:email',
      {
        schema: {
          params: EmailParams,
          body: SignIn,
          response: { 200: SignInReply },
        },
        config: guarded,
      },
      async (request) => {
        const { email, password } = request.body
        // Compared by key, so spellings that `emailKey` maps to the same key count as one address.
        if (emailKey(email) !== emailKey(request.params.email)) {
          throw new HttpError(400, 'The address in the path and the one in the body differ.')
        }
        const user = await findUserByEmail(db, email)
        if (!user) throw notFound('Account')
        if (!(await verifyPassword(password, user.password_hash))) {
          throw new HttpError(403, 'Wrong password.')
        }
        // Sessions left unused for the idle time go when the account signs in anew.
        await dropIdleSessions(db, user.id, config, now())
        // The new session is created after the idle ones are dropped, and only once the password
        // has matched.
        const token = await createSession(db, user.id, now())
        return { email: user.email, token, isConfirmed: user.is_confirmed === 1, isGuest: false }
      },
    )

    app.put(
      '/users',
      {
        schema: {
          body: Registration,
          response: { 201: RegistrationReply },
        },
        config: guarded,
      },
      async (request, reply) => {
        if (!config.registrationEnabled) throw registrationClosed()
        const { realname, email, password } = request.body
        if (!realname.trim()) throw new HttpError(400, 'Please give your name.')
        checkNewCredentials(email, password)
        // Hashing waits until the other fields have passed, so a refused request does not pay for
        // it.
        const passwordHash = await hashPassword(password)
        try {
          // No lookup comes first: the unique constraint decides, so two registrations of one
          // address at the same moment cannot both succeed.
          const token = await createAccount(
            db,
            { email, realname, password_hash: passwordHash, is_guest: 0 },
            now(),
          )
          // The reply's `password` field carries the token from `createAccount`, not the password
          // that was sent.
          return reply.code(201).send({ email, password: token, isConfirmed: false })
        } catch (error) {
          if (isUniqueViolation(error)) throw addressTaken()
          throw error
        }
      },
    )

    app.post(
      '/guest',
      {
        schema: {
          response: { 201: GuestReply },
        },
        config: guarded,
      },
      async (_request, reply) => {
        if (!config.registrationEnabled || !config.guestsEnabled) throw registrationClosed()
        // A guest gets an address of its own that can never receive mail (".invalid" is reserved).
        const email = `guest-${randomUUID()}@guest.plotvane.invalid`
        // A guest row holds neither name nor password hash; the token in the reply is what the
        // guest goes on with.
        const token = await createAccount(
          db,
          { email, realname: null, password_hash: null, is_guest: 1 },
          now(),
        )
        return reply.code(201).send({ email, isGuest: true, token })
      },
    )
  }
}
