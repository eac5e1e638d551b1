// A small load balancer for the scaling benchmark: hands each request to the next of the ports in
// TARGETS (comma-separated) on 127.0.0.1 in turn, over keep-alive connections, and the reply back.
// Prints "listening" once it listens on PORT.
import http from 'node:http'

const targets = (process.env.TARGETS ?? '').split(',').map(Number)
if (targets.length === 0 || targets.some((port) => !Number.isInteger(port) || port <= 0)) {
  throw new Error('TARGETS must name the ports to forward to')
}
const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: 64 }))
let next = 0

const proxy = http.createServer((incoming, outgoing) => {
  const target = next
  next = (next + 1) % targets.length
  const forward = http.request(
    {
      host: '127.0.0.1',
      port: targets[target],
      method: incoming.method,
      path: incoming.url,
      headers: incoming.headers,
      agent: agents[target],
    },
    (reply) => {
      outgoing.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(outgoing)
    },
  )
  forward.on('error', () => {
    if (!outgoing.headersSent) outgoing.writeHead(502)
    outgoing.end()
  })
  incoming.pipe(forward)
})
proxy.keepAliveTimeout = 60_000

proxy.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'))
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    proxy.close()
    proxy.closeAllConnections()
    for (const agent of agents) agent.destroy()
    process.exit(0)
  })
}
