import type { Kysely } from 'kysely'
import type { Database, MailTokenPurpose } from '../db/schema'
import type { AppContext } from '../plugin'
import { emailKey } from './accounts'
import { hashToken, newToken } from './credentials'
import type { Mail } from './mail'

const lifetimeMs: Record<MailTokenPurpose, number> = {
  reset: 60 * 60 * 1000,
  confirm: 7 * 24 * 60 * 60 * 1000,
}

/** The app's screens that open such a link (hash routing). */
const screen: Record<MailTokenPurpose, string> = {
  reset: 'resetpassword',
  confirm: 'confirmmail',
}

function compose(purpose: MailTokenPurpose, to: string, link: string): Mail {
  if (purpose === 'reset') {
    return {
      to,
      subject: 'Set a new password for Plotvane',
      text: `Hello,\n\nsomebody asked to set a new password for your Plotvane account. Open this link to choose one:\n\n${link}\n\nThe link works once, within the next hour. If you did not ask for it, ignore this mail: your password stays as it is.\n`,
      link,
    }
  }
  return {
    to,
    subject: 'Confirm your mail address for Plotvane',
    text: `Hello,\n\nplease confirm that this is the mail address of your Plotvane account by opening this link:\n\n${link}\n\nThe link works once, within the next seven days.\n`,
    link,
  }
}

/** Mails the account a single-use link of the given purpose. */
export async function sendMailLink(
  { db, config, mailer, now }: AppContext,
  user: { id: string; email: string },
  purpose: MailTokenPurpose,
): Promise<void> {
  const token = newToken()
  const time = now()
  await db.deleteFrom('mail_tokens').where('expires_at', '<', time.toISOString()).execute()
  await db
    .insertInto('mail_tokens')
    .values({
      token_hash: hashToken(token),
      user_id: user.id,
      purpose,
      email: user.email,
      expires_at: new Date(time.getTime() + lifetimeMs[purpose]).toISOString(),
    })
    .execute()
  const link = `${config.publicUrl}#/${screen[purpose]}/${encodeURIComponent(token)}`
  await mailer.send(compose(purpose, user.email, link))
}

/** Makes every link of the purpose mailed to the account so far useless. */
export async function endMailLinks(
  db: Kysely<Database>,
  userId: string,
  purpose: MailTokenPurpose,
): Promise<void> {
  await db
    .deleteFrom('mail_tokens')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .execute()
}

/**
 * Uses up a mailed token. Yields the account's id when the token was live and the account still has
 * the address the mail went to; null otherwise. Either way the token is gone afterwards.
 */
export async function redeemMailToken(
  { db, now }: AppContext,
  token: string,
  purpose: MailTokenPurpose,
): Promise<string | null> {
  const redeemed = await db
    .deleteFrom('mail_tokens')
    .where('token_hash', '=', hashToken(token))
    .where('purpose', '=', purpose)
    .returning(['user_id', 'email', 'expires_at'])
    .executeTakeFirst()
  if (!redeemed || redeemed.expires_at <= now().toISOString()) return null
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', redeemed.user_id)
    .where('email_key', '=', emailKey(redeemed.email))
    .executeTakeFirst()
  return user?.id ?? null
}
