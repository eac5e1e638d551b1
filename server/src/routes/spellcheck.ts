import formbody from '@fastify/formbody'
import { Type } from '@sinclair/typebox'
import { HttpError } from '../errors'
import type { RoutePlugin } from '../plugin'
import { maxTextLength, spellcheck } from '../services/spellcheck/check'
import { parseLanguage } from '../services/spellcheck/languages'

const CheckRequest = Type.Object(
  { language: Type.String({ maxLength: 50 }), text: Type.String() },
  { additionalProperties: false },
)

const CheckReply = Type.Object({
  language: Type.Object({ code: Type.String() }),
  matches: Type.Array(
    Type.Object({
      offset: Type.Integer(),
      length: Type.Integer(),
      message: Type.String(),
      replacements: Type.Array(Type.Object({ value: Type.String() })),
    }),
  ),
})

/** The spelling and grammar check of the editor; the app posts its form fields. */
export function spellcheckRoutes(): RoutePlugin {
  return async (app) => {
    await app.register(formbody)
    app.post(
      '/service/spellcheck/check',
      { schema: { body: CheckRequest, response: { 200: CheckReply } } },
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
