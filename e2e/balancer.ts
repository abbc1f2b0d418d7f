// A small round-robin balancer for the tests that run several servers: each HTTP request and each
// WebSocket upgrade goes to the next server in turn, with X-Forwarded-For set, the way an
// operator's reverse proxy would (no stickiness).
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import { connect, type Socket } from 'node:net'

export interface Balancer {
  url: string
  /** Where each WebSocket upgrade went: its path and the upstream's address. */
  upgrades: { path: string; upstream: string }[]
  close: () => Promise<void>
}

function forwardedFor(incoming: IncomingMessage): string {
  const before = incoming.headers['x-forwarded-for']
  const address = incoming.socket.remoteAddress ?? ''
  return before ? `${String(before)}, ${address}` : address
}

export interface BalancerOptions {
  /** Answers a request itself instead of passing it on (a test's lost or missing file): true when it did. */
  intercept?: (incoming: IncomingMessage, outgoing: ServerResponse) => boolean
}

/** Listens on `port` of 127.0.0.1 and spreads what comes over `upstreams` (http://host:port addresses). */
export async function startBalancer(port: number, upstreams: string[], options: BalancerOptions = {}): Promise<Balancer> {
  let next = 0
  const pick = () => upstreams[next++ % upstreams.length]
  const upgrades: Balancer['upgrades'] = []
  const sockets = new Set<Socket>()

  const server = createServer((incoming, outgoing) => {
    if (options.intercept?.(incoming, outgoing)) return
    const upstream = new URL(pick())
    const proxied = request(
      { host: upstream.hostname, port: upstream.port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, 'x-forwarded-for': forwardedFor(incoming) } },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(outgoing)
      },
    )
    proxied.on('error', () => outgoing.destroy())
    incoming.pipe(proxied)
  })

  server.on('upgrade', (incoming: IncomingMessage, client: Socket, head: Buffer) => {
    const address = pick()
    const upstream = new URL(address)
    upgrades.push({ path: incoming.url ?? '', upstream: address })
    const server = connect(Number(upstream.port), upstream.hostname, () => {
      const headers = { ...incoming.headers, 'x-forwarded-for': forwardedFor(incoming) }
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : value}`)
      server.write(`${incoming.method} ${incoming.url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`)
      if (head.length > 0) server.write(head)
      client.pipe(server).pipe(client)
    })
    for (const socket of [client, server]) {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
      socket.on('error', () => {
        client.destroy()
        server.destroy()
      })
    }
  })

  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', () => resolve()))
  return {
    url: `http://127.0.0.1:${port}`,
    upgrades,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
