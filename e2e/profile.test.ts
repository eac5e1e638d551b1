/*
 * Drives the profile area in a browser: moving a guest to a full account, changing credentials,
 * deleting the account, news, language, error reporting and signing out. Most tests register a
 * fresh account through the API, enter the profile through the shared helpers and find controls by
 * the texts of the app's own locale files. What the screens claim about credentials and sessions
 * is then checked against the server with direct API requests. Settings that must last are checked
 * again after a reload, which lands in the library, so the way into the profile is walked anew.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import en from '../src/core/i18n/locales/en.json' with { type: 'json' }
import de from '../src/core/i18n/locales/de.json' with { type: 'json' }
import {
  animationsDone,
  authHeaders,
  openSignedIn,
  registerAccount,
  uniqueEmail,
  type Account,
} from './support'
import { screenSizes } from './sizes'

/** From wherever a fresh start lands a signed-in user (the library), into the profile area. */
async function openProfile(page: Page, language: 'en' | 'de' = 'en') {
  // The start has to finish in the library before the click, otherwise the app's own redirect
  // could still replace the profile address.
  await expect(page).toHaveURL(/#\/library\/list$/)
  // The link is found by its translated label, so the caller must pass the language the app shows
  // at that moment.
  await page.getByRole('link', { name: { en, de }[language].appHeader.profile }).click()
  await expect(page).toHaveURL(/#\/profile\/overview$/)
}

/**
 * Expects an app showing English, since openProfile is called with its default language.
 */
async function signedInProfile(page: Page, account: Account) {
  await openSignedIn(page, account)
  await openProfile(page)
}

/** Signs in straight through the API, as the password step does, to see what the server accepts. */
const signInThroughApi = (request: APIRequestContext, email: string, password: string) =>
  request.put(`/api/users/${encodeURIComponent(email)}`, { data: { email, password } })

/**
 * A badge puts its number in front of the link's accessible name, so leading digits are optional:
 * both "News" and "3 News" match the name "News". The anchors reject links that merely contain the
 * name. The name goes into the pattern unescaped and must therefore hold no characters special to
 * regular expressions.
 */
const navigationEntry = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('link', { name: new RegExp(`^\\d*\\s*${name}$`) })

test('a guest follows the warning to a full account', async ({ page, request }) => {
  await page.goto('/')
  await page.getByRole('button', { name: en.login.asGuestButton }).click()
  await expect(page).toHaveURL(/#\/library\/list$/)

  // A locator is looked up again at each use, so this one constant serves for the dialog being
  // open and for it being gone.
  const warning = page.getByRole('dialog', { name: en.profile.migration.warningDialogTitle })
  await expect(warning).toContainText(en.profile.migration.description)
  await warning.getByRole('button', { name: en.profile.migration.showRegisterFormButton }).click()
  await expect(page).toHaveURL(/#\/profile\/migrateguest\?showForm=register$/)
  await expect(warning).toBeHidden()
  // This entry marks a guest session: it is present here and must have disappeared once the
  // account is created.
  await expect(navigationEntry(page, en.profile.navigation.guestaccount)).toBeVisible()

  const email = uniqueEmail('migrated')
  await page.getByPlaceholder('E-Mail').fill(email)
  await page.getByPlaceholder('Name').fill('Ada Guest')
  await page.getByPlaceholder('Password').fill('guest-now-full')
  await page.getByRole('button', { name: en.login.createAccountButton }).click()

  await expect(page.getByText(en.profile.migration.accountCreated, { exact: true })).toBeVisible()
  await expect(navigationEntry(page, en.profile.navigation.guestaccount)).toHaveCount(0)
  await page.screenshot({ path: '/tmp/profile-migrated-390.png' })

  // The account now signs in with the address and password chosen.
  const login = await signInThroughApi(request, email, 'guest-now-full')
  expect(login.status()).toBe(200)
})

test('the e-mail address and the password change in the profile', async ({ page, request }) => {
  const account = await registerAccount(request)
  await signedInProfile(page, account)
  // Searching only the main area for the exact text keeps the address from matching elsewhere on
  // the page or inside a longer text.
  await expect(page.getByRole('main').getByText(account.email, { exact: true })).toBeVisible()

  const newEmail = uniqueEmail('renamed')
  await page.getByRole('button', { name: en.profile.updateEmailTitle }).click()
  const mailDialog = page.getByRole('dialog', { name: en.profile.updateEmailTitle })
  await mailDialog.getByPlaceholder(en.login.enterCurrentPassword).fill(account.password)
  await mailDialog.getByPlaceholder(en.login.enterNewEmail).fill(newEmail)
  await mailDialog.getByRole('button', { name: en.profile.save }).click()
  await expect(page.getByText(en.login.newMailAddressIsActive)).toBeVisible()
  await expect(mailDialog).toBeHidden()
  await expect(page.getByRole('main').getByText(newEmail, { exact: true })).toBeVisible()

  await page.getByRole('button', { name: en.profile.updatePasswordTitle }).click()
  const passwordDialog = page.getByRole('dialog', { name: en.profile.updatePasswordTitle })
  // The new password is valid and repeated correctly, so only the wrong current password can cause
  // the refusal.
  await passwordDialog.getByPlaceholder(en.login.enterCurrentPassword).fill('not my password')
  await passwordDialog.getByPlaceholder(en.login.setNewPasswordTitle).fill('brand new secret')
  await passwordDialog.getByPlaceholder(en.login.repeatNewPassword).fill('brand new secret')
  await passwordDialog.getByRole('button', { name: en.profile.save }).click()
  await expect(passwordDialog.getByText(en.login.wrongPassword)).toBeVisible()

  // Filling in the current password again must clear the error before anything is submitted.
  await passwordDialog.getByPlaceholder(en.login.enterCurrentPassword).fill(account.password)
  await expect(passwordDialog.getByText(en.login.wrongPassword)).toBeHidden()
  // The new password is entered again as well, so the second attempt does not depend on what the
  // dialog kept after the failed one.
  await passwordDialog.getByPlaceholder(en.login.setNewPasswordTitle).fill('brand new secret')
  await passwordDialog.getByPlaceholder(en.login.repeatNewPassword).fill('brand new secret')
  await passwordDialog.getByRole('button', { name: en.profile.save }).click()
  await expect(page.getByText(en.login.newPasswordIsActive)).toBeVisible()
  await expect(passwordDialog).toBeHidden()

  const signIn = (email: string, password: string) => signInThroughApi(request, email, password)
  // The three statuses tell the cases apart: 200 for the new pair, 403 for a known address with
  // the old password, and 404 for the old address, which no longer belongs to an account.
  expect((await signIn(newEmail, 'brand new secret')).status()).toBe(200)
  expect((await signIn(newEmail, account.password)).status()).toBe(403)
  expect((await signIn(account.email, account.password)).status()).toBe(404)
})

test('an account deleted from the profile is gone', async ({ page, request }) => {
  const account = await registerAccount(request)
  await signedInProfile(page, account)

  await page.getByRole('button', { name: en.deleteAccount.deleteButton }).click()
  // The button on the page and the one that confirms carry the same label, so the second is looked
  // up inside the dialog.
  const dialog = page.getByRole('dialog', { name: en.deleteAccount.title })
  await dialog.getByPlaceholder(en.deleteAccount.passwordPlaceholder).fill('wrong password')
  await dialog.getByRole('button', { name: en.deleteAccount.deleteButton }).click()
  await expect(dialog.getByText(en.deleteAccount.error)).toBeVisible()
  // A refused password is wiped from the field, while the dialog stays open for another try.
  await expect(dialog.getByPlaceholder(en.deleteAccount.passwordPlaceholder)).toHaveValue('')

  await dialog.getByPlaceholder(en.deleteAccount.passwordPlaceholder).fill(account.password)
  // The error has to go on typing, before the next submit; otherwise it would still stand beside a
  // password not yet tried.
  await expect(dialog.getByText(en.deleteAccount.error)).toBeHidden()
  await dialog.getByRole('button', { name: en.deleteAccount.deleteButton }).click()
  await expect(page).toHaveURL(/#\/accountdeleted$/)

  const login = await signInThroughApi(request, account.email, account.password)
  // A 404 proves that the account is gone; a 403 would mean that it exists and only the password
  // was refused.
  expect(login.status()).toBe(404)
})

test('the news badge counts the new entries and goes once the news is read', async ({
  page,
  request,
}) => {
  const feed = await request.get('/feed/')
  // The expected number is counted from the feed itself, so the test keeps working as entries are
  // added. match returns null when nothing is found, hence the empty array.
  const published = ((await feed.text()).match(/<item>/g) ?? []).length
  // With an empty feed there would be no badge or article to check, so that case fails here with a
  // clear cause.
  expect(published).toBeGreaterThan(0)

  await signedInProfile(page, await registerAccount(request))
  const news = navigationEntry(page, en.profile.navigation.news)
  await expect(news.locator('.navigation-item__badge')).toHaveText(String(published))

  await news.click()
  await expect(page).toHaveURL(/#\/profile\/news$/)
  await expect(page.locator('article')).toHaveCount(published)
  // The badge element itself has to vanish; one showing 0 would fail.
  await expect(news.locator('.navigation-item__badge')).toHaveCount(0)
  const firstTitle = page.locator('article h3 a').first()
  await expect(firstTitle).toHaveAttribute('target', '_blank')
  await expect(firstTitle).toHaveAttribute('href', /\/news#/)

  // Read stays read after a restart.
  await page.reload()
  await openProfile(page)
  // Waiting for the entry first makes the next check meaningful, since a count of zero is also
  // true of a page that has not rendered yet.
  await expect(navigationEntry(page, en.profile.navigation.news)).toBeVisible()
  await expect(page.locator('.navigation-item__badge')).toHaveCount(0)
})

test('a news entry with scripts in it is shown inert', async ({ page, request }) => {
  // Each fragment tries to set pwned by another route: a script element, a failing image, a
  // javascript address, a click handler, a framed document and an animation event. The test clicks
  // neither of the two links, so those routes are covered by the checks on the markup and not by
  // the check on pwned.
  const hostile = [
    '<p>Read me<script>window.pwned = "script"</script></p>',
    '<img src="/nothing-here.png" onerror="window.pwned = \'onerror\'">',
    '<a href="javascript:window.pwned=\'href\'">click</a>',
    '<a href="https://plotvane.example/more" onclick="window.pwned = \'onclick\'">more</a>',
    '<iframe srcdoc="<script>parent.pwned = 1</script>"></iframe>',
    '<svg><animate onbegin="window.pwned = \'svg\'" attributeName="x" dur="1s"/></svg>',
  ].join('')
  // An init script runs before the page's own scripts on every navigation, so the app finds this
  // entry in localStorage when it starts. The marker in sessionStorage makes it write only once
  // per tab; a later load would otherwise overwrite what the app has stored since.
  await page.addInitScript((content) => {
    if (sessionStorage.getItem('plotvane-e2e-news-given')) return
    sessionStorage.setItem('plotvane-e2e-news-given', '1')
    localStorage.setItem(
      'news',
      JSON.stringify({
        newsEntries: [
          {
            isoDate: '2026-12-24T18:00:00.000Z',
            title: 'Hostile',
            content,
            link: 'https://x.example/',
          },
        ],
        unreadItems: 1,
        lastCheckDate: new Date().toISOString(),
      }),
    )
  }, hostile)
  await signedInProfile(page, await registerAccount(request))
  // With one unread item the link's name may start with a digit, which navigationEntry allows for.
  await navigationEntry(page, en.profile.navigation.news).click()

  const content = page.locator('article .news__content')
  await expect(content).toContainText('Read me')
  // Give a broken image its error and an animation its start: every image has loaded or failed, and
  // the page has drawn two frames since.
  await page.waitForLoadState('networkidle')
  await page.evaluate(async () => {
    const settled = (image: HTMLImageElement) =>
      new Promise((resolve) => {
        // complete is true for an image that has failed as well as for one that has loaded, and
        // neither would fire its event again, so waiting for one here would never end.
        if (image.complete) return resolve(undefined)
        image.addEventListener('load', resolve, { once: true })
        image.addEventListener('error', resolve, { once: true })
      })
    await Promise.all(Array.from(document.images, settled))
    // The inner callback is requested from within the first frame and so runs in the following
    // one, which is how two frames are known to have passed.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  })
  // The value stays undefined only if none of the fragments ran; any of them would have left a
  // string or a number.
  expect(await page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined()
  await expect(content.locator('script, iframe, [onerror], [onclick], [onbegin]')).toHaveCount(0)
  await expect(content.locator('a[href^="javascript"]')).toHaveCount(0)
  // The harmless link must survive with its text, which shows that the content is filtered and not
  // dropped as a whole. Its rel value denies the opened page a handle on the app's window and
  // withholds the referrer.
  const more = content.getByRole('link', { name: 'more' })
  await expect(more).toHaveAttribute('target', '_blank')
  await expect(more).toHaveAttribute('rel', 'noopener noreferrer')
})

test('Deutsch chosen in the profile stays after a restart', async ({ page, request }) => {
  await signedInProfile(page, await registerAccount(request))
  await page.getByRole('button', { name: en.selectLanguage.title }).click()
  const dialog = page.getByRole('dialog', { name: en.selectLanguage.title })
  // Picking a language only selects it; the second button applies it.
  await dialog.getByRole('button', { name: 'Deutsch' }).click()
  await dialog.getByRole('button', { name: en.selectLanguage.setLanguage }).click()
  // Seeing a German heading before the reload makes sure that the choice has taken effect, so the
  // reload tests whether it lasts.
  await expect(page.getByRole('heading', { name: de.profile.version })).toBeVisible()

  await page.reload()
  // The link to the profile is now labelled in German, so the default language would not find it.
  await openProfile(page, 'de')
  await expect(page.getByRole('heading', { name: de.profile.title })).toBeVisible()
  // The phrase must appear as plain text only; the zero count for headings is paired with the
  // visible text below, so it cannot pass on an unrendered page.
  await expect(page.getByRole('heading', { name: de.profile.errorreporting })).toHaveCount(0)
  await expect(page.getByText(de.profile.errorreporting, { exact: true })).toBeVisible()
  await expect(page.getByRole('heading', { name: de.deleteAccount.title })).toBeVisible()
  await expect(navigationEntry(page, de.profile.navigation.overview)).toBeVisible()
})

test('switching error reporting restarts the app with the new setting', async ({
  page,
  request,
}) => {
  await signedInProfile(page, await registerAccount(request))
  const box = page.getByRole('checkbox', { name: new RegExp(en.profile.errorreporting) })
  await expect(box).toBeChecked()

  // The wait starts before the click, because the restart could otherwise be over before anyone
  // listened. Awaiting it here would block, as the click that causes it comes next.
  const restarted = page.waitForEvent('load')
  // Clicking the description instead of the box also shows that the text belongs to the checkbox
  // and toggles it.
  await page.getByText(en.profile.errorreportingdescription).click()
  await restarted
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('settings') ?? '{}')),
  ).toMatchObject({ errorReporting: false })
  await openProfile(page)
  await expect(
    page.getByRole('checkbox', { name: new RegExp(en.profile.errorreporting) }),
  ).not.toBeChecked()
})

test('signing out through the logout screen ends the session', async ({ page, request }) => {
  const account = await registerAccount(request)
  await signedInProfile(page, account)
  await navigationEntry(page, en.profile.navigation.logout).click()
  await expect(page.getByText(en.profile.logoutConfirm)).toBeVisible()
  // The exact match leaves out buttons whose label merely contains this word.
  await page.getByRole('button', { name: en.logout, exact: true }).click()
  await expect(page).toHaveURL(/#\/login\/email$/)

  // The server has ended the session as well: a copy of the token opens nothing.
  await expect
    .poll(async () => (await request.get('/api/books', { headers: authHeaders(account) })).status())
    .toBe(401)

  // Nothing is restored at the next start.
  await page.reload()
  await expect(page.getByRole('button', { name: en.login.asGuestButton })).toBeVisible()
  await expect(page).toHaveURL(/#\/login\/email$/)
})

test('the profile signs out every other device and keeps this one', async ({ page, request }) => {
  // The registration's session stands for a phone; this page signs in as a second device.
  const phone = await registerAccount(request)
  const login = await signInThroughApi(request, phone.email, phone.password)
  // Both accounts share address and password and differ only in the token, so each token stands
  // for its own session.
  const tablet: Account = { ...phone, token: ((await login.json()) as { token: string }).token }
  await signedInProfile(page, tablet)

  await expect(page.getByText(en.profile.sessions.description)).toBeVisible()
  await page.screenshot({ path: '/tmp/profile-other-sessions-390.png' })
  await page.getByRole('button', { name: en.profile.sessions.button }).click()
  // Two sessions exist, the registration's and this page's, so exactly one is ended.
  await expect(page.getByText('Signed out on one other device.')).toBeVisible()

  const status = async (account: Account) =>
    (await request.get('/api/books', { headers: authHeaders(account) })).status()
  // The same request with either token shows that the phone's session has ended while the tablet's
  // goes on.
  expect(await status(phone)).toBe(401)
  expect(await status(tablet)).toBe(200)
  // This device goes on as before, also after a restart.
  await page.reload()
  await openProfile(page)
  // Finding no other device proves two things: the phone's session stayed ended, and the reload
  // resumed the tablet's session without opening a second one.
  await page.getByRole('button', { name: en.profile.sessions.button }).click()
  await expect(page.getByText('No other device was signed in.')).toBeVisible()
})

test('a guest signs out from the logout screen, warned once more', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: en.login.asGuestButton }).click()
  const warning = page.getByRole('dialog', { name: en.profile.migration.warningDialogTitle })
  // The warning opens by itself for a guest and has to be closed before the page beneath can be
  // used.
  await warning.getByRole('button', { name: 'Close' }).click()
  await expect(warning).toBeHidden()

  await page.getByRole('link', { name: 'Profile' }).click()
  await navigationEntry(page, en.profile.navigation.guestaccount).click()
  await expect(
    page.getByRole('button', { name: en.profile.migration.showRegisterFormButton }),
  ).toBeVisible()
  await page.screenshot({ path: '/tmp/profile-guest-migrate-390.png' })

  await navigationEntry(page, en.profile.navigation.logout).click()
  await expect(page.getByText(en.profile.migration.logoutWarning)).toBeVisible()
  // The dialog closed earlier must open again here, on top of the confirmation text in the screen
  // itself.
  await expect(warning).toBeVisible()
  await page.screenshot({ path: '/tmp/profile-guest-logout-390.png' })
  // For a guest, leaving is labelled as deleting the account. The button is taken from the logout
  // screen, not from the warning dialog that is open at the same time.
  await page
    .locator('.logout-screen')
    .getByRole('button', { name: en.deleteAccount.deleteButton })
    .click()
  await expect(page).toHaveURL(/#\/login\/email$/)
  await expect(warning).toBeHidden()
})

test.describe('screenshots', () => {
  // The loop registers a separate test for each size; the size in the title keeps the titles
  // distinct, which Playwright requires within a file.
  for (const size of screenSizes) {
    test(`profile, update dialog and news at ${size.width}×${size.height}`, async ({
      page,
      request,
    }) => {
      // The size is set before the app starts, so its first layout already uses it.
      await page.setViewportSize(size)
      await signedInProfile(page, await registerAccount(request))
      await animationsDone(page)
      await page.screenshot({ path: `/tmp/profile-overview-${size.width}.png`, fullPage: true })

      await page.getByRole('button', { name: en.profile.updatePasswordTitle }).click()
      const dialog = page.getByRole('dialog', { name: en.profile.updatePasswordTitle })
      await dialog.getByPlaceholder(en.login.enterCurrentPassword).fill('correct horse')
      await dialog.getByPlaceholder(en.login.setNewPasswordTitle).fill('new secret')
      // The repeated password differs on purpose, so the picture shows the dialog with its
      // validation error.
      await dialog.getByPlaceholder(en.login.repeatNewPassword).fill('other secret')
      await dialog.getByRole('button', { name: en.profile.save }).click()
      await expect(dialog.getByText(en.validation.invalidPasswordMatch)).toBeVisible()
      await animationsDone(page)
      await page.screenshot({ path: `/tmp/profile-update-dialog-${size.width}.png` })
      await dialog.getByRole('button', { name: 'Close' }).click()
      await expect(dialog).toBeHidden()

      await navigationEntry(page, en.profile.navigation.news).click()
      // The picture waits for the first article, since it would otherwise catch the screen before
      // the news is drawn.
      await expect(page.locator('article').first()).toBeVisible()
      await page.screenshot({ path: `/tmp/profile-news-${size.width}.png`, fullPage: true })
    })
  }
})
