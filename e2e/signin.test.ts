/*
 * Takes the sign-in screens through registration, both sign-in steps, password reset and mail
 * confirmation, then photographs them in their normal and error states. The address step decides
 * the way: an address the server does not know leads to registration, a known one to the password
 * step. Tests that are not about registering create their account through the API and start from
 * there. Reset and confirmation read the link from the mail actually sent and open it in another
 * page, so the page that asked for the mail can be checked afterwards.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import {
  appAddress,
  latestMail,
  openSignedIn,
  registerAccount,
  uniqueEmail,
  type Account,
} from './support'
import { screenSizes } from './sizes'

/**
 * Matches the banner for whatever address it names; tests that care about the address check it
 * separately.
 */
const banner = (page: Page) => page.getByText(/Your mail address .* is not confirmed/)

/** The e-mail step: types the address and goes on. */
async function enterAddress(page: Page, email: string) {
  await page.getByPlaceholder('E-Mail').fill(email)
  await page.getByRole('button', { name: 'Next' }).click()
}

/** Both steps of the sign-in, from the start address. */
async function signIn(page: Page, email: string, password: string) {
  // The address must already have an account, otherwise the app goes to the registration and the
  // wait for the password step fails. The function returns right after the last click without
  // waiting for a result, so it serves right and wrong passwords alike and the caller checks the
  // outcome.
  await page.goto('/')
  await enterAddress(page, email)
  await expect(page).toHaveURL(/#\/login\/email\/password\?email=/)
  await expect(page.getByPlaceholder('Password')).toBeFocused()
  await page.getByPlaceholder('Password').fill(password)
  await page.getByRole('button', { name: 'Login' }).click()
}

async function expectLibrary(page: Page) {
  // The address alone could change before anything is drawn, so the header's link is awaited too.
  await expect(page).toHaveURL(/#\/library\/list$/)
  await expect(page.getByRole('link', { name: 'Profile' })).toBeVisible()
}

test('a new address registers, lands in the library, signs out and signs in again in two steps', async ({
  page,
}) => {
  // The address has to be new to the server in every run, or the password step would open instead
  // of the registration.
  const email = uniqueEmail('newcomer')
  await page.goto('/')
  await enterAddress(page, email)

  // Unknown address: the registration opens with it filled in.
  await expect(page).toHaveURL(/#\/register\?email=/)
  await expect(page.getByPlaceholder('E-Mail')).toHaveValue(email)
  await page.getByPlaceholder('Name').fill('Nora Newcomer')
  await page.getByPlaceholder('Password').fill('first draft')
  await page.getByRole('button', { name: 'Create my account' }).click()

  await expectLibrary(page)
  await expect(banner(page)).toContainText(email)

  // Sign out through the profile's logout screen.
  await page.goto('/#/profile/logout')
  await page.getByRole('button', { name: 'Logout' }).click()
  await expect(page).toHaveURL(/#\/login\/email$/)
  // The reload shows that the session is really gone and not just hidden: a session still stored
  // would lead back to the library.
  await page.reload()
  await expect(page.getByPlaceholder('E-Mail')).toBeVisible()
  await expect(page).toHaveURL(/#\/login\/email$/)

  await signIn(page, email, 'first draft')
  await expectLibrary(page)
})

test('a wrong password is named and the writer stays on the password step', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request)

  await signIn(page, account.email, 'not my password')

  await expect(page.getByText('You entered a wrong password. Try again')).toBeVisible()
  await expect(page).toHaveURL(/#\/login\/email\/password/)
  // The button has to be usable again after the refusal, since the second attempt is made on the
  // same screen without going back to the address.
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled()

  await page.getByPlaceholder('Password').fill(account.password)
  await page.getByRole('button', { name: 'Login' }).click()
  await expectLibrary(page)
})

test('a forgotten password is reset through the mailed link and the new one signs in', async ({
  page,
  context,
  request,
}) => {
  const account = await registerAccount(request)
  await page.goto('/')
  await enterAddress(page, account.email)
  await page.getByRole('link', { name: 'Lost your password?' }).click()

  // The address typed on the sign-in step comes along.
  await expect(page).toHaveURL(/#\/forgotpassword\?email=/)
  await expect(page.getByPlaceholder('Enter your mail address')).toHaveValue(account.email)
  await page.getByRole('button', { name: 'Send instructions' }).click()
  await expect(
    page.getByText(
      'We sent you an email with a link to the page where you can set a new password.',
    ),
  ).toBeVisible()

  // The writer opens the mailed link: a fresh start of the app on that address.
  const mail = await latestMail(account.email, /#\/resetpassword\//)
  // A second tab of the same context: it shares the storage with the first one, which stays open
  // for the sign-in attempts at the end.
  const mailPage = await context.newPage()
  await mailPage.goto(appAddress(mail.link))
  await mailPage.getByPlaceholder('Enter new password').fill('second draft')
  // The two entries differ only in the case of the last letter, so this also shows that the
  // comparison respects case.
  await mailPage.getByPlaceholder('Repeat new password').fill('second drafT')
  await mailPage.getByRole('button', { name: 'Set new password' }).click()
  await expect(
    mailPage.getByText('These are two different passwords.', { exact: false }),
  ).toBeVisible()

  // Only the repetition is corrected; the first field still holds "second draft" from before.
  await mailPage.getByPlaceholder('Repeat new password').fill('second draft')
  await mailPage.getByRole('button', { name: 'Set new password' }).click()
  await expect(mailPage.getByText('Great! Your new password is active.')).toBeVisible()
  await mailPage.getByRole('link', { name: 'Log in now?' }).click()
  await expect(mailPage).toHaveURL(/#\/login\/email$/)

  // The link is used up, and the old password no longer works.
  await mailPage.goto(appAddress(mail.link))
  // The form still opens for a used link, and the refusal comes only when the new password is
  // sent.
  await mailPage.getByPlaceholder('Enter new password').fill('third draft')
  await mailPage.getByPlaceholder('Repeat new password').fill('third draft')
  await mailPage.getByRole('button', { name: 'Set new password' }).click()
  await expect(mailPage.getByText('Something went wrong.')).toBeVisible()

  await signIn(page, account.email, account.password)
  await expect(page.getByText('You entered a wrong password. Try again')).toBeVisible()
  // Signing in with the second password also proves that the refused "third draft" changed
  // nothing.
  await signIn(page, account.email, 'second draft')
  await expectLibrary(page)
})

test.describe('the confirmation banner', () => {
  // Replaced before each test, because confirming an address cannot be undone and the next test
  // needs an account that still shows the banner.
  let account: Account

  test.beforeEach(async ({ request }) => {
    account = await registerAccount(request)
  })

  /** The mailed link opened where the app holds no session, as a phone's mail app would. */
  const elsewhere: BrowserContext[] = []
  // `splice(0)` empties the list while handing over its contexts, so none is closed twice and the
  // next test starts with an empty list.
  test.afterEach(async () => {
    await Promise.all(elsewhere.splice(0).map((context) => context.close()))
  })

  async function openMailLink(browser: Browser, link: string) {
    const context = await browser.newContext({ baseURL: test.info().project.use.baseURL })
    // Noted before the page is opened, so the context is closed even if loading the link fails.
    elsewhere.push(context)
    const page = await context.newPage()
    await page.goto(appAddress(link))
    return page
  }

  test('goes once the address is confirmed through the mailed link', async ({ page, browser }) => {
    await openSignedIn(page, account)
    await expectLibrary(page)
    await expect(banner(page)).toContainText(account.email)

    await page.getByRole('button', { name: /Got no mail\?/ }).click()
    await expect(
      page.getByText('The confirmation mail was sent. Please check your mails.'),
    ).toBeVisible()

    // The pattern picks the mail by the kind of link it carries.
    const mail = await latestMail(account.email, /#\/confirmmail\//)
    const mailPage = await openMailLink(browser, mail.link)
    await expect(
      mailPage.getByText(
        'Thank you. Your mail address is confirmed. You can close this window now.',
      ),
    ).toBeVisible()

    // The banner that sent the mail steps aside after 7 s …
    await expect(page.getByText('The confirmation mail was sent.')).toBeHidden({ timeout: 10_000 })
    await expect(banner(page)).toBeHidden()
    // … and the server now knows the address, so a fresh start shows none either.
    await page.reload()
    // The library is awaited first, because a banner that is not drawn yet would also count as
    // hidden.
    await expectLibrary(page)
    await expect(banner(page)).toBeHidden()
  })

  test('a signed-in app confirms the link, then moves on; used once, the link says it did not work', async ({
    page,
    context,
    browser,
  }) => {
    await openSignedIn(page, account)
    await page.getByRole('button', { name: /Got no mail\?/ }).click()
    const mail = await latestMail(account.email, /#\/confirmmail\//)

    // Where the app is signed in, the link is used first and the writer lands in the library.
    const signedIn = await context.newPage()
    // This page belongs to the signed-in context, so it shares the session, and the app goes on to
    // the library instead of staying on the confirmation screen.
    await signedIn.goto(appAddress(mail.link))
    await expectLibrary(signedIn)
    await expect(banner(signedIn)).toBeHidden()

    // Opened without a session, so the confirmation screen stays and can show its message. The
    // link was used up just above, which makes this second use fail.
    const again = await openMailLink(browser, mail.link)
    await expect(again.getByText(/An error occurred\. Please try again/)).toBeVisible()
  })
})

test.describe('how the sign-in screens look', () => {
  for (const size of screenSizes) {
    test(`at ${size.name} size`, async ({ page, request }) => {
      await page.setViewportSize({ width: size.width, height: size.height })
      const shot = (name: string) =>
        page.screenshot({ path: `/tmp/signin-${name}-${size.name}.png`, fullPage: true })
      const account = await registerAccount(request)

      // A server that does not answer: the frame keeps loading and, after 10 s, says so.
      await page.clock.install()
      // The handler's promise never settles, so the request stays pending, neither answered nor
      // failed.
      await page.route('**/api/service/features', () => new Promise(() => undefined))
      await page.goto('/')
      await expect(page.getByText('Loading login data… Please wait')).toBeVisible()
      // The page runs on the installed clock, so ten seconds pass for its timers without the test
      // waiting for them.
      await page.clock.fastForward(10_000)
      await expect(page.getByText('This is taking very long…', { exact: false })).toBeVisible()
      await shot('LoginWrapper-loading')
      // The handler has to go before the reload, or the next start would hang on the same request.
      await page.unrouteAll()

      await page.reload()
      await expect(page.getByRole('button', { name: 'Next' })).toBeVisible()
      await shot('LoginEmail')

      // An address without a domain is turned down on this step, so the next call can use the same
      // field again.
      await enterAddress(page, 'quirky@')
      await expect(
        page.getByText('Your mail address looks quirky.', { exact: false }),
      ).toBeVisible()
      await shot('LoginEmail-error')

      await enterAddress(page, account.email)
      await page.getByPlaceholder('Password').fill('wrong password')
      await page.getByRole('button', { name: 'Login' }).click()
      await expect(page.getByText('You entered a wrong password. Try again')).toBeVisible()
      await shot('LoginEmailPassword')

      await page.goto(`/#/register?email=${encodeURIComponent(account.email)}`)
      // The first try has no name and a password of five characters, and the form objects. The
      // second has a name and six characters, gets past that check and brings the answer that the
      // account exists.
      await page.getByPlaceholder('Password').fill('12345')
      await page.getByRole('button', { name: 'Create my account' }).click()
      await expect(page.getByText("Don't be shy.", { exact: false })).toBeVisible()
      await shot('Register')
      await page.getByPlaceholder('Name').fill('Test Writer')
      await page.getByPlaceholder('Password').fill('123456')
      await page.getByRole('button', { name: 'Create my account' }).click()
      await expect(page.getByText('You already have a Plotvane account')).toBeVisible()
      await shot('Register-exists')

      await page.goto('/#/forgotpassword')
      await expect(page.getByRole('button', { name: 'Send instructions' })).toBeVisible()
      await shot('ForgotPassword')

      await page.goto('/#/resetpassword/not-a-token')
      // The repetition is still empty, so the two entries differ. Further down both fields end up
      // as "abcdef", and with the entries equal it is the made-up token that fails.
      await page.getByPlaceholder('Enter new password').fill('abc')
      await page.getByRole('button', { name: 'Set new password' }).click()
      await expect(
        page.getByText('These are two different passwords.', { exact: false }),
      ).toBeVisible()
      await shot('ResetPassword')
      await page.getByPlaceholder('Repeat new password').fill('abc')
      await page.getByPlaceholder('Enter new password').fill('abcdef')
      await page.getByPlaceholder('Repeat new password').fill('abcdef')
      await page.getByRole('button', { name: 'Set new password' }).click()
      await expect(page.getByText('Something went wrong.')).toBeVisible()
      await shot('ResetPassword-expired')

      await page.goto('/#/confirmmail/not-a-token')
      await expect(page.getByText(/An error occurred/)).toBeVisible()
      await shot('ConfirmMail-error')

      await page.goto('/#/accountdeleted')
      await expect(page.getByRole('link', { name: 'Create your new account' })).toBeVisible()
      await shot('AccountDeleted')

      // Only the address lookup, a GET, gets the invented 410; `fallback` lets other methods go on
      // as usual. The address typed next is therefore never looked up on the server.
      await page.route('**/api/users/*', (route) =>
        route.request().method() === 'GET' ? route.fulfill({ status: 410 }) : route.fallback(),
      )
      await page.goto('/')
      await enterAddress(page, uniqueEmail())
      await expect(
        page.getByRole('dialog', { name: 'Registration temporarily disabled' }),
      ).toBeVisible()
      await shot('RegistrationDisabled')
      // Without the stub removed, later lookups would still be told that registration is off.
      await page.unrouteAll()

      await openSignedIn(page, account)
      // The account was never confirmed during this test, so the banner is sure to be in the last
      // picture.
      await expect(banner(page)).toBeVisible()
      await shot('Library-banner')
    })
  }
})
