import type { Kysely } from 'kysely'
import type { Database, MailTokenPurpose } from '../db/schema'
import type { AppContext } from '../http/plugin'
import { countRequest } from '../http/rateLimitStore'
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

/**
 * Mails to one account are limited, or anybody could flood an address that is not theirs: at most
 * this many per purpose within an hour, and as many links stay live (a new one replaces the oldest).
 */
const mailsPerHour = 3
const hourMs = 60 * 60 * 1000

/**
 * Mails the account a single-use link of the given purpose. False, and no mail, when the account
 * had as many of these mails within the last hour as it may.
 */
export async function sendMailLink(
  { db, dialect, config, mailer, now }: AppContext,
  user: { id: string; email: string },
  purpose: MailTokenPurpose,
): Promise<boolean> {
  const token = newToken()
  const time = now()
  // Per address too: accounts may take the same address in turn, each with mails of its own.
  const toAddress = await countRequest(db, `mail ${purpose} ${emailKey(user.email)}`, hourMs, time)
  if (toAddress.current > mailsPerHour) return false
  // A link expires a fixed time after it was sent, so its expiry tells when it was sent.
  const sentWithinHour = new Date(time.getTime() - hourMs + lifetimeMs[purpose]).toISOString()
  const allowed = await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('mail_tokens').where('expires_at', '<', time.toISOString()).execute()
    // Parallel requests for one account wait for each other here (SQLite runs one at a time).
    if (dialect === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().execute()
    }
    const live = await trx
      .selectFrom('mail_tokens')
      .select(['token_hash', 'expires_at'])
      .where('user_id', '=', user.id)
      .where('purpose', '=', purpose)
      .orderBy('expires_at', 'desc')
      .execute()
    if (live.filter((link) => link.expires_at > sentWithinHour).length >= mailsPerHour) return false
    await trx
      .insertInto('mail_tokens')
      .values({
        token_hash: hashToken(token),
        user_id: user.id,
        purpose,
        email: user.email,
        expires_at: new Date(time.getTime() + lifetimeMs[purpose]).toISOString(),
      })
      .execute()
    const replaced = live.slice(mailsPerHour - 1).map((link) => link.token_hash)
    if (replaced.length) {
      await trx.deleteFrom('mail_tokens').where('token_hash', 'in', replaced).execute()
    }
    return true
  })
  if (!allowed) return false
  const link = `${config.publicUrl}#/${screen[purpose]}/${encodeURIComponent(token)}`
  await mailer.send(compose(purpose, user.email, link))
  return true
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
