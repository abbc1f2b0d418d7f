import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { CLIENT_ID_PATTERN, PUSH_PATH, PUSH_TOKEN_HEADER, SOCKET_PATH, type PushMessage } from '@contract/realtime'
import { AppError } from '../envelope'
import { pushTokenValid } from './shopPhones'
import { StreamLimiter, TOO_MANY_STREAMS_MESSAGE } from './streamLimits'

/** Comment line that keeps idle event streams open through proxies. */
const KEEP_ALIVE_MS = 25_000
/** WebSocket close code for a refused connection (policy violation). */
const CLOSE_POLICY = 1008
/** WebSocket close code for "try again later". */
const CLOSE_TRY_LATER = 1013
/** A push socket must present its push token within this time. */
export const PUSH_TOKEN_WAIT_MS = 10_000
export const PUSH_TOKEN_MESSAGE = '推送连接未授权，请重新登录'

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

/**
 * The order alert socket and the push stand-in's delivery path. Both hold a connection open
 * for hours, so both share one cap on open streams, in total and per caller address. A push
 * connection must present the push token its phone got at sign-in: as the first frame
 * `{"token": ...}` on a WebSocket, or in the header PUSH_TOKEN_HEADER on an event stream.
 */
export async function realtimeRoutes(app: FastifyInstance): Promise<void> {
  const limiter = new StreamLimiter({ total: app.settings.maxStreams, perAddress: app.settings.maxStreamsPerAddress })
  const streams = new Set<() => void>()
  // Event streams never end by themselves; end them so the server can close.
  app.addHook('preClose', async () => {
    for (const end of streams) end()
  })

  /** A slot for a socket, released when it closes; false (and the socket closed) when full. */
  const admitSocket = (socket: WebSocket, request: FastifyRequest): boolean => {
    const release = limiter.acquire(request.ip)
    if (release === null) {
      socket.close(CLOSE_TRY_LATER, 'busy')
      return false
    }
    socket.once('close', release)
    return true
  }

  app.get(SOCKET_PATH, { websocket: true, config: { public: true } }, (socket, request) => {
    if (admitSocket(socket, request)) app.sockets.attach(socket)
  })

  app.route({
    method: 'GET',
    url: PUSH_PATH,
    config: { public: true },
    handler: (request, reply) => streamPushEvents(app, limiter, streams, request, reply),
    wsHandler: (socket, request) => {
      if (!admitSocket(socket, request)) return
      const clientid = clientIdOf(request)
      if (clientid === null) {
        socket.close(CLOSE_POLICY, 'clientid')
        return
      }
      socket.on('error', () => socket.terminate())
      const waiting = setTimeout(() => socket.close(CLOSE_POLICY, 'token'), PUSH_TOKEN_WAIT_MS)
      socket.once('message', (data) => {
        clearTimeout(waiting)
        pushTokenValid(app.db, clientid, tokenOfFrame(data)).then(
          (valid) => {
            if (!valid) return socket.close(CLOSE_POLICY, 'token')
            if (socket.readyState !== socket.OPEN) return
            const unsubscribe = app.push.subscribe(clientid, (message) => socket.send(JSON.stringify(message)))
            socket.on('close', unsubscribe)
          },
          (error: unknown) => {
            request.log.error({ err: error }, 'push token check failed')
            socket.close(CLOSE_TRY_LATER, 'busy')
          },
        )
      })
      socket.once('close', () => clearTimeout(waiting))
    },
  })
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
  if (typeof token !== 'string' || !(await pushTokenValid(app.db, clientid, token))) throw new AppError(PUSH_TOKEN_MESSAGE, 401, 401)
  const release = limiter.acquire(request.ip)
  if (release === null) {
    reply.header('connection', 'close')
    throw new AppError(TOO_MANY_STREAMS_MESSAGE, 503, 503)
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
  const unsubscribe = app.push.subscribe(clientid, send)
  const end = () => response.end()
  const stop = () => {
    clearInterval(keepAlive)
    unsubscribe()
    release()
    streams.delete(end)
  }
  streams.add(end)
  request.raw.once('close', stop)
  response.once('close', stop)
}
