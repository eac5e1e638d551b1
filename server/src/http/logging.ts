import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import type { DestinationStream } from 'pino'

// Path segments that carry a secret: the mailed tokens.
const secretSegments = /(\/users\/(?:resetpassword|confirm)\/)[^/]+/g

/**
 * The address as it may be logged: without its query (the account deletion sends the password
 * there) and without the tokens of the mailed links.
 */
function loggableUrl(url: string): string {
  const questionMark = url.indexOf('?')
  const path = questionMark < 0 ? url : url.slice(0, questionMark)
  return path.replace(secretSegments, '$1[token]')
}

export function loggerOptions(
  level: string,
  stream?: DestinationStream,
): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(stream && { stream }),
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: loggableUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[hidden]' },
  }
}

/**
 * One line per request, and only at debug level: at the default level a session of writing would
 * fill the terminal. Failed requests are still logged as errors.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, request, reply)
    reply.log.debug(
      { req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    )
  }

  override routeNotFound(): void {}
}

export function requestLog(): LogController {
  return new RequestLog()
}
