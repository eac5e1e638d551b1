// A small load balancer for the scaling benchmark: hands each request to the next of the ports in
// TARGETS (comma-separated) on 127.0.0.1 in turn, over keep-alive connections, and the reply back.
// Two processes share the listening port, since one alone could not forward much more than one book
// server process answers. Prints "listening" once both listen on PORT.
import cluster from 'node:cluster'
import http from 'node:http'

const processes = 2

if (cluster.isPrimary) {
  let listening = 0
  for (let n = 0; n < processes; n++) {
    cluster.fork({ PROXY_START: String(n) }).on('listening', () => {
      if (++listening === processes) console.log('listening')
    })
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill()
      process.exit(0)
    })
  }
} else {
  const targets = (process.env.TARGETS ?? '').split(',').map(Number)
  if (targets.some((port) => !Number.isInteger(port) || port <= 0)) {
    throw new Error('TARGETS must name the ports to forward to')
  }
  const agents = targets.map(() => new http.Agent({ keepAlive: true, maxSockets: 64 }))
  let next = Number(process.env.PROXY_START) % targets.length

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
  proxy.listen(Number(process.env.PORT), '127.0.0.1')
}
