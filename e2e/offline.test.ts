import { expect, test, type BrowserContext, type Page, type Response } from '@playwright/test'
import en from '../src/core/i18n/locales/en.json' with { type: 'json' }
import { openSignedIn, registerAccount } from './support'
import { reportNetwork, workerInCharge } from './offlineDevice'

/**
 * Reloads the page without a network, the way the reloaded document itself sees. `setOffline` cuts
 * the requests of the page and its worker, but a reloaded document takes `navigator.onLine` from the
 * network state of the DevTools session that attached to the page last, and one that never set a
 * state leaves it online. So the state is also set through a session of our own, attached last, and
 * told again once the new document is there: a Chromium that still handed it another session's
 * state then raises the window's `offline` event.
 */
async function reloadOffline(page: Page, context: BrowserContext) {
  await context.setOffline(true)
  const cdp = await context.newCDPSession(page)
  await reportNetwork(cdp, true)
  await page.reload()
  await reportNetwork(cdp, true)
  expect(await page.evaluate(() => navigator.onLine), 'the reloaded page knows it is offline').toBe(
    false,
  )
}

test('after one visit online, the app opens its sign-in screen offline', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await expect(page.getByPlaceholder('E-Mail')).toBeVisible()
  await workerInCharge(page)

  const fromWorker: string[] = []
  page.on('response', (response) => {
    if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname)
  })
  await reloadOffline(page, context)

  // The sign-in frame, waiting for the server's feature flags as it does whenever the server
  // cannot be reached, under the offline bar.
  await expect(page).toHaveURL(/#\/login\/email$/)
  await expect(page.getByRole('img', { name: 'Plotvane' })).toBeVisible()
  await expect(page.getByRole('status')).toHaveText(en.loadingLoginData)
  await expect(page.getByRole('alert')).toHaveText(en.deviceIsOffline)
  expect(fromWorker).toContain('/')
  expect(fromWorker.some((path) => /^\/assets\/index-.*\.js$/.test(path))).toBe(true)
  await page.screenshot({ path: 'test-results/offline-start.png' })
})

test('the API is never answered by the worker, before or after it takes over', async ({
  page,
  request,
}) => {
  const api: Response[] = []
  const assets: Response[] = []
  page.on('response', (response) => {
    const { pathname } = new URL(response.url())
    if (pathname.startsWith('/api/')) api.push(response)
    else if (pathname.startsWith('/assets/')) assets.push(response)
  })

  await openSignedIn(page, await registerAccount(request))
  await expect(page).toHaveURL(/#\/library\/list$/)
  await workerInCharge(page)
  // Without this count the last check could pass on an idle page: an empty list of worker replies
  // proves something only if the reload asked the API again.
  const beforeReload = api.length

  await page.reload()
  // The list is drawn from the server's reply: the same requests again, now from a page the worker
  // controls, whose own files come from the worker.
  await expect(page.locator('main ul').getByRole('listitem').last()).toBeVisible()
  expect(api.length).toBeGreaterThan(beforeReload)
  expect(assets.some((response) => response.fromServiceWorker())).toBe(true)
  expect(api.filter((response) => response.fromServiceWorker()).map((r) => r.url())).toEqual([])
})

test('the app is installable and its worker and start page are checked on every use', async ({
  request,
}) => {
  const manifest = await request.get('/manifest.webmanifest')
  expect(manifest.ok()).toBe(true)
  const body = (await manifest.json()) as {
    name: string
    display: string
    icons: { src: string; sizes: string }[]
  }
  expect(body).toMatchObject({ name: 'Plotvane', display: 'standalone' })
  for (const size of ['192x192', '512x512']) {
    const icon = body.icons.find((entry) => entry.sizes === size)
    expect(icon, size).toBeDefined()
    const file = await request.get(`/${icon!.src}`)
    expect(file.headers()['content-type']).toBe('image/png')
  }

  // `no-cache` lets a browser keep the file but makes it ask the server before each use.
  for (const path of ['/sw.js', '/', '/index.html', '/manifest.webmanifest']) {
    const reply = await request.get(path)
    expect(reply.ok(), path).toBe(true)
    expect(reply.headers()['cache-control'], path).toBe('no-cache')
  }
})
