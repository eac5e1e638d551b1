/*
 * Checks that `plainClient` sends no credentials and raises no events, and that each method
 * reports failure in its own way: `head` by a status or 0, `getText` by "", and `fetchText` by an
 * `ApiError`.
 */
import { expect, it } from 'vitest'
import { setCredentialsSource } from './client'
import { fakeFetch, NO_REPLY, recordEvents, type FakeAnswer } from '@/testing/fakeFetch'
import { ApiError, failureStatus } from './http'
import { plainClient } from './plain'

const url = 'https://downloads.example/export/download/j1/Book.odt'
const upgrade = { 'X-Needs-Upgrade': '1' }

it.each([
  { answer: () => new Response(null, { status: 200, headers: upgrade }), status: 200 },
  { answer: () => new Response(null, { status: 404 }), status: 404 },
  { answer: () => new Response(null, { status: 503, headers: upgrade }), status: 503 },
  { answer: (): FakeAnswer => NO_REPLY, status: 0 },
])('head yields $status, plainly and without events', async ({ answer, status }) => {
  // Credentials are in place, so the empty header list below shows that they are left out, not
  // that there were none to send.
  setCredentialsSource(() => ({ email: 'ann@example.com', token: 'secret' }))
  const requests = fakeFetch(answer)
  const raised = recordEvents()

  expect(await plainClient.head(url)).toBe(status)

  expect(requests[0]?.method).toBe('HEAD')
  expect(requests[0]?.url).toBe(url)
  expect([...(requests[0]?.headers.keys() ?? [])]).toEqual([])
  // This holds for the upgrade header and the 503 as well: `head` hands back the status and does
  // nothing else with the reply.
  expect(raised).toEqual([])
})

it.each([
  { answer: () => new Response('body { margin: 0 }'), text: 'body { margin: 0 }' },
  { answer: () => new Response('missing', { status: 404 }), text: '' },
  { answer: (): FakeAnswer => NO_REPLY, text: '' },
])('getText yields "$text"', async ({ answer, text }) => {
  const requests = fakeFetch(answer)

  expect(await plainClient.getText('https://site.example/bookPrint.css')).toBe(text)
  expect(requests[0]?.headers.has('Authorization')).toBe(false)
})

it('fetchText fails with the reply, or without one when there was none', async () => {
  fakeFetch(() => new Response('gone', { status: 410 }))
  const raised = recordEvents()
  // The catch turns the rejection into a value; had the call succeeded, this would be a string and
  // fail the instance check.
  const failure = await plainClient.fetchText(url).catch((error: unknown) => error)

  expect(failure).toBeInstanceOf(ApiError)
  expect((failure as ApiError).response).toMatchObject({ status: 410, data: 'gone' })

  fakeFetch(() => NO_REPLY)
  const noReply = await plainClient.fetchText(url).catch((error: unknown) => error)

  expect(noReply).toBeInstanceOf(ApiError)
  // `failureStatus` also yields undefined for errors of other kinds, so the instance check before
  // it is needed.
  expect(failureStatus(noReply)).toBeUndefined()
  expect(raised).toEqual([])
})
