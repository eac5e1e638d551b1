/** A reply as callers see it: a JSON body arrives parsed, any other body as text. */
export interface ApiResponse<T = unknown> {
  status: number
  headers: Headers
  data: T
}

/** A failed request. `response` is absent when the request got no reply at all. */
export class ApiError extends Error {
  override readonly name = 'ApiError'

  constructor(
    message: string,
    readonly response?: ApiResponse,
    options?: ErrorOptions,
  ) {
    super(message, options)
  }
}

/** The status of a failed reply, for callers that tell failures apart; undefined without a reply. */
export function failureStatus(error: unknown): number | undefined {
  return error instanceof ApiError ? error.response?.status : undefined
}

/**
 * One round trip with the whole body read as text. A request that fails on the way, including a
 * body that breaks off, counts as one without a reply.
 */
export async function exchange(url: string, init: RequestInit): Promise<ApiResponse<string>> {
  try {
    const response = await fetch(url, init)
    return { status: response.status, headers: response.headers, data: await response.text() }
  } catch (cause) {
    throw new ApiError('The request got no reply', undefined, { cause })
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299
}

export function failedWith(response: ApiResponse): ApiError {
  return new ApiError(`The request failed with status ${response.status}`, response)
}
