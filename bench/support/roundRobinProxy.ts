// A small load balancer for the scaling benchmark: hands each connection to the next of the ports in
// TARGETS (comma-separated) on 127.0.0.1 in turn and passes its bytes both ways untouched, as a TCP
// balancer in front of a real deployment would. Reading and rewriting every request (an HTTP proxy)
// cost about as much CPU per save as a book server does and slowed the servers it shared the machine
// with, so it measured the proxy as much as the servers. Every load phase opens new connections,
// so a writer's saves go to either process over the run. Two processes share the listening port, so
// the proxy has room to spare at two servers' pace. Prints "listening" once both listen on PORT.
import cluster from 'node:cluster'
import net from 'node:net'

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
  // The processes start at different targets, so the connections the primary deals out to them in
  // turn end up evenly spread over the targets.
  let next = Number(process.env.PROXY_START) % targets.length

  const proxy = net.createServer({ noDelay: true }, (incoming) => {
    const port = targets[next]
    next = (next + 1) % targets.length
    const outgoing = net.connect({ host: '127.0.0.1', port, noDelay: true })
    // Either side closing or failing ends both; the writer sees a failed save.
    const close = () => {
      incoming.destroy()
      outgoing.destroy()
    }
    incoming.on('error', close).on('close', close)
    outgoing.on('error', close).on('close', close)
    incoming.pipe(outgoing).pipe(incoming)
  })
  proxy.listen(Number(process.env.PORT), '127.0.0.1')
}
