// Limits that keep one caller, or many, from taking the server down: time-outs for slow or
// idle requests, uploads judged by their progress, and caps on open connections in total and
// per address (see connections.ts for which connections give way).
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { Settings } from '../config'
import { SERVER_BUSY_MESSAGE, TOO_MANY_CONNECTIONS_MESSAGE, envelopeResponse } from '../errors'
import { ConnectionTable, type TrackedConnection } from './connections'

type TimeoutSettings = Pick<Settings, 'requestTimeoutMs' | 'headersTimeoutMs' | 'keepAliveTimeoutMs'>

/** How often Node looks for requests past their time-out (it checks every 30 s by default). */
export function timeoutCheckInterval(settings: TimeoutSettings): number {
  return Math.min(5000, Math.max(250, Math.floor(Math.min(settings.requestTimeoutMs, settings.headersTimeoutMs) / 4)))
}

/**
 * The Fastify options that bound how long headers or an idle connection may take. The time-out
 * of a whole request is not Node's (it would cut honest slow uploads): `watchRequests` keeps it.
 */
export function timeoutOptions(settings: TimeoutSettings): {
  requestTimeout: number
  keepAliveTimeout: number
  http: { headersTimeout: number; connectionsCheckingInterval: number }
} {
  return {
    requestTimeout: 0,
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

/** Bytes per second an upload's overall ceiling allows for its declared size, over the request time-out. */
export const UPLOAD_CEILING_BYTES_PER_SECOND = 32 * 1024
/** A refused connection gets this long to send its request and read the refusal. */
const REFUSAL_LINGER_MS = 2000
/** Refused connections held at once for their refusal; beyond, they are closed at once. */
const MAX_REFUSING = 256
/** A request cut for time gets this long to read the refusal before its connection closes. */
const CUT_LINGER_MS = 1000

interface Connection extends TrackedConnection {
  socket: Socket
}

type ConnectionSettings = Pick<Settings, 'maxConnections' | 'maxConnectionsPerAddress' | 'maxPendingConnectionsPerAddress' | 'trustProxy'>

export interface ConnectionLimiter {
  /** Closes the connections held only for their refusal (at shutdown). */
  close: () => void
}

/**
 * Caps the open connections of the server. A new connection is decided on before Node's HTTP
 * server sees it: kept (perhaps in place of another, see `ConnectionTable`), or refused with a
 * status envelope (429 beyond its address's cap, 503 when the server is full) and closed once
 * the caller has had a moment to read it. Behind a trusted proxy every connection comes from
 * the proxy, so the caps per address are left to the stream limits, which see the forwarded
 * address, and a full server drops only waiting connections.
 */
export function limitConnections(server: HttpServer, settings: ConnectionSettings): ConnectionLimiter {
  const direct = settings.trustProxy === false
  const perAddress = direct ? settings.maxConnectionsPerAddress : 0
  const table = new ConnectionTable<Connection>({
    total: settings.maxConnections,
    perAddress,
    waitingPerAddress: direct ? Math.min(settings.maxPendingConnectionsPerAddress, perAddress || Infinity) : 0,
    // Behind a proxy an address is many callers: none of their requests is dropped for another.
    dropBusy: direct,
  })
  const bySocket = new WeakMap<Socket, Connection>()
  const refusing = new Set<Socket>()

  // Node's HTTP server takes a connection in through its own "connection" listener; it now hears
  // only of the connections kept.
  const httpListeners = server.listeners('connection') as Array<(socket: Socket) => void>
  server.removeAllListeners('connection')
  server.on('connection', (socket: Socket) => {
    const admission = table.admit(socket.remoteAddress ?? '')
    for (const dropped of admission.evict) dropped.socket.destroy()
    if (admission.refused !== null) {
      const reply = admission.refused === 'address-full' ? envelopeResponse(429, TOO_MANY_CONNECTIONS_MESSAGE) : envelopeResponse(503, SERVER_BUSY_MESSAGE)
      refuse(socket, reply, refusing)
      return
    }
    const connection: Connection = { socket, address: socket.remoteAddress ?? '', inFlight: 0, upgraded: false }
    table.add(connection)
    bySocket.set(socket, connection)
    socket.once('close', () => table.remove(connection))
    for (const listener of httpListeners) listener.call(server, socket)
  })

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = bySocket.get(request.socket)
    if (connection === undefined) return
    connection.inFlight += 1
    table.update(connection)
    response.once('close', () => {
      connection.inFlight -= 1
      table.update(connection)
    })
  })
  server.on('upgrade', (_request: IncomingMessage, socket: Socket) => {
    const connection = bySocket.get(socket)
    if (connection !== undefined) {
      connection.upgraded = true
      table.update(connection)
    }
    // Node hands upgrades to whoever listens; without a socket server nobody else does.
    if (server.listenerCount('upgrade') === 1) socket.destroy()
  })

  return { close: () => refusing.forEach((socket) => socket.destroy()) }
}

