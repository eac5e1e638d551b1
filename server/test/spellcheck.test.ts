/*
 * Exercises the spelling service over HTTP in three parts: the check itself, the account's own
 * dictionary, and the words a single book ignores. The check is posted as a form and answers with
 * a language and matches, whose offsets the tests turn back into passages by slicing the text they
 * sent. It runs on one database, while the two word lists, which are stored, run on each of them.
 * Both lists follow the same rules: words are trimmed, compared without regard to case, kept as
 * first written and limited to 5000. Tests in a block share one server, and its accounts are
 * reused by several of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maxTextLength } from '../src/services/spellcheck/check'
import {
  basicAuth,
  client,
  createBook,
  databases,
  register,
  startServer,
  type TestServer,
  type User,
} from './support'

/**
 * Offset and length count UTF-16 units, the same units as JavaScript string indexes, so
 * text.slice(offset, offset + length) gives the passage.
 */
interface Match {
  offset: number
  length: number
  message: string
  replacements: { value: string }[]
}

describe('spelling check', () => {
  let server: TestServer
  let user: User
  beforeAll(async () => {
    // The check reads only the account's own words, tested on every database below.
    server = await startServer(databases[0]!)
    user = await register(server.app)
  })
  afterAll(() => server?.close())

  /** Posts the form as the app does. */
  function check(fields: Record<string, string>, credentials: User | null = user) {
    return server.app.inject({
      method: 'POST',
      url: '/api/service/spellcheck/check',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(credentials && { authorization: basicAuth(credentials.email, credentials.token) }),
      },
      payload: new URLSearchParams(fields).toString(),
    })
  }

  // Passing the body as the assertion's message shows the server's own error when the status is
  // not 200.
  async function matchesOf(text: string, language = 'auto') {
    const reply = await check({ language, text })
    expect(reply.statusCode, reply.body).toBe(200)
    return reply.json<{ language: { code: string }; matches: Match[] }>()
  }

  /** Each match with the passage it covers. */
  const passages = (text: string, matches: Match[]) =>
    matches.map((match) => ({
      passage: text.slice(match.offset, match.offset + match.length),
      values: match.replacements.map((replacement) => replacement.value),
    }))

  it('finds misspelt English words at UTF-16 offsets, after emoji and deep into a long text', async () => {
    // Long enough to be segmented in several pieces.
    const filler = 'The old house stood by the sea and nobody came. '.repeat(60)
    const text = `😀 I recieve it.\n${filler}😀🙂 wrold\n`
    const { matches } = await matchesOf(text, 'en-US')
    // The first line is 17 units long and the filler 60 times 48, or 2880, so the last line starts
    // at 2897. Two emoji of two units each and a space put "wrold" at 2902. Counting whole
    // characters would give 2899, as three emoji come before it.
    const late = text.indexOf('wrold')
    expect(matches.map(({ offset, length }) => ({ offset, length }))).toEqual([
      { offset: 5, length: 7 },
      { offset: late, length: 5 },
    ])
    expect(passages(text, matches)).toEqual([
      { passage: 'recieve', values: expect.arrayContaining(['receive']) },
      { passage: 'wrold', values: expect.arrayContaining(['world']) },
    ])
    expect(matches[0]!.message).toBe('Possible spelling mistake found.')
    expect(matches.every((match) => match.replacements.length <= 5)).toBe(true)
  })

  // A region in the request is dropped in the reply, so de-DE comes back as de; with auto, the
  // code is the detected language. The list of passages is compared whole, so a correct word
  // flagged by the wrong dictionary fails the row too.
  it.each([
    ['de-DE', 'Der Hund leuft über die Straße.', 'de', 'leuft', 'läuft'],
    ['es', 'Tengo un perro muy grande en mi cassa.', 'es', 'cassa', 'casa'],
    [
      'auto',
      'Gestern bin ich mit meinem Bruder in die Stadt gefahren, um einen neuen Mantl zu kaufen.',
      'de',
      'Mantl',
      'Mantel',
    ],
    [
      'auto',
      'Ayer fuimos al mercado para comprar frutas y verduras frezcas para la cena.',
      'es',
      'frezcas',
      'frescas',
    ],
    [
      'auto',
      'Yesterday we walked down to the shore to watch the ships come in from the northren sea.',
      'en',
      'northren',
      'northern',
    ],
    // British and American spellings are both English; a word neither knows is still flagged.
    [
      'en',
      'The colour of the harbour and the color of the harbor were grey and gray, not greyy.',
      'en',
      'greyy',
      'grey',
    ],
  ])('checks %s text with the right dictionary (%#)', async (language, text, code, word, value) => {
    const reply = await matchesOf(text, language)
    expect(reply.language.code).toBe(code)
    expect(passages(text, reply.matches)).toEqual([
      { passage: word, values: expect.arrayContaining([value]) },
    ])
  })

  // Comparing the whole reply checks two things at once: that two or three words can be enough to
  // tell the language, and that none of them is flagged.
  it.each([
    ['It was a dark and stormy night.', 'en'],
    ['The dog barks.', 'en'],
    ['Es war eine dunkle und stürmische Nacht.', 'de'],
    ['Ich bin müde.', 'de'],
    ['Era una noche oscura y tormentosa.', 'es'],
    ['Tengo hambre.', 'es'],
  ])('reads the short text "%s" as %s and finds nothing in it', async (text, code) => {
    const reply = await matchesOf(text)
    expect(reply).toEqual({ language: { code }, matches: [] })
  })

  // The misspelt parts, such as "exampel" and "pathh", stand inside addresses, so a checker that
  // split addresses into words would flag them and fail the row.
  it.each([
    ['numbers, abbreviations, addresses, mentions', 'See NASA on the 42nd floor, 0 and x.\n'],
    ['addresses', 'Write to joe@exampel.com or see https://exampel.com/pathh and www.exampel.com.'],
    ['an empty document', '\n'],
  ])('leaves %s alone', async (_, text) => {
    expect((await matchesOf(text, 'en')).matches).toEqual([])
  })

  // A repetition is one match over both words, and its replacement is the first as written, so
  // "The the" becomes "The". A comma or line break between the two prevents a match, and so do
  // pairs that can be right, such as "that that" in English or "die die" in German.
  it.each([
    ['en', 'We saw the the ship.', [{ passage: 'the the', values: ['the'] }]],
    ['en', 'The the ship came.', [{ passage: 'The the', values: ['The'] }]],
    ['en', 'I think that that is true.', []],
    ['en', 'It ended with the\nthe next line.', []],
    ['en', 'It was the, the best.', []],
    ['de', 'Die Frau, die die Zeitung liest, geht nach Hause.', []],
    ['es', 'Es una casa casa bonita.', [{ passage: 'casa casa', values: ['casa'] }]],
  ])('marks repeated words in %s: %s', async (language, text, expected) => {
    const { matches } = await matchesOf(text, language)
    expect(passages(text, matches)).toEqual(expected)
    // The pattern is loose because the message may be in the language of the text: it fits
    // "repeated" as well as "repetida".
    if (expected.length) expect(matches[0]!.message).toMatch(/repe/i)
  })

  // The oversized row is built from the service's own limit, so it stays exactly one character
  // over if that limit changes. Where the message is undefined, only the status is checked.
  it.each([
    ['an empty text', { language: 'auto', text: '' }, 400, 'There is no text to check.'],
    ['a missing text', { language: 'auto' }, 400, undefined],
    ['an unknown language', { language: 'fr-FR', text: 'Bonjour' }, 400, undefined],
    ['an oversized text', { language: 'en', text: 'a'.repeat(maxTextLength + 1) }, 413, undefined],
  ])('refuses %s', async (_, fields: Record<string, string>, status, message) => {
    const reply = await check(fields)
    expect(reply.statusCode).toBe(status)
    if (message) expect(reply.json().message).toBe(message)
  })

  it('checks in worker threads: two at a time per account, capped replies, other reads go on', async () => {
    // 1,500 made-up words, 20 times over: 30,000 findings in some 200,000 characters.
    const letters = 'bcdfghjklmnpqrstvwxz'
    // The last three letters of a word are n written in base 20, lowest digit first, which makes
    // all 1500 words distinct: n = 0 gives "zqbbb" and n = 45 gives "zqhdb". Each word is five
    // letters long, so a line with its break has 9000 characters.
    const junk = Array.from(
      { length: 1500 },
      (_, n) =>
        `zq${letters[n % 20]}${letters[Math.floor(n / 20) % 20]}${letters[Math.floor(n / 400)]}`,
    ).join(' ')
    const text = `${junk}\n`.repeat(20)
    // A second account does the reading, so the limit on checks per account, which the shared user
    // reaches here, has no part in the result.
    const reader = await register(server.app)
    const book = await createBook(client(server.app, reader))

    // Checks that ran to the end; the refused third answers at once and does not count.
    let checksDone = 0
    // The checks are started but not awaited. Awaiting them here would let them finish before the
    // read, and the test could no longer show that the two overlap.
    const checks = [1, 2, 3].map(() =>
      check({ language: 'en', text }).then((reply) => {
        if (reply.statusCode === 200) checksDone++
        return reply
      }),
    )
    const read = await client(server.app, reader).get(`/books/${book.bookId}`)
    expect(read.statusCode).toBe(200)
    // The book came while the checks were still under way.
    expect(checksDone).toBe(0)

    const replies = await Promise.all(checks)
    // Sorted because the test does not depend on which of the three requests is refused.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 200, 429])
    const { matches } = replies
      .find((reply) => reply.statusCode === 200)!
      .json<{ matches: Match[] }>()
    // The text holds 30,000 unknown words, so 1000 is the cap on a reply and not the number found.
    expect(matches).toHaveLength(1000)
    expect(matches[0]).toMatchObject({ offset: 0, length: 5 })
    // Strictly rising offsets show both that the matches are in text order and that no place is
    // reported twice.
    expect(matches.every((match, i) => i === 0 || match.offset > matches[i - 1]!.offset)).toBe(true)
    // The account may check again once its checks are done.
    expect((await check({ language: 'en', text: 'Hello there.' })).statusCode).toBe(200)
  })

  it('answers 503 once more checks are under way than the threads get through soon', async () => {
    // The thread count is set at start-up, so this test runs a server of its own with a single
    // thread, and the small queue can be filled with few requests.
    const busy = await startServer(databases[0]!, { SPELLCHECK_THREADS: '1' })
    try {
      // Two checks for each of five accounts make ten requests while keeping every account within
      // its limit of two. With fewer accounts, some replies would be 429 and hide the 503 this
      // test is after.
      const writers = await Promise.all(Array.from({ length: 5 }, () => register(busy.app)))
      // 2000 sentences of 56 characters make 112,000, enough work to keep the first check running
      // while the others arrive.
      const text = 'The rain had stopped by the tiem she reached the shore. '.repeat(2000)
      const replies = await Promise.all(
        writers.flatMap((writer) =>
          [1, 2].map(() =>
            busy.app.inject({
              method: 'POST',
              url: '/api/service/spellcheck/check',
              headers: {
                'content-type': 'application/x-www-form-urlencoded',
                authorization: basicAuth(writer.email, writer.token),
              },
              payload: new URLSearchParams({ language: 'en', text }).toString(),
            }),
          ),
        ),
      )
      // One thread takes nine checks at most, running and waiting.
      const statuses = replies.map((reply) => reply.statusCode).sort()
      // Ten requests against room for nine leave exactly one refused. Sorting puts the 503 last,
      // whichever request received it.
      expect(statuses).toEqual([...Array<number>(9).fill(200), 503])
      expect(replies.find((reply) => reply.statusCode === 503)!.json().message).toMatch(/busy/)
    } finally {
      await busy.close()
    }
  })

  it('answers 401 without a signed-in user', async () => {
    expect((await check({ language: 'auto', text: 'Hello' }, null)).statusCode).toBe(401)
  })
})

