import { randomUUID } from 'node:crypto'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import path from 'node:path'
import nodemailer from 'nodemailer'

export interface Mail {
  to: string
  subject: string
  text: string
  /** The one address the mail asks the reader to open. */
  link: string
}

export interface Mailer {
  send(mail: Mail): Promise<void>
  /** Ends open connections, if the mailer keeps any. */
  close?(): void
}

/** Sends each mail through the SMTP server of `url` (smtp:// or smtps://, user and password in it). */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url)
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ from, to, subject, text })
    },
    close: () => transport.close(),
  }
}

/**
 * Writes each mail as one JSON file (the mail and its `date`) into `dir`, readable only by the
 * server's user. The file is written beside the folder first and then moved in, so whoever reads the
 * outbox never sees half a mail.
 */
export function outboxMailer(dir: string): Mailer {
  const drafts = `${dir}.drafts`
  return {
    async send(mail) {
      await mkdir(dir, { recursive: true, mode: 0o700 })
      await mkdir(drafts, { recursive: true, mode: 0o700 })
      const date = new Date().toISOString()
      const name = `${date.replace(/[:.]/g, '-')}-${randomUUID()}.json`
      const draft = path.join(drafts, name)
      await writeFile(draft, `${JSON.stringify({ ...mail, date }, null, 2)}\n`, { mode: 0o600 })
      await rename(draft, path.join(dir, name))
    },
  }
}
