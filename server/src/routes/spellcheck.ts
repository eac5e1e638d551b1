import formbody from '@fastify/formbody'
import { SpellcheckReply, SpellcheckRequest } from '@plotvane/protocol'
import { HttpError } from '../http/errors'
import type { RoutePlugin } from '../http/plugin'
import { maxTextLength } from '../services/spellcheck/check'
import { parseLanguage } from '../services/spellcheck/languages'
import { PoolBusyError, type SpellcheckPool } from '../services/spellcheck/pool'

/** Checks one account may have under way at once; the app sends one at a time. */
const checksPerAccount = 2

/** The spelling and grammar check of the editor; the app posts its form fields. */
export function spellcheckRoutes(pool: SpellcheckPool): RoutePlugin {
  const running = new Map<string, number>()
  return async (app) => {
    await app.register(formbody)
    app.post(
      '/service/spellcheck/check',
      { schema: { body: SpellcheckRequest, response: { 200: SpellcheckReply } } },
      async (request) => {
        const { text } = request.body
        const language = parseLanguage(request.body.language)
        if (!language) {
          throw new HttpError(400, 'The spelling check knows English, German and Spanish only.')
        }
        if (text === '') throw new HttpError(400, 'There is no text to check.')
        if (text.length > maxTextLength) {
          throw new HttpError(413, `The text is too long: at most ${maxTextLength} characters.`)
        }
        const accountId = request.account.id
        const underWay = running.get(accountId) ?? 0
        if (underWay >= checksPerAccount) {
          throw new HttpError(429, 'Your other spelling checks are still running.')
        }
        running.set(accountId, underWay + 1)
        try {
          const result = await pool.check({ text, language })
          return { language: { code: result.language }, matches: result.matches }
        } catch (error) {
          if (error instanceof PoolBusyError) {
            throw new HttpError(503, 'The spelling check is busy. Please try again in a minute.')
          }
          throw error
        } finally {
          const left = running.get(accountId)! - 1
          if (left > 0) running.set(accountId, left)
          else running.delete(accountId)
        }
      },
    )
  }
}
