/*
 * Pins down the exact request each listed endpoint wrapper sends. A table gives the call together
 * with the expected method, address and body, and one parameterised test runs every row against
 * `fakeFetch`. The sample ids contain characters that need escaping, and some arguments carry more
 * fields than the endpoint takes, so both the encoding and the choice of fields are checked. The
 * download address is tested separately, because building it sends nothing.
 */
import { expect, it } from 'vitest'
import { config } from '@/core/config'
import { localDay } from '@/core/days'
import { booksApi } from './books'
import { chaptersApi } from './chapters'
import { charactersApi } from './characters'
import { exportApi } from './export'
import { fakeFetch } from '@/testing/fakeFetch'
import { placesApi } from './places'
import { spellcheckApi } from './spellcheck'
import { usersApi } from './users'

// Identifiers with a "/" in them show that each one stays a single path segment.
const bookId = 'b/1'
const chapterId = 'c/2'
const sceneId = 's/3'
/**
 * The "+" and "@" must arrive as %2B and %40; a bare "+" can be read back as a space in a query.
 */
const email = 'ann+1@example.com'

const labels = [{ id: 'l1', name: 'Idea', color: '#ffbf80' }]
const editorSettings = { modules: { bold: { isActive: true } }, settings: { fontSize: '1.2' } }
// Callers may hand over whole records; only the fields of each endpoint travel.
const chapterWithNotes = { bookId, title: '', order: 3, description: 'notes', labelIds: ['l1'] }
/**
 * Stands for a full book record: the id and the two counts must not show up in an update's body.
 */
const bookData = {
  bookId,
  title: 'T',
  color: '#fff',
  labels,
  numberOfWords: 12,
  numberOfChapters: 1,
}
/**
 * Holds the scene's id twice, as `sceneId` and `_id`; neither belongs in a saved body.
 */
const sceneRecord = { bookId, chapterId, sceneId, _id: sceneId, title: 'S', content: '{"ops":[]}' }

/**
 * One call and the request expected from it. `path` is relative to the API server and includes any
 * query string. A row sets `json` or `form` according to how the body is encoded; with neither,
 * the request must have no body.
 */
interface Row {
  name: string
  call: () => Promise<unknown>
  method: string
  path: string
  json?: unknown
  form?: string
}

