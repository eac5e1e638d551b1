import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** The data folder of the server the journeys run against (set by playwright.config.ts). */
export function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR
  if (!dir)
    throw new Error('E2E_DATA_DIR is not set: run the journeys through playwright.config.ts')
  return dir
}

let counter = 0
/** An address no other journey uses, so journeys can share one server. */
export function uniqueEmail(name = 'writer'): string {
  counter += 1
  return `${name}-${Date.now().toString(36)}-${process.pid}-${counter}@example.com`
}

export interface OutboxMail {
  to: string
  subject: string
  text: string
  link: string
  date: string
}

/** Waits for the newest mail to `to` in the server's outbox, optionally one whose link matches. */
export async function latestMail(to: string, link?: RegExp): Promise<OutboxMail> {
  const outbox = join(dataDir(), 'outbox')
  let found: OutboxMail | undefined
  await expect
    .poll(
      async () => {
        const files = await readdir(outbox).catch(() => [] as string[])
        const mails = await Promise.all(
          files.map(
            async (file) => JSON.parse(await readFile(join(outbox, file), 'utf8')) as OutboxMail,
          ),
        )
        found = mails
          .filter((mail) => mail.to === to && (!link || link.test(mail.link)))
          .sort((a, b) => b.date.localeCompare(a.date))[0]
        return Boolean(found)
      },
      { message: `a mail to ${to}`, timeout: 10_000 },
    )
    .toBe(true)
  return found!
}

/** The part of a mail's link the app routes on: "#/resetpassword/…" and the like. */
export function appAddress(link: string): string {
  const hash = new URL(link).hash
  return `/${hash}`
}

export interface Account {
  email: string
  password: string
  token: string
}

/** Registers an account straight through the API, for journeys that start signed in. */
export async function registerAccount(
  request: APIRequestContext,
  email = uniqueEmail(),
  password = 'correct horse',
): Promise<Account> {
  const reply = await request.put('/api/users', {
    data: { realname: 'Test Writer', email, password },
  })
  // Any success will do, as for the app.
  expect(reply.ok(), await reply.text()).toBe(true)
  const { password: token } = (await reply.json()) as { password: string }
  return { email, password, token }
}

/**
 * Opens the app already signed in as `account`: the session is handed over the way older app
 * versions kept it, which the app moves into its private store at start.
 */
export async function openSignedIn(page: Page, account: Account, address = '/'): Promise<void> {
  await page.addInitScript(
    (session) => {
      if (!sessionStorage.getItem('plotvane-e2e-session-given')) {
        localStorage.setItem('session', session)
        sessionStorage.setItem('plotvane-e2e-session-given', '1')
      }
    },
    JSON.stringify({
      email: account.email,
      token: account.token,
      isGuest: false,
      isConfirmed: false,
    }),
  )
  await page.goto(address)
}

/** The Basic authentication header the app sends for `account`, for checks straight through the API. */
export function authHeaders(account: Account): Record<string, string> {
  const basic = Buffer.from(`${account.email}:${account.token}`, 'utf8').toString('base64')
  return { Authorization: `Basic ${basic}` }
}

/**
 * Runs axe on the page as it is now and fails on every violation of impact serious or critical,
 * naming the rule, its help text and the elements it found. `label` names the screen in the message.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  const results = await new AxeBuilder({ page }).analyze()
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes.map((node) => `    ${node.target.join(' ')}`).join('\n'),
    )
  expect(serious, `accessibility of ${label}`).toEqual([])
}
