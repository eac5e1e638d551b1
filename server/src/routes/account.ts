import {
  AccountDeletion,
  AccountDetails,
  AccountUpdate,
  GuestMigration,
  GuestMigrationReply,
  SessionsEnded,
} from '@plotvane/protocol'
import type { Account } from '../http/auth'
import { HttpError, isUniqueViolation, notFound } from '../http/errors'
import { rateLimited, type AppContext, type RoutePlugin } from '../http/plugin'
import { createSession, emailKey, endSession, endSessions } from '../services/accounts'
import { hashPassword, verifyPassword } from '../services/credentials'
import { endMailLinks, sendMailLink } from '../services/mailLinks'
import { EmailParams } from './params'
import { addressTaken, checkNewCredentials, checkNewEmail, checkNewPassword } from './signIn'

/** The routes of the signed-in account itself: details, confirmation mail, changes, deletion. */
export function accountRoutes(ctx: AppContext): RoutePlugin {
  const { db } = ctx
  // The routes that check the password are counted as sign-ins are: otherwise a copied session
  // token would allow guessing the password at full speed.
  const guarded = rateLimited(ctx.config)

  /** An account's own address in the path; any other address answers as if it did not exist. */
  function ownAccount(request: { params: { email: string }; account: Account }): Account {
    if (emailKey(request.params.email) !== emailKey(request.account.email)) {
      throw notFound('Account')
    }
    return request.account
  }

  async function checkPassword(userId: string, password: string): Promise<void> {
    const user = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    if (!(await verifyPassword(password, user.password_hash))) {
      throw new HttpError(403, 'Wrong password.')
    }
  }

  return async (app) => {
    app.get(
      '/users/:email/details',
      {
        schema: {
          params: EmailParams,
          response: { 200: AccountDetails },
        },
      },
      async (request, reply) => {
        const { email, token, isGuest, isConfirmed } = ownAccount(request)
        // The reply holds the session token: no cache along the way may keep it.
        reply.header('cache-control', 'no-store')
        return { email, token, isGuest, isConfirmed }
      },
    )

    app.get(
      '/users/:email/confirm/sendmail',
      { schema: { params: EmailParams } },
      async (request, reply) => {
        const account = ownAccount(request)
        if (account.isGuest) throw new HttpError(400, 'A guest account has no address to confirm.')
        if (!account.isConfirmed && !(await sendMailLink(ctx, account, 'confirm'))) {
          throw new HttpError(
            429,
            'Several confirmation mails went out within the last hour; please look for them.',
          )
        }
        return reply.code(204).send()
      },
    )

    // Sign-out: the token the device forgets stops working everywhere, copies of it included.
    app.delete(
      '/users/:email/session',
      { schema: { params: EmailParams } },
      async (request, reply) => {
        await endSession(db, ownAccount(request).tokenHash)
        return reply.code(204).send()
      },
    )

    // Every other device (or copied token) is signed out; this one stays signed in.
    app.delete(
      '/users/:email/sessions',
      { schema: { params: EmailParams, response: { 200: SessionsEnded } } },
      async (request) => {
        const account = ownAccount(request)
        return { ended: await endSessions(db, account.id, account.tokenHash) }
      },
    )

    app.put(
      '/users/settings/:email',
      { schema: { params: EmailParams, body: AccountUpdate }, config: guarded },
      async (request, reply) => {
        const account = ownAccount(request)
        const { currentPassword, newPassword } = request.body
        // The app always sends the address; without one the address stays.
        const newEmail = request.body.newEmail || account.email
        await checkPassword(account.id, currentPassword)
        checkNewEmail(newEmail)
        if (newPassword) checkNewPassword(newPassword)
        const passwordHash = newPassword ? await hashPassword(newPassword) : undefined
        try {
          await db.transaction().execute(async (trx) => {
            if (newEmail !== account.email) {
              const key = emailKey(newEmail)
              await trx
                .updateTable('users')
                // Another address has not been confirmed yet; another spelling of the same one has.
                .set(
                  key === emailKey(account.email)
                    ? { email: newEmail }
                    : { email: newEmail, email_key: key, is_confirmed: 0 },
                )
                .where('id', '=', account.id)
                .execute()
            }
            if (passwordHash) {
              await trx
                .updateTable('users')
                .set({ password_hash: passwordHash })
                .where('id', '=', account.id)
                .execute()
              // Whoever knew the old password is signed out everywhere but here, and a reset link
              // mailed before is no second way in.
              await endSessions(trx, account.id, account.tokenHash)
              await endMailLinks(trx, account.id, 'reset')
            }
          })
        } catch (error) {
          if (isUniqueViolation(error)) throw addressTaken()
          throw error
        }
        return reply.code(204).send()
      },
    )

    app.delete(
      '/users/:email',
      { schema: { params: EmailParams, querystring: AccountDeletion }, config: guarded },
      async (request, reply) => {
        const account = ownAccount(request)
        await checkPassword(account.id, request.query.password)
        // Books, chapters, scenes, characters, places, sessions and mail links go with it.
        await db.deleteFrom('users').where('id', '=', account.id).execute()
        return reply.code(204).send()
      },
    )

    app.put(
      '/guest',
      {
        schema: { body: GuestMigration, response: { 200: GuestMigrationReply } },
      },
      async (request) => {
        const { account } = request
        if (!account.isGuest) throw new HttpError(400, 'This account is not a guest account.')
        const { email, password } = request.body
        checkNewCredentials(email, password)
        const passwordHash = await hashPassword(password)
        try {
          const token = await db.transaction().execute(async (trx) => {
            await trx
              .updateTable('users')
              .set({
                email,
                email_key: emailKey(email),
                password_hash: passwordHash,
                is_guest: 0,
                is_confirmed: 0,
              })
              .where('id', '=', account.id)
              .execute()
            // The guest token was the account's only key; from now on the password is.
            await endSessions(trx, account.id)
            return createSession(trx, account.id, ctx.now())
          })
          return { token }
        } catch (error) {
          if (isUniqueViolation(error)) throw addressTaken()
          throw error
        }
      },
    )
  }
}
