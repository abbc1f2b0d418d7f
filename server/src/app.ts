import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest, type RouteOptions, type preSerializationAsyncHookHandler } from 'fastify'
import { UPLOAD_PATHS } from '@contract/upload'
import { signedInGuard, type SignedInMerchant } from './auth'
import { uploadRoot, type Settings } from './config'
import { notificationSourceOf, openDatabase, type Db } from './db/client'
import { DeletionRegistry } from './domain/deletion'
import { AppError } from './envelope'
import { METHOD_NOT_ALLOWED_MESSAGE, NOT_FOUND_MESSAGE, TOO_MANY_REQUESTS_MESSAGE, clientErrorResponse, replyForError } from './errors'
import { limitConnections, timeoutOptions, trustProxyOption, watchRequests } from './plugins/limits'
import { bodyDepthRefusal, textInputCheck } from './plugins/textInput'
import { housekeepingPlugin } from './plugins/housekeeping'
import { databaseRateLimitStore } from './plugins/rateLimitStore'
import { uploadCleanupPlugin } from './plugins/uploadCleanup'
import { AlertCentre } from './realtime/alerts'
import { PushHub } from './realtime/pushHub'
import { realtimeRoutes } from './realtime/plugin'
import { phoneSessionOf } from './realtime/shopPhones'
import { SocketHub } from './realtime/socketHub'
import { orderSimulationPlugin } from './customer/orderSimulation'
import { plannerStatisticsPlugin } from './plugins/plannerStatistics'
import { backupPlugin } from './plugins/backups'
import { registerCompression } from './plugins/compression'
import { registerOpenApi } from './plugins/openapi'
import { noStoreForApiReplies, setBuiltFileHeaders } from './plugins/static'
import { contractMethods } from './routes/contract'
import { serializerOf, validatorOf } from './schemaCompilers'
import { routes } from './routes/index'
import { simulatorPlugin } from './customer/routes/index'
import { SIMULATOR_PREFIX } from './customer/protocol'
import { sendCommittedAlerts } from './webpush/committed'
import { WebPushSender } from './webpush/sender'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    /** The order alert sockets "/wss" this server holds. */
    sockets: SocketHub
    /** The push connections this server holds. */
    push: PushHub
    /** How every cause alerts the phones of a shop, whichever server holds them. */
    alerts: AlertCentre
    /** The tables the generic delete may touch; each area registers its own. */
    deletables: DeletionRegistry
    /** Web Push to the subscribed phones of a shop, for alerts that reach a phone whose app is closed. */
    webPush: WebPushSender
  }
}

export interface AppDeps {
  /** An open database; without it the app opens (and on close closes) the one the settings name. */
  db?: Db
  /** Folder of the built app (default dist/app). */
  appRoot?: string
  /** Where the log goes instead of stdout (tests read it). */
  logStream?: { write: (line: string) => void }
  /** Called for every route as it is registered (tests walk them). */
  onRoute?: (route: RouteOptions) => void
  /** Sees every reply before it is serialized (tests hold replies to their route's schema). */
  checkReply?: preSerializationAsyncHookHandler
}

/** The built app (`npm run build`). */
const APP_ROOT = fileURLToPath(new URL('../../dist/app', import.meta.url))
/** Files of the API host: sounds and pictures the app fetches by fixed path. */
const PUBLIC_ROOT = fileURLToPath(new URL('../public', import.meta.url))
const WEBSOCKET_MAX_PAYLOAD = 16 * 1024
/** What an upload's form adds to its file: boundaries, part headers, the folder field. */
const UPLOAD_FORM_OVERHEAD_BYTES = 64 * 1024
const SERVED_UPLOAD_FOLDERS = /^\/(images|video)\//

/** Logs a request by method and path only: query strings may carry what no log should keep. */
function requestForLog(request: FastifyRequest) {
  return { method: request.method, path: request.url.split('?')[0], remoteAddress: request.ip }
}

