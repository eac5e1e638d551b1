import AjvCompiler from '@fastify/ajv-compiler'
import type { Static, TSchema } from '@sinclair/typebox'
import { parse } from 'secure-json-parse'
import { HttpError } from './errors'

/**
 * How every route's schema checks its part of a request: wrong types are refused, not converted, and
 * unknown fields are refused, not dropped.
 */
export const validationOptions = { coerceTypes: false, removeAdditional: false }

/** The code of a refused body; it keeps it across threads. */
export const bodyRefused = 'BODY_REFUSED'

/** A request body refused with a 400 and its message. */
export class BodyError extends HttpError {
  readonly code = bodyRefused

  constructor(message: string) {
    super(400, message)
  }
}

/**
 * A body refused in the database thread comes back as an error that kept only its message and code:
 * the same refusal again. Any other error is returned as it is.
 */
export function asBodyError(error: unknown): unknown {
  if (error instanceof BodyError || (error as { code?: unknown } | null)?.code !== bodyRefused) {
    return error
  }
  return new BodyError((error as Error).message)
}

/**
 * The value of a JSON body. An empty one counts as no body (bodiless requests may still name the JSON
 * type); keys that would reach an object's prototype are refused, and a broken body gets a fixed
 * message, so no part of it reaches the log.
 */
export function readJson(text: string | undefined): unknown {
  if (!text) return undefined
  try {
    return parse(text, { protoAction: 'error', constructorAction: 'error' })
  } catch {
    throw new BodyError('The body is not valid JSON.')
  }
}

type Validate = ((data: unknown) => boolean) & {
  errors?: { instancePath: string; message?: string }[] | null
}

/**
 * Reads a JSON body as Fastify reads those of the other routes: `readJson`, then the schema checked
 * by the same validator with the same settings, a refusal naming the field the same way.
 */
export function jsonBodyReader<T extends TSchema>(
  schema: T,
): (text: string | undefined) => Static<T> {
  let validate: Validate | undefined
  return (text) => {
    const body = readJson(text)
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
