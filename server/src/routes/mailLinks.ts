/*
 * Handles forgotten passwords and address confirmation through tokens sent by mail. One route
 * requests a reset mail; the other two exchange a token for a user id and then change that user's
 * row. A token that yields no user gets the same 404 in both.
 */
import { Type } from '@sinclair/typebox'
import { Empty, PasswordReset } from '@plotvane/protocol'
import { HttpError } from '../http/errors'
import { rateLimited, type AppContext, type RoutePlugin } from '../http/plugin'
import { endSessions, findUserByEmail } from '../services/accounts'
import { hashPassword } from '../services/credentials'
import { endMailLinks, redeemMailToken, sendMailLink } from '../services/mailLinks'
import { EmailParams } from './params'
import { checkNewPassword } from './signIn'

const TokenParams = Type.Object({ token: Type.String({ maxLength: 200 }) })
/**
 * A function, so that each failing request throws an error of its own.
 */
const linkExpired = () => new HttpError(404, 'This link has expired or was used already.')

/** Password reset and address confirmation: the routes behind the links in mails. */
export function mailLinkRoutes(ctx: AppContext): RoutePlugin {
  const { db, config } = ctx

  return async (app) => {
    app.put(
      '/users/forgotpassword/:email',
      {
        schema: { params: EmailParams, response: { 200: Empty } },
        config: rateLimited(config),
      },
      async (request) => {
        // The answer is the same whether the account exists or not, and whether a mail went out.
        const user = await findUserByEmail(db, request.params.email)
        // Guest accounts get no mail, and the caller is not told.
        if (user && user.is_guest === 0) {
          try {
            await sendMailLink(ctx, user, 'reset')
          } catch (error) {
            // Logged rather than rethrown: an error reply would occur only for existing accounts
            // and so give them away.
            request.log.error({ err: error }, 'the password reset mail could not be sent')
          }
        }
        return {}
      },
    )

    app.put(
      '/users/resetpassword/:token',
      { schema: { params: TokenParams, body: PasswordReset } },
      async (request, reply) => {
        const { password } = request.body
        // Checked before the token is used up, so a too short password can be corrected.
        checkNewPassword(password)
        const userId = await redeemMailToken(ctx, request.params.token, 'reset')
        if (!userId) throw linkExpired()
        // Hashed before the transaction opens, so the transaction does not stay open during that
        // work.
        const passwordHash = await hashPassword(password)
        // The new password, the end of the sessions and the end of the remaining reset links take
        // effect together or not at all, so both helpers must be given trx rather than db.
        await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('users')
            .set({ password_hash: passwordHash })
            .where('id', '=', userId)
            .execute()
          await endSessions(trx, userId)
          await endMailLinks(trx, userId, 'reset')
        })
        return reply.code(204).send()
      },
    )

    app.put(
      '/users/confirm/:token',
      { schema: { params: TokenParams } },
      async (request, reply) => {
        const userId = await redeemMailToken(ctx, request.params.token, 'confirm')
        if (!userId) throw linkExpired()
        // Setting the flag again changes nothing, so a second confirmation link for a confirmed
        // user does no harm.
        await db.updateTable('users').set({ is_confirmed: 1 }).where('id', '=', userId).execute()
        return reply.code(204).send()
      },
    )
  }
}