describe.each(databases)('the account’s own dictionary on $name', (database) => {
  let server: TestServer
  let user: User
  let other: User
  beforeAll(async () => {
    server = await startServer(database)
    user = await register(server.app)
    other = await register(server.app)
  })
  afterAll(() => server?.close())

  // Returns the flagged passages in text order, one entry per occurrence, so a word written in two
  // cases is listed twice.
  async function flagged(account: User, text: string) {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/service/spellcheck/check',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: basicAuth(account.email, account.token),
      },
      payload: new URLSearchParams({ language: 'en', text }).toString(),
    })
    expect(reply.statusCode, reply.body).toBe(200)
    return reply
      .json<{ matches: Match[] }>()
      .matches.map((match) => text.slice(match.offset, match.offset + match.length))
  }

  const words = async (account: User) => {
    const reply = await client(server.app, account).get('/service/spellcheck/words')
    expect(reply.statusCode, reply.body).toBe(200)
    return reply.json<{ words: string[] }>().words
  }

  it('skips an added word in every letter case, for that account only, until it is removed', async () => {
    const text = 'Mara sailed to Vellmoor. In vellmoor the Kessle boats wait.'
    // Taken before any word is added, to show that these three are unknown to the English
    // dictionary; without it, the empty result further down would prove nothing.
    expect(await flagged(user, text)).toEqual(['Vellmoor', 'vellmoor', 'Kessle'])

    const api = client(server.app, user)
    // The first word has spaces around it and is stored without them. The second differs only in
    // case, so it answers 204 like a new word but adds no entry.
    for (const word of [' Vellmoor ', 'VELLMOOR', 'Kessle']) {
      const added = await api.post('/service/spellcheck/words', { word })
      expect(added.statusCode, added.body).toBe(204)
    }
    // Added twice in two cases, kept once as first written.
    expect(await words(user)).toEqual(['Kessle', 'Vellmoor'])
    expect(await flagged(user, text)).toEqual([])
    expect(await flagged(other, text)).toEqual(['Vellmoor', 'vellmoor', 'Kessle'])
    expect(await words(other)).toEqual([])

    // Removal ignores case as well: "kessle" takes out the stored "Kessle". "Vellmoor" stays and
    // still covers its lower-case form in the next check.
    const removed = await api.delete('/service/spellcheck/words/kessle')
    expect(removed.statusCode).toBe(204)
    expect(await words(user)).toEqual(['Vellmoor'])
    expect(await flagged(user, text)).toEqual(['Kessle'])
  })

  // Refused words must leave the shared user's dictionary usable, but these rows check the status
  // alone. In the last row the word itself is fine, and the unknown field is what makes the
  // request invalid.
  it.each([
    ['an empty word', { word: '  ' }, 400],
    ['two words', { word: 'two words' }, 400],
    ['an over-long word', { word: 'x'.repeat(65) }, 400],
    ['no word at all', {}, 400],
    ['another field besides', { word: 'fine', extra: 1 }, 400],
  ])('refuses %s', async (_, body, status) => {
    const reply = await client(server.app, user).post('/service/spellcheck/words', body)
    expect(reply.statusCode, reply.body).toBe(status)
  })

  it('refuses a new word once the dictionary holds 5000, and still takes one it holds', async () => {
    const writer = await register(server.app)
    const api = client(server.app, writer)
    expect((await api.post('/service/spellcheck/words', { word: 'Vellmoor' })).statusCode).toBe(204)
    // Writes 4999 words straight into the table instead of sending as many requests: the recursion
    // starts at 1 and stops at 4999, and with "Vellmoor" that makes 5000. The where clause limits
    // the insert to this writer. The words are lower case, so the same string can serve as word
    // and word_key.
    await server.execute(`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < 4999)
      insert into spelling_words (user_id, word, word_key, created_at)
      select id, 'w' || i, 'w' || i, '2027-01-22T00:00:00.000Z' from users, n
      where email_key = '${writer.email.toLowerCase()}'`)
    const full = await api.post('/service/spellcheck/words', { word: 'Kessle' })
    expect(full.statusCode, full.body).toBe(409)
    // The list is full, but this word is already in it under another case, so nothing is added and
    // the answer is 204 instead of 409.
    expect((await api.post('/service/spellcheck/words', { word: 'VELLMOOR' })).statusCode).toBe(204)
    expect(await words(writer)).toHaveLength(5000)
  })

  it('answers 401 without a signed-in user', async () => {
    const anonymous = client(server.app)
    expect((await anonymous.get('/service/spellcheck/words')).statusCode).toBe(401)
    expect((await anonymous.post('/service/spellcheck/words', { word: 'x' })).statusCode).toBe(401)
  })
})

