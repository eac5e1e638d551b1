// The baseline of the server benchmark: a bare Fastify route that accepts the same scene save (JSON
// parsing, nothing else) and answers like the book server does. Prints "listening" once it listens.
// Plain JavaScript, so it runs under the same loader as the book server, whichever that is.
import Fastify from 'fastify'

const app = Fastify({ logger: false, bodyLimit: 4 * 1024 * 1024 })
app.put('/api/books/:bookId/chapters/:chapterId/scene/:sceneId', async (_request, reply) =>
  reply.code(204).send(),
)

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('listening')
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
