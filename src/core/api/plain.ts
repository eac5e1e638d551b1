import { exchange, failedWith, isSuccess } from './http'

/**
 * Requests to addresses outside the API (the export download check, the print stylesheet, the news
 * feed): no credentials, no version header and no maintenance or upgrade events.
 */
export const plainClient = {
  /** The status of a HEAD request; 0 when there was no reply. */
  async head(url: string): Promise<number> {
    try {
      return (await exchange(url, { method: 'HEAD' })).status
    } catch {
      return 0
    }
  },

  /** The body of a GET as text; fails with an `ApiError` like the API client does. */
  async fetchText(url: string): Promise<string> {
    const reply = await exchange(url, { method: 'GET' })
    if (!isSuccess(reply.status)) throw failedWith(reply)
    return reply.data
  },

  /** The body of a GET as text, or "" when it cannot be had. */
  async getText(url: string): Promise<string> {
    return plainClient.fetchText(url).catch(() => '')
  },
}
