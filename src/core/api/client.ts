import { appVersion, config } from '@/core/config'
import { ApiError, exchange, failedWith, isSuccess, type ApiResponse } from './http'

/** Raised on the document when the server cannot serve at all: no reply, or a status above 501. */
export const MAINTENANCE_EVENT = 'responseMaintenance'
/** Raised on the document when a successful reply says that this app version is too old. */
export const CLIENT_TOO_OLD_EVENT = 'responseClientTooOld'
/** Raised on the document when the server refuses a write because the account's books are full. */
export const STORAGE_FULL_EVENT = 'responseStorageFull'

const UPGRADE_HEADER = 'x-needs-upgrade'

export interface ApiCredentials {
  email: string
  token: string
}

let readCredentials: () => ApiCredentials = () => ({ email: '', token: '' })

/** Where every request reads the signed-in user's e-mail address and token, at the moment it is made. */
export function setCredentialsSource(source: () => ApiCredentials): void {
  readCredentials = source
}

/** A `URLSearchParams` body is sent form-encoded, any other object as JSON. */
export type RequestBody = object
export type Query = Record<string, string>

export interface ApiClient {
  get<T = unknown>(path: string, query?: Query): Promise<ApiResponse<T>>
  delete<T = unknown>(path: string, query?: Query): Promise<ApiResponse<T>>
  post<T = unknown>(path: string, body?: RequestBody): Promise<ApiResponse<T>>
  put<T = unknown>(path: string, body?: RequestBody): Promise<ApiResponse<T>>
}

/**
 * Builds a path whose every interpolated value is percent-encoded as one segment, so an e-mail
 * address holding "/", "?" or "#" can neither add segments nor start a query or a fragment.
 */
export function path(strings: TemplateStringsArray, ...segments: string[]): string {
  return String.raw({ raw: strings }, ...segments.map(encodeURIComponent))
}

/** The full address of an API path; "/books" and "books" name the same place. */
export function apiUrl(apiPath: string): string {
  return config.apiServer + apiPath.replace(/^\/+/, '')
}

// Browsers keep at most 64 KB of such bodies in flight; a larger one goes as a plain request.
const KEEPALIVE_LIMIT = 60_000
let pageGoing = 0

/**
 * Runs `makeRequests` so that the requests it makes synchronously outlive the page (`keepalive`):
 * the saves sent as the page is hidden or closed.
 */
export function asPageGoes<T>(makeRequests: () => T): T {
  pageGoing += 1
  try {
    return makeRequests()
  } finally {
    pageGoing -= 1
  }
}

let quiet = 0

/**
 * Runs `makeRequests` so that the requests it makes synchronously raise no maintenance or upgrade
 * event: requests the writer never waits for, such as ending the session on the server at sign-out.
 */
export function withoutSignals<T>(makeRequests: () => T): T {
  quiet += 1
  try {
    return makeRequests()
  } finally {
    quiet -= 1
  }
}

/** A fresh client for one request: the credentials are read when it is sent. */
export function apiClient(): ApiClient {
  return {
    get: <T>(apiPath: string, query?: Query) => send<T>('GET', apiPath, undefined, query),
    delete: <T>(apiPath: string, query?: Query) => send<T>('DELETE', apiPath, undefined, query),
    post: <T>(apiPath: string, body?: RequestBody) => send<T>('POST', apiPath, body),
    put: <T>(apiPath: string, body?: RequestBody) => send<T>('PUT', apiPath, body),
  }
}

async function send<T>(
  method: string,
  apiPath: string,
  body?: RequestBody,
  query?: Query,
): Promise<ApiResponse<T>> {
  const headers = new Headers({
    Authorization: basicAuthorization(readCredentials()),
    'X-App-Version': appVersion,
  })
  const init: RequestInit = { method, headers }
  if (body instanceof URLSearchParams) {
    headers.set('Content-Type', 'application/x-www-form-urlencoded')
    init.body = body.toString()
  } else if (body) {
    headers.set('Content-Type', 'application/json')
    init.body = JSON.stringify(body, withoutEmptyFields)
  }
  if (
    pageGoing > 0 &&
    new TextEncoder().encode(typeof init.body === 'string' ? init.body : '').length <
      KEEPALIVE_LIMIT
  ) {
    init.keepalive = true
  }
  const search = query ? `?${new URLSearchParams(query)}` : ''
  const signal = quiet > 0 ? () => undefined : raise

  let reply: ApiResponse<string>
  try {
    reply = await exchange(apiUrl(apiPath) + search, init)
  } catch (error) {
    signal(MAINTENANCE_EVENT)
    throw error
  }

  const response = parsed(reply)
  if (response && isSuccess(response.status)) {
    if (response.headers.get(UPGRADE_HEADER)) signal(CLIENT_TOO_OLD_EVENT)
    return response as ApiResponse<T>
  }
  if (reply.status > 501) signal(MAINTENANCE_EVENT)
  if (
    reply.status === 413 &&
    (response?.data as { reason?: unknown } | undefined)?.reason === 'storage_quota'
  ) {
    signal(STORAGE_FULL_EVENT)
  }
  throw response
    ? failedWith(response)
    : new ApiError(`The reply (status ${reply.status}) is not valid JSON`, reply)
}

/** HTTP Basic over the UTF-8 bytes of "email:token"; both parts are empty when nobody is signed in. */
function basicAuthorization({ email, token }: ApiCredentials): string {
  const bytes = new TextEncoder().encode(`${email}:${token}`)
  return `Basic ${btoa(String.fromCharCode(...bytes))}`
}

/**
 * JSON replacer that leaves out fields without a value: undefined ones (as JSON does anyway) and null
 * ones, which the app never means as a value to store. An array entry keeps its place as null.
 */
function withoutEmptyFields(_key: string, value: unknown): unknown {
  return value === null ? undefined : value
}

/** The reply with a JSON body parsed; undefined when a body that claims to be JSON is not. */
function parsed(reply: ApiResponse<string>): ApiResponse | undefined {
  if (!reply.data || !isJson(reply.headers)) return reply
  try {
    return { ...reply, data: JSON.parse(reply.data) as unknown }
  } catch {
    return undefined
  }
}

function isJson(headers: Headers): boolean {
  const type = headers.get('Content-Type')?.split(';')[0]?.trim().toLowerCase() ?? ''
  return type === 'application/json' || type.endsWith('+json')
}

function raise(eventName: string): void {
  document.dispatchEvent(new Event(eventName))
}