// These words belong to a book and not to an account, so access depends on owning the book, and
// deleting the book removes them.
describe.each(databases)('the words one book ignores on $name', (database) => {
  let server: TestServer
  let user: User
  let other: User
  beforeAll(async () => {
    server = await startServer(database)
    user = await register(server.app)
    other = await register(server.app)
  })
  afterAll(() => server?.close())

  const ignoredIn = async (account: User, bookId: string) => {
    const reply = await client(server.app, account).get(`/books/${bookId}/spelling/ignored`)
    expect(reply.statusCode, reply.body).toBe(200)
    return reply.json<{ words: string[] }>().words
  }

  it('keeps each book’s own words, once per letter case, until they are removed', async () => {
    const api = client(server.app, user)
    const { bookId } = await createBook(api)
    const { bookId: sequel } = await createBook(api, 'The Thaw')
    for (const word of [' Vellmoor ', 'VELLMOOR', 'Kessle', 'ählmark']) {
      const added = await api.post(`/books/${bookId}/spelling/ignored`, { word })
      expect(added.statusCode, added.body).toBe(204)
    }
    // The list is sorted as a reader would expect: "ählmark" comes first, although a plain
    // comparison of character codes would put ä after K and V.
    expect(await ignoredIn(user, bookId)).toEqual(['ählmark', 'Kessle', 'Vellmoor'])
    // Ignoring is the book's, not the account's dictionary.
    expect(await ignoredIn(user, sequel)).toEqual([])
    expect((await client(server.app, user).get('/service/spellcheck/words')).json()).toEqual({
      words: [],
    })

    // Removing a word the book does not ignore also answers 204, so a repeated removal does no
    // harm. The first word again differs in case from the stored one.
    for (const word of ['kessle', 'Unknown']) {
      const removed = await api.delete(
        `/books/${bookId}/spelling/ignored/${encodeURIComponent(word)}`,
      )
      expect(removed.statusCode).toBe(204)
    }
    expect(await ignoredIn(user, bookId)).toEqual(['ählmark', 'Vellmoor'])

    // The words go with their book.
    expect((await api.delete(`/books/${bookId}`)).statusCode).toBe(204)
    // This looks at the whole table and not at one book, so it holds only while no earlier test in
    // this block leaves words behind. The next test does leave one, so the order of the two
    // matters.
    expect(await server.rows('spelling_ignored')).toEqual([])
  })

  it('answers 404 for another account’s book and leaves its words as they are', async () => {
    const { bookId } = await createBook(client(server.app, user))
    await client(server.app, user).post(`/books/${bookId}/spelling/ignored`, { word: 'Vellmoor' })
    const intruder = client(server.app, other)
    const path = `/books/${bookId}/spelling/ignored`
    // The three requests run one after another while the array is built, and all are done before
    // the first status is checked.
    for (const reply of [
      await intruder.get(path),
      await intruder.post(path, { word: 'Kessle' }),
      await intruder.delete(`${path}/Vellmoor`),
    ]) {
      expect(reply.statusCode, reply.body).toBe(404)
    }
    // One comparison covers both writes: "Kessle" was not added and "Vellmoor" was not removed.
    expect(await ignoredIn(user, bookId)).toEqual(['Vellmoor'])
    expect((await client(server.app).get(path)).statusCode).toBe(401)
  })

  it.each([
    ['an empty word', { word: '  ' }],
    ['two words', { word: 'two words' }],
    ['a word with a line break', { word: 'one\ntwo' }],
    ['an over-long word', { word: 'x'.repeat(65) }],
    ['no word at all', {}],
    ['another field besides', { word: 'fine', extra: 1 }],
  ])('refuses %s with 400', async (_, body) => {
    // A new book for each row means that the empty list checked at the end cannot be affected by
    // words from other tests.
    const { bookId } = await createBook(client(server.app, user))
    const reply = await client(server.app, user).post(`/books/${bookId}/spelling/ignored`, body)
    expect(reply.statusCode, reply.body).toBe(400)
    expect(await ignoredIn(user, bookId)).toEqual([])
  })

  it('takes a 64-letter word, and refuses a new word once the book ignores 5000', async () => {
    const api = client(server.app, user)
    const { bookId } = await createBook(api)
    const path = `/books/${bookId}/spelling/ignored`
    // 64 letters is the longest word accepted, the other side of the 65 refused above. It also
    // counts as the first of the 5000 words.
    expect((await api.post(path, { word: 'y'.repeat(64) })).statusCode).toBe(204)
    // Adds w1 to w4999 directly, which fills the book to exactly 5000 together with the 64-letter
    // word.
    await server.execute(`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < 4999)
      insert into spelling_ignored (book_id, word, word_key, created_at)
      select '${bookId}', 'w' || i, 'w' || i, '2027-01-22T00:00:00.000Z' from n`)
    const full = await api.post(path, { word: 'Kessle' })
    expect(full.statusCode, full.body).toBe(409)
    // Once one goes, there is room again; a word the book holds already is still fine.
    expect((await api.post(path, { word: 'W1' })).statusCode).toBe(204)
    // This brings the count to 4999, so "Kessle", refused a moment ago, now fits and fills the
    // list to 5000 again.
    expect((await api.delete(`${path}/w1`)).statusCode).toBe(204)
    expect((await api.post(path, { word: 'Kessle' })).statusCode).toBe(204)
    expect(await ignoredIn(user, bookId)).toHaveLength(5000)
  })
})
