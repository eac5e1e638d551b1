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
 * fill the terminal. Failed requests are still logged as errors. With the access log on, every
 * request also gets a line at info level a self-hoster can read: method, route, status, time. The
 * route is the pattern ("/api/users/:email/details"), so no address, token or text gets into it.
 */
class RequestLog extends LogController {
  constructor(private readonly accessLog: boolean) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.accessLog) {
      const route = request.routeOptions.url ?? '(no route)'
      const ms = Math.round(reply.elapsedTime * 10) / 10
      reply.log.info(
        { method: request.method, route, statusCode: reply.statusCode, responseTime: ms },
        `${request.method} ${route} ${reply.statusCode} ${ms} ms`,
      )
    }
    if (error) return super.requestCompleted(error, request, reply)
    reply.log.debug(
      { req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    )
  }

  override routeNotFound(): void {}
}

export function requestLog(accessLog = false): LogController {
  return new RequestLog(accessLog)
}
