/** An answer other than success, with the message the client sees. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

export function notFound(what: string): HttpError {
  return new HttpError(404, `${what} not found.`)
}

/** A write that broke a unique constraint (an e-mail address taken in the meantime). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}
