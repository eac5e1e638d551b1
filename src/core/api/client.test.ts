/*
 * Checks how the HTTP client turns replies into data, errors and document events, and what it
 * sends: credentials, addresses and JSON bodies. The reply tests mostly go through `outcomeOf`,
 * which installs a fake answer, makes one request and hands back its result together with the
 * events raised until then. The request tests instead look at what the fake fetch recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import {
  apiClient,
  CLIENT_TOO_OLD_EVENT as TOO_OLD,
  MAINTENANCE_EVENT as MAINTENANCE,
  setCredentialsSource,
  STORAGE_FULL_EVENT as STORAGE_FULL,
  withoutSignals,
} from './client'
import { fakeFetch, jsonReply, NO_REPLY, recordEvents, type FakeAnswer } from '@/testing/fakeFetch'
import { ApiError, failureStatus } from './http'
import { usersApi } from './users'

// The credentials source is module state, so one set by a test would otherwise stay in force for
// the tests after it.
beforeEach(() => setCredentialsSource(() => ({ email: '', token: '' })))

/** Runs one request and notes which events had been raised by the time the caller saw the outcome. */
async function outcomeOf(answer: () => FakeAnswer) {
  fakeFetch(answer)
  const raised = recordEvents()
  // Both handlers copy `raised` at the moment the promise settles, so an event dispatched later is
  // not counted. A rejection becomes an ordinary value, which lets a test check the error and the
  // events together.
  return apiClient()
    .get('books')
    .then(
      (reply) => ({ raised: [...raised], reply, error: undefined }),
      (error: unknown) => ({ raised: [...raised], reply: undefined, error }),
    )
}

