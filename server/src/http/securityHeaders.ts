import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/**
 * Helmet's headers, worked out once. Fastify's helmet plugin builds helmet's middleware afresh for
 * every request, parsing the content security policy each time, which cost about a tenth of a scene
 * save; the headers never change, so they are recorded at start and copied into each reply.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  let failure: unknown
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    failure = error
  })
  if (failure) throw failure instanceof Error ? failure : new Error('helmet refused its settings')
  return headers
}

/**
 * Sets the headers on every reply; a route's own hooks may still change one of them. HSTS goes only
 * with replies over HTTPS (RFC 6797 §7.2): over plain HTTP it means nothing, or, when a proxy
 * forwards it, it would pin a host that may not serve HTTPS at all.
 */
export function addSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const { 'strict-transport-security': hsts, ...headers } = securityHeaders(options)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers)
    if (hsts && request.protocol === 'https') reply.header('strict-transport-security', hsts)
    done()
  })
}