const rows: Row[] = [
  {
    name: 'booksApi.getAllBooks',
    call: () => booksApi.getAllBooks(),
    method: 'GET',
    path: 'books',
  },
  {
    name: 'booksApi.addNewBook',
    call: () => booksApi.addNewBook({ title: 'T', color: 'transparent' }),
    method: 'POST',
    path: 'books',
    json: { title: 'T', color: 'transparent' },
  },
  {
    name: 'booksApi.deleteBookById',
    call: () => booksApi.deleteBookById({ bookId }),
    method: 'DELETE',
    path: 'books/b%2F1',
  },
  {
    name: 'booksApi.getById',
    call: () => booksApi.getById({ bookId }),
    method: 'GET',
    path: 'books/b%2F1',
  },
  {
    name: 'booksApi.update with the whole book',
    // `bookId` moves to the path and the counts are dropped, while every other field of the
    // argument is kept.
    call: () => booksApi.update({ ...bookData, description: 'd', editorSettings }),
    method: 'PUT',
    path: 'books/b%2F1',
    json: { title: 'T', description: 'd', labels, color: '#fff', editorSettings },
  },
  {
    name: 'booksApi.update with labels alone',
    // Fields the caller leaves out must be missing from the body, not sent as null or empty.
    call: () => booksApi.update({ bookId, labels }),
    method: 'PUT',
    path: 'books/b%2F1',
    json: { labels },
  },
  {
    name: 'booksApi.update with the goals',
    // 0 and "" are values to be sent, so the wrapper may not filter its fields by truthiness.
    call: () => booksApi.update({ bookId, wordGoal: 0, wordGoalDeadline: '', dailyWordGoal: 500 }),
    method: 'PUT',
    path: 'books/b%2F1',
    json: { wordGoal: 0, wordGoalDeadline: '', dailyWordGoal: 500 },
  },
  {
    name: 'booksApi.getWritingRecord',
    call: () => booksApi.getWritingRecord({ bookId, from: '2027-01-01', to: '2027-01-30' }),
    method: 'GET',
    path: 'books/b%2F1/writing?from=2027-01-01&to=2027-01-30',
  },
  {
    name: 'chaptersApi.create',
    // The notes and label ids in the argument are left out, but the empty title still goes.
    call: () => chaptersApi.create(chapterWithNotes),
    method: 'POST',
    path: 'books/b%2F1/chapters',
    json: { title: '', order: 3 },
  },
  {
    name: 'chaptersApi.create for a new book',
    // With no fields given the body is still an empty object, unlike `createScene`, which sends no
    // body.
    call: () => chaptersApi.create({ bookId }),
    method: 'POST',
    path: 'books/b%2F1/chapters',
    json: {},
  },
  {
    name: 'chaptersApi.remove',
    call: () => chaptersApi.remove({ bookId, chapterId }),
    method: 'DELETE',
    path: 'books/b%2F1/chapters/c%2F2',
  },
  {
    name: 'chaptersApi.reorder',
    call: () => chaptersApi.reorder({ bookId, oldIndex: 0, newIndex: 2 }),
    method: 'PUT',
    path: 'books/b%2F1/chapters/sort',
    json: { oldIndex: 0, newIndex: 2 },
  },
  {
    name: 'chaptersApi.setCollapsed',
    // The false entry has to travel too, since it is what says that a chapter is open.
    call: () => chaptersApi.setCollapsed({ bookId, collapsed: { c1: true, c2: false } }),
    method: 'PUT',
    path: 'books/b%2F1/chapters/collapsed',
    json: { collapsed: { c1: true, c2: false } },
  },
  {
    name: 'chaptersApi.getAllByBookId',
    call: () => chaptersApi.getAllByBookId({ bookId }),
    method: 'GET',
    path: 'books/b%2F1/chapters',
  },
  {
    name: 'chaptersApi.updateDetails',
    // An empty description and an empty label list are sent as they are, which differs from
    // leaving them out as the next row does.
    call: () =>
      chaptersApi.updateDetails({ bookId, chapterId, title: 'C', description: '', labelIds: [] }),
    method: 'PUT',
    path: 'books/b%2F1/chapters/c%2F2',
    json: { title: 'C', description: '', labelIds: [] },
  },
  {
    name: 'chaptersApi.updateDetails with a title alone',
    call: () => chaptersApi.updateDetails({ bookId, chapterId, title: 'C' }),
    method: 'PUT',
    path: 'books/b%2F1/chapters/c%2F2',
    json: { title: 'C' },
  },
  {
    name: 'chaptersApi.createScene',
    call: () => chaptersApi.createScene({ bookId, chapterId }),
    method: 'POST',
    path: 'books/b%2F1/chapters/c%2F2/scenes',
  },
  {
    name: 'chaptersApi.getScenesByChapter',
    call: () => chaptersApi.getScenesByChapter({ bookId, chapterId }),
    method: 'GET',
    path: 'books/b%2F1/chapters/c%2F2/scenes',
  },
  {
    name: 'chaptersApi.saveScene from the text view',
    // The zero counts are kept and all the ids stay out of the body. The day travels in the query,
    // and the expected path takes it from `localDay()` so that the row holds on whatever date it
    // runs.
    call: () => chaptersApi.saveScene({ ...sceneRecord, numberOfWords: 0, numberOfCharacters: 0 }),
    method: 'PUT',
    path: `books/b%2F1/chapters/c%2F2/scene/s%2F3?day=${localDay()}`,
    json: { title: 'S', content: '{"ops":[]}', numberOfWords: 0, numberOfCharacters: 0 },
  },
  {
    name: 'chaptersApi.saveScene from the corkboard',
    // No content or counts are given here, so the body must not mention them; otherwise a save of
    // the card would also say something about the text.
    call: () =>
      chaptersApi.saveScene({
        bookId,
        chapterId,
        sceneId,
        title: 'S',
        description: 'd',
        labelIds: ['l1'],
      }),
    method: 'PUT',
    path: `books/b%2F1/chapters/c%2F2/scene/s%2F3?day=${localDay()}`,
    json: { title: 'S', description: 'd', labelIds: ['l1'] },
  },
  {
    name: 'chaptersApi.removeScene',
    call: () => chaptersApi.removeScene({ bookId, chapterId, sceneId }),
    method: 'DELETE',
    path: 'books/b%2F1/chapters/c%2F2/scene/s%2F3',
  },
  {
    name: 'chaptersApi.moveScene',
    // The path names the scene by book alone; both chapters go in the body with the old and new
    // positions.
    call: () =>
      chaptersApi.moveScene({
        bookId,
        sceneId,
        fromChapter: 'c1',
        toChapter: 'c2',
        oldIndex: 2,
        newIndex: 0,
      }),
    method: 'PUT',
    path: 'books/b%2F1/scenes/s%2F3/move',
    json: { fromChapter: 'c1', toChapter: 'c2', oldIndex: 2, newIndex: 0 },
  },
  {
    name: 'charactersApi.getAllByBookId',
    call: () => charactersApi.getAllByBookId({ bookId }),
    method: 'GET',
    path: 'books/b%2F1/characters',
  },
  {
    name: 'charactersApi.addNewToBook',
    // All three texts are empty and all three are still sent.
    call: () => charactersApi.addNewToBook({ bookId, name: '', summary: '', description: '' }),
    method: 'POST',
    path: 'books/b%2F1/characters',
    json: { name: '', summary: '', description: '' },
  },
  {
    name: 'charactersApi.update',
    call: () =>
      charactersApi.update({
        bookId,
        characterId: 'h/4',
        name: 'N',
        summary: 'S',
        description: 'D',
      }),
    method: 'PUT',
    path: 'books/b%2F1/characters/h%2F4',
    json: { name: 'N', summary: 'S', description: 'D' },
  },
  {
    name: 'charactersApi.remove',
    call: () => charactersApi.remove({ bookId, characterId: 'h/4' }),
    method: 'DELETE',
    path: 'books/b%2F1/characters/h%2F4',
  },
  {
    name: 'placesApi.getAllByBookId',
    call: () => placesApi.getAllByBookId({ bookId }),
    method: 'GET',
    path: 'books/b%2F1/places',
  },
  {
    name: 'placesApi.addNewToBook',
    call: () => placesApi.addNewToBook({ bookId, name: '' }),
    method: 'POST',
    path: 'books/b%2F1/places',
    json: { name: '' },
  },
  {
    name: 'placesApi.update without a summary',
    // The missing summary must not appear as a key, whereas an empty one would be sent, as the row
    // above does with the name.
    call: () => placesApi.update({ bookId, placeId: 'p/5', name: 'N', description: 'D' }),
    method: 'PUT',
    path: 'books/b%2F1/places/p%2F5',
    json: { name: 'N', description: 'D' },
  },
  {
    name: 'placesApi.remove',
    call: () => placesApi.remove({ bookId, placeId: 'p/5' }),
    method: 'DELETE',
    path: 'books/b%2F1/places/p%2F5',
  },
  {
    name: 'exportApi.bookExport',
    call: () => exportApi.bookExport({ html: '<h1>T</h1>', type: 'odt' }),
    method: 'POST',
    path: 'export/async',
    json: { html: '<h1>T</h1>', type: 'odt' },
  },
  {
    name: 'usersApi.checkMail',
    call: () => usersApi.checkMail({ email }),
    method: 'GET',
    path: 'users/ann%2B1%40example.com',
  },
  {
    name: 'usersApi.createGuest',
    call: () => usersApi.createGuest(),
    method: 'POST',
    path: 'guest',
  },
  {
    name: 'usersApi.migrateGuest',
    // The path is the fixed `guest`, so the new address can only come from the body.
    call: () => usersApi.migrateGuest({ email, password: 'pw' }),
    method: 'PUT',
    path: 'guest',
    json: { email, password: 'pw' },
  },
  {
    name: 'usersApi.login',
    call: () => usersApi.login({ email, password: 'pw' }),
    method: 'PUT',
    path: 'users/ann%2B1%40example.com',
    json: { email, password: 'pw' },
  },
  {
    name: 'usersApi.register',
    call: () => usersApi.register({ realname: 'Ann', email, password: 'pw' }),
    method: 'PUT',
    path: 'users',
    json: { realname: 'Ann', email, password: 'pw' },
  },
  {
    name: 'usersApi.forgotPassword',
    call: () => usersApi.forgotPassword({ email }),
    method: 'PUT',
    path: 'users/forgotpassword/ann%2B1%40example.com',
  },
  {
    name: 'usersApi.resetPassword',
    // The slash in the token becomes %2F; unescaped, it would split the token into two path
    // segments.
    call: () => usersApi.resetPassword({ token: 't/6', password: 'new' }),
    method: 'PUT',
    path: 'users/resetpassword/t%2F6',
    json: { password: 'new' },
  },
  {
    name: 'usersApi.update',
    // The current address appears only in the path, and the body carries the new one.
    call: () =>
      usersApi.update({
        email,
        currentPassword: 'old',
        newEmail: 'bo@example.com',
        newPassword: 'new',
      }),
    method: 'PUT',
    path: 'users/settings/ann%2B1%40example.com',
    json: { currentPassword: 'old', newEmail: 'bo@example.com', newPassword: 'new' },
  },
  {
    name: 'usersApi.del',
    // Unescaped, "&" would start another parameter and "#" would cut the query short. They become
    // %26 and %23, while the space turns into "+".
    call: () => usersApi.del({ email, password: 'p&ss word?#' }),
    method: 'DELETE',
    path: 'users/ann%2B1%40example.com?password=p%26ss+word%3F%23',
  },
  {
    name: 'usersApi.getEnabledFeatures',
    call: () => usersApi.getEnabledFeatures(),
    method: 'GET',
    path: 'service/features',
  },
  {
    name: 'usersApi.getDetails',
    call: () => usersApi.getDetails({ email }),
    method: 'GET',
    path: 'users/ann%2B1%40example.com/details',
  },
  {
    name: 'usersApi.sendConfirmMail',
    call: () => usersApi.sendConfirmMail({ email }),
    method: 'GET',
    path: 'users/ann%2B1%40example.com/confirm/sendmail',
  },
  {
    name: 'usersApi.confirmAccountWithToken',
    call: () => usersApi.confirmAccountWithToken({ token: 't/6' }),
    method: 'PUT',
    path: 'users/confirm/t%2F6',
  },
  {
    name: 'spellcheckApi.check',
    // Form encoding writes "ü" as the two UTF-8 bytes %C3%BC, a space as "+" and a line break as
    // %0A. The "+" in "0+1" has to become %2B, or it would be decoded as a space.
    call: () => spellcheckApi.check({ language: 'auto', text: 'Grüße & a=b\n0+1' }),
    method: 'POST',
    path: 'service/spellcheck/check',
    form: 'language=auto&text=Gr%C3%BC%C3%9Fe+%26+a%3Db%0A0%2B1',
  },
]

