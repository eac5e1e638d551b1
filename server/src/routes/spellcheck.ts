import formbody from '@fastify/formbody'
import { SpellcheckReply, SpellcheckRequest } from '@plotvane/protocol'
import { HttpError } from '../errors'
import type { RoutePlugin } from '../plugin'
import { maxTextLength, spellcheck } from '../services/spellcheck/check'
import { parseLanguage } from '../services/spellcheck/languages'

/** The spelling and grammar check of the editor; the app posts its form fields. */
export function spellcheckRoutes(): RoutePlugin {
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
        const result = await spellcheck(text, language)
        return { language: { code: result.language }, matches: result.matches }
      },
    )
  }
}
