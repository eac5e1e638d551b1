import AjvCompiler from '@fastify/ajv-compiler'
import type { Static, TSchema } from '@sinclair/typebox'
import { parse } from 'secure-json-parse'

/**
 * How every route's schema checks its part of a request: wrong types are refused, not converted, and
 * unknown fields are refused, not dropped.
 */
export const validationOptions = { coerceTypes: false, removeAdditional: false }

export const brokenJson = 'The body is not valid JSON.'

/** The code of a body refused by a `jsonBodyReader`; it keeps it across threads. */
export const bodyRefused = 'BODY_REFUSED'

export class BodyError extends Error {
  readonly code = bodyRefused
}

/**
 * Reads a JSON body as Fastify reads those of the other routes: keys that would reach an object's
 * prototype are refused, then the schema is checked by the same validator with the same settings,
 * and a refusal names the field the same way. No text (an empty body) reads as no body.
 */
type Validate = ((data: unknown) => boolean) & {
  errors?: { instancePath: string; message?: string }[] | null
}

export function jsonBodyReader<T extends TSchema>(
  schema: T,
): (text: string | undefined) => Static<T> {
  let validate: Validate | undefined
  return (text) => {
    let body: unknown
    if (text) {
      try {
        body = parse(text, { protoAction: 'error', constructorAction: 'error' })
      } catch {
        throw new BodyError(brokenJson)
      }
    }
    validate ??= AjvCompiler()({}, { customOptions: validationOptions, plugins: [] })({
      schema,
    }) as Validate
    if (!validate(body)) {
      const errors = validate.errors ?? []
      throw new BodyError(errors.map((e) => `body${e.instancePath} ${e.message}`).join(', '))
    }
    return body
  }
}
