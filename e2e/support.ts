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

/**
 * From the next page load on, keeps in the page every request the app hands to `fetch`, as it hands
 * it over. The browser tells the journey of a request a little later, so a journey that must know
 * that nothing was asked for right after a step of the page's clock reads this list instead.
 */
export async function recordRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const asked: { method: string; path: string }[] = []
    const send = window.fetch.bind(window)
    Object.assign(window, { requestsAsked: asked })
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input)
      const method = init?.method ?? (input instanceof Request ? input.method : 'GET')
      asked.push({ method: method.toUpperCase(), path: new URL(url, location.href).pathname })
      return send(input, init)
    }
  })
}

/** How many requests of `method` to `path` the app has asked for since the page loaded. */
export function requestsAsked(page: Page, method: string, path: string): Promise<number> {
  return page.evaluate(
    ([method, path]) =>
      (window as { requestsAsked?: { method: string; path: string }[] }).requestsAsked!.filter(
        (one) => one.method === method && one.path === path,
      ).length,
    [method, path],
  )
}

/**
 * Waits until every transition and animation on the page that has an end has reached it (a
 * spinner's never does), so what is measured or pictured is the screen at rest.
 */
export async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect?.getComputedTiming().endTime !== Infinity,
            ).length,
      ),
    )
    .toBe(0)
}

/**
 * Fails unless the page runs on Playwright's clock. A helper that spends time on the clock needs it
 * installed before the app starts: timers the app set before it was installed run on the real one.
 */
export async function expectPageClock(page: Page): Promise<void> {
  const faked = await page.evaluate(() => 'isFake' in Date)
  if (!faked) throw new Error('Install page.clock before the page is opened')
}

/** The app's toast that holds `text`. */
export const toast = (page: Page, text: string) =>
  page.locator('[data-sonner-toast]', { hasText: text })