// The title is filled from the row's own fields, so a failing test names the wrapper and the
// request it should have sent.
it.each(rows)('$name sends $method $path', async ({ call, method, path, json, form }) => {
  // Must come before the call, so that the request is caught rather than sent out.
  const requests = fakeFetch()

  await call()

  // Exactly one request is allowed, so a wrapper that retries or asks for something extra fails
  // too.
  expect(requests).toHaveLength(1)
  const [request] = requests
  expect(request?.method).toBe(method)
  // The two parts are simply joined, so `config.apiServer` has to end with a slash.
  expect(request?.url).toBe(config.apiServer + path)
  if (json !== undefined) {
    expect(request?.headers.get('Content-Type')).toBe('application/json')
    // Comparing the parsed body makes the order of keys irrelevant, while a missing or additional
    // key fails the row.
    expect(JSON.parse(request?.body ?? '')).toStrictEqual(json)
  } else if (form !== undefined) {
    expect(request?.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded')
    expect(request?.body).toBe(form)
  } else {
    // Also catches a wrapper that starts sending an empty object where no body is expected.
    expect(request?.body).toBeUndefined()
  }
})

it('builds the download address with the job id and the file name as one segment each', () => {
  // The extension is joined to the name before encoding, so both end up in one segment. "My book /
  // draft" with type docx gives `My%20book%20%2F%20draft.docx`: in a path a space becomes %20, not
  // the "+" of a query or form.
  const url = exportApi.downloadUrl({ jobId: 'j/7', fileName: 'My book / draft', type: 'docx' })

  expect(url).toBe(`${config.apiServer}export/download/j%2F7/My%20book%20%2F%20draft.docx`)
})
