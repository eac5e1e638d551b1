// Test support: the replies a mocked endpoint wrapper hands back.
import { ApiError, type ApiResponse } from '@/core/api/http'

export const answer = <T>(data: T): ApiResponse<T> => ({
  status: 200,
  headers: new Headers(),
  data,
})
export const reply = <T>(data: T) => Promise.resolve(answer(data))
export const failure = () => Promise.reject(new ApiError('failed'))

/** A reply the test hands out when it chooses. */
export function pending<T>() {
  let settle!: (outcome: () => Promise<ApiResponse<T>>) => void
  const promise = new Promise<ApiResponse<T>>((resolve) => {
    settle = (outcome) => resolve(outcome())
  })
  return {
    promise,
    succeed: (data: T) => settle(() => reply(data)),
    fail: () => settle(failure),
  }
}