describe('reply handling', () => {
  const upgrade = (name: string, value = '1') => ({ headers: { [name]: value } })

  it.each([
    { name: '200', answer: () => jsonReply({ ok: 1 }), raised: [] },
    {
      name: '200 with x-needs-upgrade',
      answer: () => jsonReply({ ok: 1 }, upgrade('x-needs-upgrade')),
      raised: [TOO_OLD],
    },
    {
      name: '200 with X-Needs-Upgrade',
      // Header names are matched without regard to case, so the three spellings in this table have
      // to behave alike.
      answer: () => jsonReply({ ok: 1 }, upgrade('X-Needs-Upgrade')),
      raised: [TOO_OLD],
    },
    {
      name: '201 with X-NEEDS-UPGRADE',
      answer: () => jsonReply({ ok: 1 }, { status: 201, ...upgrade('X-NEEDS-UPGRADE', 'yes') }),
      raised: [TOO_OLD],
    },
    {
      name: '200 with an empty upgrade header',
      // The client tests the header's value for truthiness, so a header that is present but empty
      // does not count.
      answer: () => jsonReply({ ok: 1 }, upgrade('x-needs-upgrade', '')),
      raised: [],
    },
  ])('$name delivers its data and raises $raised', async ({ answer, raised }) => {
    const outcome = await outcomeOf(answer)

    expect(outcome.error).toBeUndefined()
    expect(outcome.reply?.data).toEqual({ ok: 1 })
    expect(outcome.raised).toEqual(raised)
  })

  // Maintenance is signalled for statuses above 501: 501 stays silent and 502 is the first to
  // raise it. The upgrade header on 426 and 503 changes nothing, because it is read on successful
  // replies only.
  it.each([
    { status: 400, raised: [] },
    { status: 404, raised: [] },
    { status: 426, raised: [], headers: { 'X-Needs-Upgrade': '1' } },
    { status: 500, raised: [] },
    { status: 501, raised: [] },
    { status: 502, raised: [MAINTENANCE] },
    { status: 503, raised: [MAINTENANCE], headers: { 'X-Needs-Upgrade': '1' } },
    { status: 504, raised: [MAINTENANCE] },
  ])(
    'status $status fails with its reply and raises $raised',
    async ({ status, headers, raised }) => {
      const outcome = await outcomeOf(() => jsonReply({ message: 'no' }, { status, headers }))

      expect(outcome.error).toBeInstanceOf(ApiError)
      expect(failureStatus(outcome.error)).toBe(status)
      expect((outcome.error as ApiError).response?.data).toEqual({ message: 'no' })
      expect(outcome.raised).toEqual(raised)
    },
  )

  // The storage event needs both the status 413 and the reason `storage_quota` in the body; the
  // status alone raises nothing.
  it.each([
    {
      what: 'the storage quota',
      body: { message: 'full', reason: 'storage_quota' },
      raised: [STORAGE_FULL],
    },
    { what: 'a body too large', body: { message: 'too large' }, raised: [] },
  ])('a 413 for $what fails with its reply and raises $raised', async ({ body, raised }) => {
    const outcome = await outcomeOf(() => jsonReply(body, { status: 413 }))

    expect(failureStatus(outcome.error)).toBe(413)
    expect(outcome.raised).toEqual(raised)
  })

  // Here the exchange itself throws. The client signals first and then rethrows the same error, so
  // the event is already recorded when the caller sees the failure.
  it('fails without a reply and raises the maintenance event when the request gets no reply', async () => {
    const outcome = await outcomeOf(() => NO_REPLY)

    expect(outcome.error).toBeInstanceOf(ApiError)
    expect((outcome.error as ApiError).response).toBeUndefined()
    expect(failureStatus(outcome.error)).toBeUndefined()
    expect(outcome.raised).toEqual([MAINTENANCE])
  })

  // A body that claims to be JSON but does not parse turns even a 200 into a failure, and the
  // error keeps the raw text. The upgrade header stays without effect on that 200, since the
  // success branch is never entered.
  it.each([
    { status: 200, raised: [] },
    { status: 503, raised: [MAINTENANCE] },
  ])('a $status reply with broken JSON fails with that reply', async ({ status, raised }) => {
    const broken = () =>
      new Response('{"title":', {
        status,
        headers: { 'Content-Type': 'application/json', 'X-Needs-Upgrade': '1' },
      })
    const outcome = await outcomeOf(broken)

    expect(outcome.error).toBeInstanceOf(ApiError)
    expect((outcome.error as ApiError).response).toMatchObject({ status, data: '{"title":' })
    expect(outcome.raised).toEqual(raised)
  })

  // The content type decides, not the look of the body: parameters after ";" are cut off and a
  // "+json" suffix counts as JSON, while the same text as text/plain stays a string. An empty body
  // is returned before parsing, because `JSON.parse` would throw on it.
  it.each([
    { type: 'application/json; charset=utf-8', body: '{"a":[1]}', data: { a: [1] } },
    { type: 'application/problem+json', body: '"job-7"', data: 'job-7' },
    { type: 'text/plain', body: '{"a":[1]}', data: '{"a":[1]}' },
    { type: 'application/json', body: '', data: '' },
  ])('a $type body arrives as $data', async ({ type, body, data }) => {
    const outcome = await outcomeOf(() => new Response(body, { headers: { 'Content-Type': type } }))

    expect(outcome.reply?.data).toStrictEqual(data)
  })

  it.each([
    { name: 'no reply', answer: (): FakeAnswer => NO_REPLY, raised: [MAINTENANCE] },
    { name: '503', answer: () => jsonReply({}, { status: 503 }), raised: [MAINTENANCE] },
    {
      name: '200 with x-needs-upgrade',
      answer: () => jsonReply({}, upgrade('x-needs-upgrade')),
      raised: [TOO_OLD],
    },
  ])('raises nothing for $name to a request made without signals', async ({ answer, raised }) => {
    fakeFetch(answer)
    const events = recordEvents()
    // The request picks its signal function synchronously, before it first waits, so it stays
    // quiet although `withoutSignals` has already ended by the time the reply arrives. The catch
    // is needed because two of the three answers make the request fail.
    await withoutSignals(() => apiClient().delete('users/a%40b.de/session')).catch(() => undefined)
    expect(events).toEqual([])
    // A request made after it signals as before.
    await apiClient()
      .get('books')
      .catch(() => undefined)
    // The same list is still recording, so exactly one event here also proves that the first
    // request added none late.
    expect(events).toEqual(raised)
  })

  it('tells nothing but ApiErrors apart by status', () => {
    expect(failureStatus(new Error('other'))).toBeUndefined()
    expect(failureStatus('text')).toBeUndefined()
  })
})

