import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Replies smaller than this go as they are: compressing them saves next to nothing. */
const threshold = 1024

/**
 * Replies above a kilobyte go out compressed with brotli or gzip, whichever the client accepts: a
 * long book's chapters are megabytes of JSON that shrink to a small share of that, which a phone
 * on a slow network feels. Brotli runs at the plugin's quality 4, far cheaper than its maximum for
 * nearly the same size, and large replies are compressed in libuv's threads, not the request
 * thread. Files the build compressed already are sent as its copies (`@fastify/static` sets their
 * encoding, which the plugin leaves alone); the others, the service worker among them, are
 * compressed here. Routes that answer with no body, the scene save above all, opt out with
 * `compress: false`, so they do not even pass through its hook.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold,
    // The app never compresses what it sends.
    globalDecompression: false,
  })
}

/**
 * Files go as streams, whose size the plugin cannot see, so it would compress the smallest too; the
 * size is in their header. For the routes of `app` only (the built app's files): this hook runs
 * before the plugin's, which every route has as its own.
 */
export function leaveSmallFilesUncompressed(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const length = Number(reply.getHeader('content-length'))
    // The plugin's own way to be told to leave a reply as it is.
    if (isStream(payload) && length < threshold) request.headers['x-no-compression'] = '1'
    done(null, payload)
  })
}

function isStream(payload: unknown): boolean {
  return typeof (payload as { pipe?: unknown } | null)?.pipe === 'function'
}
