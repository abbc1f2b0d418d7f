import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import {
  ALERTS_TAKEN_OVER_CLOSE,
  CLIENT_ID_PATTERN,
  PUSH_PATH,
  PUSH_TOKEN_HEADER,
  REBIND_CLOSE,
  SOCKET_PATH,
  SOCKET_RELOAD,
  type PushMessage,
} from '@contract/realtime'
import { STATUS_OK } from '@contract/envelope'
import { Refusal } from '@contract/schemas/envelope'
import { sessionCacheOf } from '../auth'
import { AppError } from '../envelope'
import { TOO_MANY_CONNECTIONS_MESSAGE } from '../errors'
import { listenTo, publish, type BusEvent, type RevokeEvent } from './bus'
import type { PushEnd } from './pushHub'
import { phoneSessionOf, type PhoneSession } from './shopPhones'
import { BIND_WAIT_MS, CLOSE_POLICY, CLOSE_TRY_LATER } from './socketHub'
import { StreamLimiter } from './streamLimits'

/** Comment line that keeps idle event streams open through proxies. */
const KEEP_ALIVE_MS = 25_000

/** A push socket must present its push token within this time. */
export const PUSH_TOKEN_WAIT_MS = BIND_WAIT_MS
export const PUSH_TOKEN_MESSAGE = '推送连接未授权，请重新登录'
export const SOCKET_ONLY_MESSAGE = '此地址只接受 WebSocket 连接'

function clientIdOf(request: FastifyRequest): string | null {
  const { clientid } = request.query as { clientid?: unknown }
  return typeof clientid === 'string' && CLIENT_ID_PATTERN.test(clientid) ? clientid : null
}

/** The token of a push socket's first frame, `{"token": "..."}`. */
function tokenOfFrame(data: unknown): string {
  try {
    const token = (JSON.parse(String(data)) as { token?: unknown } | null)?.token
    return typeof token === 'string' ? token : ''
  } catch {
    return ''
  }
}

/** Whether a session is among those a revocation ended. */
function endedBy(event: RevokeEvent): (session: PhoneSession) => boolean {
  const listed = new Set(event.s ?? [])
  return (session) => listed.has(session.sessionId) || (event.m !== undefined && session.merchantId === event.m && session.sessionId !== event.keep)
}

/**
 * The order alert socket and the push stand-in's delivery path, and the server's ear on the
 * database: every event another server (or this one) publishes reaches this server's phones.
 *
 * Both paths hold a connection open for hours, so both share one cap on open streams, in total
 * and per caller address; a socket holds a slot of the small pool of unbound ones until it
 * presents the push token its phone got at sign-in (as the first frame on a WebSocket, or in the
 * header PUSH_TOKEN_HEADER on an event stream), and is closed when that does not come within a
 * few seconds.
 */