describe('requests', () => {
  it('sends empty Basic credentials and the app version while nobody is signed in', async () => {
    // A newly loaded module still has its built-in credentials source; the client imported at the
    // top already had its source replaced by `beforeEach`.
    vi.resetModules()
    const fresh = await import('./client')
    const requests = fakeFetch()

    await fresh.apiClient().get('service/features')

    const [request] = requests
    expect(request?.headers.get('Authorization')).toBe('Basic Og==')
    // This literal has to equal `appVersion`, so it must change whenever that does.
    expect(request?.headers.get('X-App-Version')).toBe('0.24.2')
  })

  it('reads the credentials when the request is sent', async () => {
    const requests = fakeFetch()
    const session = { email: '', token: '' }
    setCredentialsSource(() => session)
    const client = apiClient()

    // The client already exists when the session object changes. The new values are sent only
    // because the source is called for each request, not when the client is made.
    Object.assign(session, { email: 'ann@example.com', token: 't0k' })
    await client.get('books')

    expect(requests[0]?.headers.get('Authorization')).toBe(`Basic ${btoa('ann@example.com:t0k')}`)
  })

  it('keeps an e-mail address in its path segment and authenticates with its UTF-8 bytes', async () => {
    const requests = fakeFetch(() => jsonReply({ email: 'x', token: 'y', isConfirmed: true }))
    // "?", "#" and "/" would each break the address if left unencoded. The "€" in the token lies
    // beyond what `btoa` accepts, so the credentials must be turned into UTF-8 bytes first.
    const email = 'jö?rg#1/x@exämple.de'
    setCredentialsSource(() => ({ email, token: 'tök€n' }))

    await usersApi.login({ email, password: 'pw' })
    await usersApi.getDetails({ email })

    const [login, details] = requests.map((request) => new URL(request.url))
    expect(login?.pathname).toBe('/api/users/j%C3%B6%3Frg%231%2Fx%40ex%C3%A4mple.de')
    expect(details?.pathname).toBe('/api/users/j%C3%B6%3Frg%231%2Fx%40ex%C3%A4mple.de/details')
    // An unencoded "?" or "#" would move the rest of the address into the query or the fragment.
    expect([login?.search, login?.hash, details?.search, details?.hash]).toEqual(['', '', '', ''])
    expect(requests[0]?.headers.get('Authorization')).toBe(
      'Basic asO2P3JnIzEveEBleMOkbXBsZS5kZTp0w7Zr4oKsbg==',
    )
    expect(JSON.parse(requests[0]?.body ?? '')).toEqual({ email, password: 'pw' })
  })

  it('addresses the same place with and without a leading slash', async () => {
    const requests = fakeFetch()

    await apiClient().get('/books')
    await apiClient().get('books')

    expect(requests.map((request) => request.url)).toEqual([
      `${config.apiServer}books`,
      `${config.apiServer}books`,
    ])
  })

  // The replacer turns null into undefined. `JSON.stringify` drops such a field from an object but
  // writes null for it in an array, so `color` disappears while the first label stays. Empty texts
  // and empty objects are kept.
  it('leaves out JSON fields without a value, also nested ones, and keeps array entries', async () => {
    const requests = fakeFetch()

    await apiClient().put('books/b1', {
      title: '',
      description: undefined,
      color: null,
      labels: [null, { id: 'l1', name: undefined }],
      editorSettings: { modules: {}, settings: { fontSize: '1', selectedPreset: null } },
    })
    // A body whose fields are all undefined is still a body: it goes out as "{}" with its content
    // type.
    await apiClient().post('books/b1/chapters', { title: undefined, order: undefined })

    expect(requests.map((request) => request.body)).toEqual([
      '{"title":"","labels":[null,{"id":"l1"}],"editorSettings":{"modules":{},"settings":{"fontSize":"1"}}}',
      '{}',
    ])
    expect(requests.map((request) => request.headers.get('Content-Type'))).toEqual([
      'application/json',
      'application/json',
    ])
  })

  it('sends neither a body nor a content type when there is no body', async () => {
    const requests = fakeFetch()

    await apiClient().put('users/confirm/t')

    const [request] = requests
    expect(request?.body).toBeUndefined()
    expect(request?.headers.has('Content-Type')).toBe(false)
  })
})
