import { onTestFinished, vi } from 'vitest'
import { CLIENT_TOO_OLD_EVENT, MAINTENANCE_EVENT, STORAGE_FULL_EVENT } from '@/core/api/client'

/** Test support: a recording stand-in for `fetch`, and a recorder of the client's document events. */

export interface RecordedRequest {
  method: string
  url: string
  headers: Headers
  body: string | undefined
}

/** What the fake server answers; NO_REPLY makes `fetch` reject as it does when the host is gone. */
export const NO_REPLY = 'no reply'
export type FakeAnswer = Response | typeof NO_REPLY

export function fakeFetch(
  answer: (request: RecordedRequest) => FakeAnswer = () => new Response(null, { status: 204 }),
): RecordedRequest[] {
  const requests: RecordedRequest[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      url,
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? init.body : undefined,
    }
    requests.push(request)
    const reply = answer(request)
    if (reply === NO_REPLY) throw new TypeError('Failed to fetch')
    return reply
  })
  return requests
}

export function jsonReply(data: unknown, init: ResponseInit = {}): Response {
  const headers = new Headers(init.headers)
  headers.set('Content-Type', 'application/json; charset=utf-8')
  return new Response(JSON.stringify(data), { ...init, headers })
}

/** The names of the client's document events in the order they are raised during this test. */
export function recordEvents(): string[] {
  const raised: string[] = []
  const record = (event: Event) => raised.push(event.type)
  for (const name of [MAINTENANCE_EVENT, CLIENT_TOO_OLD_EVENT, STORAGE_FULL_EVENT]) {
    document.addEventListener(name, record)
    onTestFinished(() => document.removeEventListener(name, record))
  }
  return raised
}