export async function realtimeRoutes(app: FastifyInstance): Promise<void> {
  const limiter = new StreamLimiter({ total: app.settings.maxStreams, perAddress: app.settings.maxStreamsPerAddress })
  const streams = new Set<() => void>()
  const cache = sessionCacheOf(app.db)

  const hear = (event: BusEvent) => {
    if (event.t === 'alert' || event.t === 'ack') app.alerts.hear(event)
    else if (event.t === 'revoke') {
      if (event.s) cache.forgetSessions(event.s)
      if (event.m !== undefined) cache.forgetMerchant(event.m, event.keep ?? null)
      app.sockets.endSessions(endedBy(event))
      app.push.endSessions(endedBy(event))
      if (event.n !== undefined) publish(app.db, { t: 'confirm', n: event.n }).catch((error: unknown) => app.log.warn({ err: error }, 'confirming a revocation failed'))
    } else if (event.t === 'moved') {
      app.sockets.endOthers(event.c, event.s)
      app.push.endOthers(event.c, event.s)
    }
  }
  // Until the listening connection is up, a revocation on another server would go unheard.
  cache.suspend()
  const listener = listenTo(app.db, {
    onEvent: hear,
    onUp: (again) => {
      cache.resume()
      if (!again) return
      // Alerts may have been missed meanwhile: the phones reload, the kept messages go out.
      app.sockets.broadcast({ status: STATUS_OK, type: SOCKET_RELOAD })
      app.alerts.catchUp().catch((error: unknown) => app.log.warn({ err: error }, 'delivering kept alerts failed'))
    },
    onDown: () => cache.suspend(),
    log: app.log,
  })
  app.addHook('onReady', () => listener.start())
  app.addHook('preClose', async () => {
    // Event streams never end by themselves; end them so the server can close.
    for (const end of streams) end()
  })
  app.addHook('onClose', () => listener.close())

  /** A slot of the unbound pool for a fresh socket, evicted (closed) should a newcomer need it; false when refused. */
  const admitUnbound = (socket: WebSocket, request: FastifyRequest): { bound: () => boolean } | null => {
    let release: (() => void) | null = null
    release = limiter.acquireUnbound(request.ip, () => {
      release?.()
      socket.terminate()
    })
    if (release === null) {
      socket.close(CLOSE_TRY_LATER, 'busy')
      return null
    }
    let held = release
    socket.once('close', () => held())
    return {
      // Bound: the socket moves to the phones' pool, or is refused when that is full.
      bound: () => {
        const slot = limiter.acquire(request.ip)
        held()
        if (slot === null) return false
        held = slot
        return true
      },
    }
  }

  app.route({
    method: 'GET',
    url: SOCKET_PATH,
    config: { public: true },
    // No API path, so outside the contract; without an upgrade it answers the refusal envelope.
    schema: { hide: true, response: { '4xx': Refusal, '5xx': Refusal } },
    handler: async (_request, reply) => reply.code(426).header('upgrade', 'websocket').send({ status: 426, msg: SOCKET_ONLY_MESSAGE }),
    wsHandler: (socket, request) => {
      const slot = admitUnbound(socket, request)
      if (slot !== null) app.sockets.attach(socket, slot.bound)
    },
  })

  app.route({
    method: 'GET',
    url: PUSH_PATH,
    config: { public: true },
    handler: (request, reply) => streamPushEvents(app, limiter, streams, request, reply),
    wsHandler: (socket, request) => {
      const clientid = clientIdOf(request)
      if (clientid === null) {
        socket.close(CLOSE_POLICY, 'clientid')
        return
      }
      const slot = admitUnbound(socket, request)
      if (slot === null) return
      socket.on('error', () => socket.terminate())
      const waiting = setTimeout(() => socket.close(CLOSE_POLICY, 'token'), PUSH_TOKEN_WAIT_MS)
      socket.once('close', () => clearTimeout(waiting))
      socket.once('message', (data) => {
        clearTimeout(waiting)
        phoneSessionOf(app.db, clientid, tokenOfFrame(data)).then(
          (session) => {
            if (socket.readyState !== socket.OPEN) return
            if (session === null) return socket.close(ALERTS_TAKEN_OVER_CLOSE, 'token')
            if (!slot.bound()) return socket.close(CLOSE_TRY_LATER, 'busy')
            const end = (why: PushEnd) => socket.close(why === 'rebind' ? REBIND_CLOSE : ALERTS_TAKEN_OVER_CLOSE, why)
            const unsubscribe = app.push.subscribe(clientid, session, (message) => socket.send(JSON.stringify(message)), end)
            socket.on('close', unsubscribe)
            void deliverKept(app, clientid)
          },
          (error: unknown) => {
            request.log.error({ err: error }, 'push token check failed')
            socket.close(CLOSE_TRY_LATER, 'busy')
          },
        )
      })
    },
  })
}

/** What was kept for a phone that just connected. */
async function deliverKept(app: FastifyInstance, clientid: string): Promise<void> {
  await app.alerts.deliverKept(clientid).catch((error: unknown) => app.log.warn({ err: error }, 'delivering kept alerts failed'))
}

/** Server-sent events: one `data:` line of JSON per push message. */
async function streamPushEvents(
  app: FastifyInstance,
  limiter: StreamLimiter,
  streams: Set<() => void>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const clientid = clientIdOf(request)
  if (clientid === null) throw new AppError('参数错误：clientid的格式不正确', 400, 400)
  const token = request.headers[PUSH_TOKEN_HEADER]
  const session = typeof token === 'string' ? await phoneSessionOf(app.db, clientid, token) : null
  if (session === null) throw new AppError(PUSH_TOKEN_MESSAGE, 401, 401)
  const release = limiter.acquire(request.ip)
  if (release === null) {
    reply.header('connection', 'close')
    throw new AppError(TOO_MANY_CONNECTIONS_MESSAGE, 503, 503)
  }
  reply.hijack()
  const response = reply.raw
  response.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  })
  response.write(': connected\n\n')
  const send = (message: PushMessage) => {
    response.write(`data: ${JSON.stringify(message)}\n\n`)
  }
  const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
  keepAlive.unref()
  const end = () => response.end()
  const unsubscribe = app.push.subscribe(clientid, session, send, end)
  const stop = () => {
    clearInterval(keepAlive)
    unsubscribe()
    release()
    streams.delete(end)
  }
  streams.add(end)
  request.raw.once('close', stop)
  response.once('close', stop)
  await deliverKept(app, clientid)
}