/**
 * Answers a connection that is not kept with `reply` once it starts its request, without Node's
 * HTTP server, and keeps reading what it sends for a moment: closing on unread data would reset
 * the connection before the caller read the reply.
 */
function refuse(socket: Socket, reply: string, refusing: Set<Socket>): void {
  if (refusing.size >= MAX_REFUSING) {
    socket.destroy()
    return
  }
  refusing.add(socket)
  const linger = setTimeout(() => socket.destroy(), REFUSAL_LINGER_MS)
  linger.unref()
  socket.on('error', () => undefined)
  socket.once('data', () => socket.end(reply))
  socket.on('data', () => undefined)
  socket.once('end', () => socket.destroy())
  socket.once('close', () => {
    clearTimeout(linger)
    refusing.delete(socket)
  })
}

type RequestSettings = Pick<Settings, 'requestTimeoutMs' | 'uploadProgressWindowMs' | 'uploadProgressMinBytes'>

export interface UploadRoutes {
  /** Paths (without query) whose POSTs are uploads. */
  paths: readonly string[]
  /** The largest body an upload may declare for its ceiling. */
  maxBytes: number
}

/**
 * Keeps the time a request's body may take to arrive. Most requests must be in whole within
 * REQUEST_TIMEOUT_MS of their headers. Uploads are judged by progress instead: cut when less
 * than UPLOAD_PROGRESS_MIN_BYTES arrive in a window of UPLOAD_PROGRESS_WINDOW_MS (unless the
 * server itself has not read what came), and at a ceiling that grows with the declared size.
 * A cut request is answered 408 through the server's client error handler, as Node does.
 */
export function watchRequests(server: HttpServer, settings: RequestSettings, uploads: UploadRoutes): void {
  const uploadPaths = new Set(uploads.paths)
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket
    const cut = () => {
      clearTimeout(deadline)
      clearInterval(progress)
      if (request.complete || socket.destroyed) return
      if (response.headersSent) {
        socket.destroy()
        return
      }
      server.emit('clientError', Object.assign(new Error('request timed out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), socket)
      setTimeout(() => socket.destroy(), CUT_LINGER_MS).unref()
    }
    let progress: NodeJS.Timeout | undefined
    let limitMs = settings.requestTimeoutMs
    if (request.method === 'POST' && uploadPaths.has((request.url ?? '').split('?')[0])) {
      const declared = Number(request.headers['content-length'])
      const size = Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, uploads.maxBytes) : uploads.maxBytes
      limitMs += Math.ceil((size / UPLOAD_CEILING_BYTES_PER_SECOND) * 1000)
      let seen = socket.bytesRead
      progress = setInterval(() => {
        if (request.complete || socket.destroyed) return clearInterval(progress)
        const arrived = socket.bytesRead - seen
        seen = socket.bytesRead
        // What came and waits unread was held up by the server, not by the caller.
        if (arrived < settings.uploadProgressMinBytes && request.readableLength === 0) cut()
      }, settings.uploadProgressWindowMs)
      progress.unref()
    }
    const deadline = setTimeout(cut, limitMs)
    deadline.unref()
    const done = () => {
      if (!request.complete && !socket.destroyed) return
      clearTimeout(deadline)
      clearInterval(progress)
    }
    // A request closes once its body is read (Node drains one nobody reads after the response) or its socket closes.
    request.once('close', done)
    response.once('close', done)
  })
}