/** The whole server: plugins, the error envelope, the API routes, the socket and the static files. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const parserLog: { current?: FastifyBaseLogger } = {}
  const app = Fastify({
    logger: { level: settings.logLevel, serializers: { req: requestForLog }, ...(deps.logStream ? { stream: deps.logStream } : {}) },
    // On close, drop keep-alive connections at once instead of waiting for them to idle out.
    forceCloseConnections: true,
    trustProxy: trustProxyOption(settings.trustProxy),
    ...timeoutOptions(settings),
    // What the HTTP parser refuses gets the status envelope too.
    clientErrorHandler(error, socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return
      parserLog.current?.info({ code: error.code }, 'request refused by the HTTP parser')
      if (socket.writable) socket.end(clientErrorResponse(error))
      else socket.destroy()
    },
  })
  app.setValidatorCompiler(validatorOf)
  app.setSerializerCompiler(serializerOf)
  const connections = limitConnections(app.server, settings)
  app.addHook('preClose', async () => connections.close())
  watchRequests(app.server, settings, { paths: Object.values(UPLOAD_PATHS), maxBytes: Math.max(settings.uploadMaxBytes, settings.uploadVideoMaxBytes) + UPLOAD_FORM_OVERHEAD_BYTES })
  if (deps.onRoute) app.addHook('onRoute', deps.onRoute)
  if (deps.checkReply) app.addHook('preSerialization', deps.checkReply)

  parserLog.current = app.log

  let db = deps.db
  if (db === undefined) {
    const database = await openDatabase(settings)
    db = database.db
    app.addHook('onClose', () => database.close())
  }
  const found = db
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate(
    'sockets',
    new SocketHub({ verify: (clientid, token) => phoneSessionOf(found, clientid, token), onError: (error) => app.log.error({ err: error }, 'socket bind check failed') }),
  )
  app.decorate('push', new PushHub())
  app.decorate('webPush', new WebPushSender({ db, settings, log: app.log }))
  // Every committed alert also goes by Web Push, once, from the server that raised it.
  app.decorate('alerts', new AlertCentre({ db: found, push: app.push, sockets: app.sockets, log: app.log, onCommitted: (raised) => sendCommittedAlerts(app.webPush, raised) }))
  app.decorate('deletables', new DeletionRegistry())
  app.decorateRequest('merchant', null as unknown as SignedInMerchant)
  app.addHook('onClose', async () => {
    app.sockets.close()
    app.push.close()
  })
  // Before the database closes (onClose hooks run in reverse): sends under way finish first.
  app.addHook('preClose', () => app.webPush.close())

  // Every reply is an envelope, failures included; the real error goes to the log only.
  app.setErrorHandler((error, request, reply) => {
    const { schema, url } = request.routeOptions
    const { httpStatus, body, internal, refusedValue } = replyForError(error, { schema: schema as Record<string, unknown> | undefined, url })
    if (internal) request.log.error({ err: error }, 'request failed')
    else if (refusedValue !== undefined) request.log.warn({ code: refusedValue }, 'value refused by the database')
    else request.log.info({ status: body.status, code: (error as { code?: string }).code }, 'request refused')
    return reply.code(httpStatus).send(body)
  })
  // A path of the contract asked with a method it does not answer is refused as such, never as
  // unknown: a load posted to a path that does not take posts must not look like a missing path.
  app.setNotFoundHandler((request, reply) => {
    const allowed = contractMethods(request.url)
    if (allowed !== undefined) return reply.code(405).header('allow', allowed.join(', ')).send({ status: 405, msg: METHOD_NOT_ALLOWED_MESSAGE })
    return reply.code(404).send({ status: 404, msg: NOT_FOUND_MESSAGE })
  })

  // An empty JSON body is an empty record (the start-up probe posts nothing), and so is a post
  // with no body at all; one nested too deep is refused before it is parsed.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string
    if (text.trim() === '') return done(null, {})
    const tooDeep = bodyDepthRefusal(text)
    if (tooDeep !== null) return done(tooDeep, undefined)
    parseJson(request, text, done)
  })
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method === 'POST' && !/^multipart\//i.test(request.headers['content-type'] ?? '')) request.body = {}
  })

  textInputCheck(app)
  await registerCompression(app)
  noStoreForApiReplies(app)
  await app.register(fastifyWebsocket, { options: { maxPayload: WEBSOCKET_MAX_PAYLOAD } })
  await app.register(fastifyMultipart, {
    limits: { fileSize: Math.max(settings.uploadMaxBytes, settings.uploadVideoMaxBytes), files: 1, fields: 8, fieldSize: 256, parts: 10 },
  })
  await app.register(fastifyRateLimit, {
    global: false,
    // Servers sharing a PostgreSQL database share the counts; the embedded database has one server.
    ...(notificationSourceOf(found)?.kind === 'postgres' ? { store: databaseRateLimitStore(found) } : {}),
    errorResponseBuilder: () => new AppError(TOO_MANY_REQUESTS_MESSAGE, 429, 429),
  })

  await registerOpenApi(app)
  await app.register(async (api) => {
    api.addHook('onRequest', signedInGuard(found))
    for (const plugin of routes) await api.register(plugin)
  })
  await app.register(realtimeRoutes)
  await app.register(uploadCleanupPlugin)
  await app.register(housekeepingPlugin)
  await app.register(plannerStatisticsPlugin)
  await app.register(orderSimulationPlugin)
  await app.register(simulatorPlugin, { prefix: SIMULATOR_PREFIX })
  await app.register(backupPlugin)
  await registerFiles(app, settings, deps.appRoot ?? APP_ROOT)
  return app
}

/** The built app at "/", the API host's own files beside it, and uploads at "/upload/...". */
async function registerFiles(app: FastifyInstance, settings: Settings, appRoot: string): Promise<void> {
  const built = existsSync(join(appRoot, 'index.html'))
  if (!built) {
    app.get('/', { config: { public: true } }, async (_request, reply) =>
      reply.code(503).send({ status: 503, msg: '应用尚未构建，请先运行 npm run build' }),
    )
  }
  await app.register(fastifyStatic, {
    root: built ? [appRoot, PUBLIC_ROOT] : [PUBLIC_ROOT],
    prefix: '/',
    index: built ? ['index.html'] : false,
    // The build writes a Brotli and a gzip copy beside each file; the best one accepted is sent.
    preCompressed: true,
    setHeaders: setBuiltFileHeaders,
  })

  const uploads = uploadRoot(settings)
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    // Only the stored pictures and videos: the uploads under way share the folder.
    allowedPath: (path) => SERVED_UPLOAD_FOLDERS.test(path),
    // Uploads are merchants' files: never let a browser guess another type for them.
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  })
}
