/*
 * Takes a writer through the book screens in a real browser, once for every entry in screenSizes.
 * The first test edits one book's title, colour and description, checks each edit on the page and
 * then in the server's copy, and ends with a reload that must show all three. The second opens
 * addresses the account has no book at and expects a way back to the library. Accounts and books
 * are made by direct requests and only the sign-in goes through the screens, so the tests share no
 * data.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { bookOnServer, createBook } from './books'
import { openFromLibrary, reloadBackInBook, signInThroughScreens } from './screens'
import { screenSizes } from './sizes'
import { registerAccount, toast, type Account } from './support'

/**
 * Reads the book afresh from the server under the given account. Each field may be absent, so
 * callers must cope with undefined.
 */
const storedBook = (request: APIRequestContext, account: Account, bookId: string) =>
  bookOnServer<{ title?: string; color?: string; description?: string }>(request, account, bookId)

for (const size of screenSizes) {
  test.describe(`at ${size.name} size`, () => {
    // Applies only inside this describe block, so each size gets its own viewport.
    test.use({ viewport: { width: size.width, height: size.height } })

    test('a writer opens a book and edits its title, colour and description', async ({
      page,
      request,
    }) => {
      const account = await registerAccount(request)
      const bookId = await createBook(request, account, 'Harbour Lights', '#ff8080')
      await signInThroughScreens(page, account)

      // The book's own load is held back for a moment, so the loading screen can be seen.
      let release: () => void = () => undefined
      // A promise runs its callback at once, so release is already the real resolver on the next
      // line. The empty function above only gives the variable a value before that.
      const held = new Promise<void>((resolve) => (release = resolve))
      // Must be in place before the book is opened, or its load could finish unheld. The pattern
      // ends at the book's id, so deeper addresses such as its chapters are not caught.
      await page.route(`**/api/books/${bookId}`, async (route) => {
        // Only reading the book waits; other methods go straight on. Once released, the promise
        // stays resolved and later reads pass without delay.
        if (route.request().method() === 'GET') await held
        await route.fallback()
      })
      await openFromLibrary(page, 'Harbour Lights')
      await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/chapters/text$`))
      await expect(page.getByText('Loading your book…')).toBeVisible()
      const navigation = page.locator('nav.navigation')
      // A list here checks number and order too: a seventh link or two swapped ones would fail.
      await expect(navigation.getByRole('link')).toHaveText([
        'Book',
        'Chapters',
        'Characters',
        'Places',
        'Search',
        'Bin',
      ])
      // Without this the held request would never be answered and the loading text would stay.
      release()
      await page.unroute(`**/api/books/${bookId}`)
      await expect(page.getByText('Loading your book…')).toBeHidden()
      await expect(page.getByRole('banner').getByRole('heading')).toHaveText('Harbour Lights')

      // Book details: the overview.
      await navigation.getByRole('link', { name: 'Book' }).click()
      await expect(page).toHaveURL(new RegExp(`#/book/${bookId}/details/overview$`))
      // Without exact, the name would match any button whose name contains "book".
      await expect(page.getByRole('button', { name: 'Book', exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      )
      const title = page.getByPlaceholder('Book Title')
      await expect(title).toHaveValue('Harbour Lights')

      // The sidebar with the book's figures: folded on a phone until asked for, and folded again
      // as soon as the writer works in the content; open beside the content on a wide screen.
      const sidebarTab = page.locator('.sidebar__toggle')
      const figures = page.getByRole('heading', { name: 'Book details' })
      if (size.name === 'phone') {
        await expect(sidebarTab).toHaveAttribute('aria-expanded', 'false')
        // Position is what counts here: an element shifted off the screen still passes as visible,
        // so toBeVisible could not tell folded from open.
        await expect(figures).not.toBeInViewport()
        await sidebarTab.click()
        await expect(figures).toBeInViewport()
        await expect(page.getByText('Version 0.24.2')).toBeInViewport()
        // Once the fold has played out, it is its whole 250 px wide.
        await expect
          .poll(async () => (await page.locator('.sidebar__body').boundingBox())?.width)
          .toBe(250)
        await page.screenshot({ path: `test-results/workspace-sidebar-${size.name}.png` })
        // A tap on the content beside the open sidebar.
        const colorBox = page.locator('.book-overview__box').first()
        // The click position counts from the element's top left corner. A box 360 px wide is
        // tapped at x 348, y 12, close to its right edge and clear of the 250 px sidebar.
        const box = (await colorBox.boundingBox())!
        await colorBox.click({ position: { x: box.width - 12, y: 12 } })
        await expect(sidebarTab).toHaveAttribute('aria-expanded', 'false')
        await expect(figures).not.toBeInViewport()
      } else {
        await expect(sidebarTab).toHaveAttribute('aria-expanded', 'true')
        await expect(figures).toBeInViewport()
      }
      // An empty description waits behind its "start writing" tap.
      const startWriting = page.locator('.editor-no-content')
      await expect(startWriting).toBeVisible()

      // Leaving the title saves it.
      await title.fill('Harbour Lights at Dusk')
      await title.blur()
      await expect(toast(page, 'Saved successfully')).toBeVisible()
      await expect(page.getByRole('banner').getByRole('heading')).toHaveText(
        'Harbour Lights at Dusk',
      )
      // The heading shows only what the page holds. Asking the server repeatedly until it has the
      // new title shows that the save arrived.
      await expect
        .poll(async () => (await storedBook(request, account, bookId)).title)
        .toBe('Harbour Lights at Dusk')

      // A colour from the palette.
      await page.getByTestId('book-color').click()
      await page.locator('[data-color="#80bfff"]').click()
      await page.getByRole('button', { name: 'Select color' }).click()
      // The toast from saving the title may still be up, and two matches would fail without
      // first(). The poll that follows is what ties the save to the colour.
      await expect(toast(page, 'Saved successfully').first()).toBeVisible()
      await expect
        .poll(async () => (await storedBook(request, account, bookId)).color)
        .toBe('#80bfff')

      // The description: typed, and saved when the writer leaves the editor.
      await startWriting.click()
      // Keys go to whatever has the focus, so typing before the editor has it would lose the first
      // letters.
      await expect(page.locator('.ql-editor')).toBeFocused()
      await page.keyboard.type('A lighthouse keeper counts the ships.')
      // Clicking outside the editor takes the focus from it, which sets off the save.
      await page.getByRole('heading', { name: 'Book description:' }).click()
      // The empty string stands in while no description is stored, as toContain needs a string.
      // The check is for containing, so whatever the stored form adds around the sentence does not
      // matter.
      await expect
        .poll(async () => (await storedBook(request, account, bookId)).description ?? '')
        .toContain('A lighthouse keeper counts the ships.')

      await page.screenshot({
        path: `test-results/workspace-overview-${size.name}.png`,
        fullPage: false,
      })

      // After a reload (which comes back to the book's overview) everything is still there, and
      // the editor shows the saved description.
      await reloadBackInBook(page)
      // Locators look their element up at each use, so the one made before the reload still works
      // on the new page.
      await expect(title).toHaveValue('Harbour Lights at Dusk')
      await expect(page.locator('.ql-editor')).toContainText(
        'A lighthouse keeper counts the ships.',
      )
      // Browsers report computed colours in decimal: #80bfff is 80, bf, ff in hexadecimal, which
      // gives 128, 191, 255.
      await expect(page.getByTestId('book-color')).toHaveCSS(
        'background-color',
        'rgb(128, 191, 255)',
      )
    })

    test('an unknown address and another writer’s book show the not-found screen with the way back', async ({
      page,
      request,
    }) => {
      // This account exists only to own a book; the browser never signs in as it.
      const other = await registerAccount(request)
      const foreignBook = await createBook(request, other, 'Not yours', '#ff8080')
      const account = await registerAccount(request)
      await signInThroughScreens(page, account)

      await page.goto('/#/nowhere/at/all')
      await expect(page.getByText('There is nothing at this address.')).toBeVisible()
      await page.locator('.not-found').getByRole('link', { name: 'Back to library' }).click()
      await expect(page).toHaveURL(/#\/library\/list$/)

      await page.goto(`/#/book/${foreignBook}`)
      await expect(
        page.getByText('This book does not exist, or it is not in your library.'),
      ).toBeVisible()
      // The header falls back to the app's name, and the foreign title must not appear anywhere on
      // the page. toBeHidden also passes when no such element exists.
      await expect(page.getByRole('banner').getByRole('heading')).toHaveText('Plotvane')
      await expect(page.getByText('Not yours')).toBeHidden()
      await page.screenshot({ path: `test-results/workspace-notfound-${size.name}.png` })
      await page.locator('.not-found').getByRole('link', { name: 'Back to library' }).click()
      await expect(page).toHaveURL(/#\/library\/list$/)
    })
  })
}
