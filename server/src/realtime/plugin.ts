import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CLIENT_ID_PATTERN, PUSH_PATH, SOCKET_PATH, type PushMessage } from '@contract/realtime'
import { AppError } from '../envelope'

/** Comment line that keeps idle event streams open through proxies. */
const KEEP_ALIVE_MS = 25_000
/** WebSocket close code for a refused connection (policy violation). */
const CLOSE_POLICY = 1008

function clientIdOf(request: FastifyRequest): string | null {
  const { clientid } = request.query as { clientid?: unknown }
  return typeof clientid === 'string' && CLIENT_ID_PATTERN.test(clientid) ? clientid : null
}

/** The order alert socket and the push stand-in's delivery path. */
export async function realtimeRoutes(app: FastifyInstance): Promise<void> {
  const streams = new Set<() => void>()
  // Event streams never end by themselves; end them so the server can close.
  app.addHook('preClose', async () => {
    for (const end of streams) end()
  })

  app.get(SOCKET_PATH, { websocket: true, config: { public: true } }, (socket) => {
    app.sockets.attach(socket)
  })

  app.route({
    method: 'GET',
    url: PUSH_PATH,
    config: { public: true },
    handler: (request, reply) => streamPushEvents(app, streams, request, reply),
    wsHandler: (socket, request) => {
      const clientid = clientIdOf(request)
      if (clientid === null) {
        socket.close(CLOSE_POLICY, 'clientid')
        return
      }
      const unsubscribe = app.push.subscribe(clientid, (message) => socket.send(JSON.stringify(message)))
      socket.on('close', unsubscribe)
      socket.on('error', () => socket.terminate())
    },
  })
}

/** Server-sent events: one `data:` line of JSON per push message. */
function streamPushEvents(app: FastifyInstance, streams: Set<() => void>, request: FastifyRequest, reply: FastifyReply): void {
  const clientid = clientIdOf(request)
  if (clientid === null) throw new AppError('参数错误：clientid的格式不正确', 400, 400)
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
    streams.delete(end)
  }
  streams.add(end)
  request.raw.once('close', stop)
  response.once('close', stop)
}
