import { expect, test, type Page } from '@playwright/test'
import { authHeaders, openSignedIn, registerAccount } from './support'
import { phone, seedBook } from './textView'

// In German and Spanish the editor settings, the characters and the backups list show no English
// text: the labels, the toolbar's control names, the toasts' region and the backups' entries and
// times are all in the writer's language.

test.use({ viewport: phone })

const english = [
  'Show character count:',
  'Show word count:',
  'This is a brief description of your character',
  'Chapter:',
  'Scene:',
  'Quota:',
]
/** The names the editor component gives its controls, and the toast region's own name. */
const englishNames =
  /^(bold|italic|underline|align|list: ordered|list: bullet|clean|save|settings|Notifications)\b/

const screens = {
  de: {
    settings: 'Verhalten des Editors',
    summary: 'Kurzbeschreibung:',
    backups: 'Bitte wählen Sie eine Sicherung aus',
    bold: 'Fett',
    region: 'Benachrichtigungen',
    saved: 'Erfolgreich gespeichert',
    noBackups: 'Keine Sicherungen vorhanden',
  },
  es: {
    settings: 'Comportamiento del editor',
    summary: 'Resumen breve:',
    backups: 'Elija una copia de seguridad',
    bold: 'Negrita',
    region: 'Notificaciones',
    saved: 'Guardado correctamente',
    noBackups: 'No hay copias de seguridad',
  },
} as const

/** Every accessible name and placeholder on the page, with its visible text. */
async function pageTexts(page: Page) {
  return page.evaluate(() => {
    const names = Array.from(
      document.querySelectorAll('[aria-label], [placeholder], [title]'),
    ).flatMap((element) =>
      ['aria-label', 'placeholder', 'title']
        .map((attribute) => element.getAttribute(attribute))
        .filter((value): value is string => Boolean(value)),
    )
    return { text: document.body.innerText, names }
  })
}

async function expectNoEnglish(page: Page, screen: string) {
  const { text, names } = await pageTexts(page)
  for (const phrase of english) expect(text, `${screen}: "${phrase}"`).not.toContain(phrase)
  expect(
    names.filter((name) => english.includes(name) || englishNames.test(name)),
    screen,
  ).toEqual([])
}

for (const language of ['de', 'es'] as const) {
  test(`the ${language} screens of editor settings, characters and backups hold no English`, async ({
    page,
    request,
  }) => {
    const texts = screens[language]
    await page.addInitScript((id) => localStorage.setItem('language', id), language)
    const account = await registerAccount(request)
    const { bookId, chapters } = await seedBook(request, account, 'Harbour lights', [
      { title: 'Opening', scenes: 1 },
    ])
    const made = await request.post(`/api/books/${bookId}/characters`, {
      headers: authHeaders(account),
      data: { name: 'Mara' },
    })
    expect(made.status()).toBe(201)
    const characterId = ((await made.json()) as { _id: string })._id
    await openSignedIn(page, account)
    await expect(page).toHaveURL(/#\/library\/list$/)
    const book = `/#/book/${bookId}`

    await page.goto(`${book}/details/editorsettings`)
    await expect(page.getByText(texts.settings)).toBeVisible()
    await expect(page.getByRole('button', { name: texts.bold }).first()).toBeAttached()
    await expectNoEnglish(page, 'editor settings')
    await page.screenshot({ path: `/tmp/i25b-${language}-editor-settings.png`, fullPage: true })

    await page.goto(`${book}/characters/${characterId}`)
    await expect(page.getByText(texts.summary)).toBeVisible()
    // A save's toast brings the toasts' region, named in the writer's language.
    await page.locator('.entity-screen__summary').fill('A pilot of the harbour.')
    await page.locator('.entity-screen__summary').blur()
    await expect(page.getByText(texts.saved)).toBeVisible()
    await expect(page.locator(`section[aria-label^="${texts.region}"]`)).toBeAttached()
    await expectNoEnglish(page, 'a character')
    await page.screenshot({ path: `/tmp/i25b-${language}-character.png` })

    // One local copy of the scene, as the local auto-save leaves it; the screen makes the database.
    const backups = `${book}/localsave/scenes`
    await page.goto(backups)
    // Shown once the screen has opened (and so made) the database.
    await expect(page.getByText(texts.noBackups)).toBeVisible()
    const timestamp = Date.UTC(2024, 4, 1, 8, 30, 15)
    await page.evaluate(
      ({ bookId, chapterId, sceneId, timestamp }) =>
        new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open('plotvane')
          opening.onerror = () => reject(new Error(String(opening.error)))
          opening.onsuccess = () => {
            const database = opening.result
            const writing = database.transaction('scenes', 'readwrite')
            writing.objectStore('scenes').add({
              dispatchPath: 'chapters/saveScene',
              timestamp,
              bookId,
              chapterId,
              sceneId,
              title: 'Arrival',
              rawContent: JSON.stringify({ ops: [{ insert: 'The ferry came in late.\n' }] }),
              contentPreview: 'The ferry came in late.\n',
            })
            writing.oncomplete = () => {
              database.close()
              resolve()
            }
            writing.onerror = () => reject(new Error(String(writing.error)))
          }
        }),
      { bookId, chapterId: chapters[0]._id, sceneId: chapters[0].scenes[0]._id, timestamp },
    )
    // The screen reads the copies when it is made: away and back.
    await page.goto(`${book}/chapters/`)
    await expect(page).toHaveURL(/\/chapters\/text$/)
    await page.goto(backups)
    await expect(page.getByText(texts.backups)).toBeVisible()
    const [local, american] = await page.evaluate(
      ({ timestamp, language }) =>
        [language, 'en-US'].map((tag) =>
          new Date(timestamp).toLocaleString(tag, { dateStyle: 'short', timeStyle: 'medium' }),
        ),
      { timestamp, language },
    )
    const time = page.locator('.local-save-entry__time')
    await expect(time).toHaveText(local)
    await expect(time).not.toHaveText(american)
    await expectNoEnglish(page, 'the backups')
    await page.screenshot({ path: `/tmp/i25b-${language}-backups.png` })
  })
}
