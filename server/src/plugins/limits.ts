// Limits that keep one caller, or many, from taking the server down: time-outs for slow or
// idle requests and a cap on open connections in total and per address.
import type { Server, Socket } from 'node:net'
import type { Settings } from '../config'

type TimeoutSettings = Pick<Settings, 'requestTimeoutMs' | 'headersTimeoutMs' | 'keepAliveTimeoutMs'>

/** How often Node looks for requests past their time-out (it checks every 30 s by default). */
export function timeoutCheckInterval(settings: TimeoutSettings): number {
  return Math.min(5000, Math.max(250, Math.floor(Math.min(settings.requestTimeoutMs, settings.headersTimeoutMs) / 4)))
}

/** The Fastify options that bound how long a request or an idle connection may take. */
export function timeoutOptions(settings: TimeoutSettings): {
  requestTimeout: number
  keepAliveTimeout: number
  http: { headersTimeout: number; connectionsCheckingInterval: number }
} {
  return {
    // A body trickled in a byte at a time still has to arrive whole within this.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: timeoutCheckInterval(settings),
    },
  }
}

/** The TRUST_PROXY setting as Fastify takes it: a hop count trusts that many proxies in front. */
export function trustProxyOption(value: Settings['trustProxy']): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof value === 'number' ? (_address, hop) => hop < value : value
}

/**
 * Caps the open connections of the server: beyond `maxConnections` Node drops new ones at once;
 * beyond `maxConnectionsPerAddress` from one address they are closed. Behind a trusted proxy
 * every connection comes from the proxy, so the cap per address is left to the stream limits,
 * which see the forwarded address.
 */
export function limitConnections(server: Server, settings: Pick<Settings, 'maxConnections' | 'maxConnectionsPerAddress' | 'trustProxy'>): void {
  server.maxConnections = settings.maxConnections
  const perAddress = settings.trustProxy === false ? settings.maxConnectionsPerAddress : 0
  if (perAddress === 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
