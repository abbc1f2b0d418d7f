/*
 * Holds the app to API_CONTRACT: the registered routes and schemas, GET and POST loads, page
 * checks, database refusals, the OpenAPI document and the reply serializer. Most cases are
 * generated from the contract's paths, so a new path is covered, or fails, without a new test
 * being written. `registered` fills through the `onRoute` hook while the shared app `t` is built,
 * and `send` signs in to that app for its requests. The log test and the serializer tests build
 * apps of their own.
 */
import { Type } from '@sinclair/typebox'
import { and, eq, isNotNull, sql } from 'drizzle-orm'
import Fastify, { type RouteOptions } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API_CONTRACT, API_PATHS, type ApiPath } from '@contract/api'
import { marketDateText } from '@contract/days'
import { MessageReply, Reply, type LoadMethod, type PathContract, type PostMethod } from '@contract/schemas/envelope'
import { markets, orders, shops } from '../db/schema/index'
import { ok, refuse } from '../envelope'
import { OPENAPI_PATH } from '../plugins/openapi'
import { buildTestApp, signInDemo, useTestApp } from '../test/helper'
import { checkReply } from '../test/replies'
import { responseOf } from './contract'

const registered: RouteOptions[] = []
const t = useTestApp({ onRoute: (route) => void registered.push(route) })

const contractOf = (path: ApiPath) => API_CONTRACT[path] as PathContract
/**
 * Worked out from the contract while tests are collected, because `it.each` needs its rows before
 * any app exists.
 */
const loadPaths = API_PATHS.filter((path) => contractOf(path).GET)
/** A load whose POST takes the same keys in the body: the keys mean the same either way. */
const isPostedLoad = (path: ApiPath) => {
  const { GET, POST } = contractOf(path)
  // Compares identity, not shape: POST must reuse the very schema object of the GET query. An
  // equal copy would not count as a posted load and would fail the sorting test below.
  return !!GET && !!POST && POST.body === GET.query
}
/** Paths where a POST is another operation than the load: the editors' saves and the review reply. */
const WRITES_BESIDE_A_LOAD = ['/merchant/product/create', '/merchant/product/edit', '/merchant/coupon/create', '/merchant/coupon/edit', '/merchant/article/create', '/merchant/article/edit', '/merchant/order/detail']

async function send(method: 'GET' | 'POST', url: string, keys: Record<string, unknown> = {}) {
  const headers = await signInDemo(t.app)
  // A query string carries text, so GET values are stringified, while a POST keeps its JSON types:
  // `{ page: 2 }` arrives as "2" in one and 2 in the other.
  const response =
    method === 'GET'
      ? await t.app.inject({ method, url, query: Object.fromEntries(Object.entries(keys).map(([key, value]) => [key, String(value)])), headers })
      : await t.app.inject({ method, url, payload: keys, headers })
  return { statusCode: response.statusCode, headers: response.headers, body: response.json() as Record<string, unknown> }
}

describe('the routes of the contract', () => {
  it('should register every method of every path of the contract, and no other method on them', () => {
    // A route's `method` may be one name or an array; wrapping and flattening handles both. HEAD
    // is dropped because Fastify adds it beside a GET and the contract does not list it.
    const methodsOf = (path: string) => registered.filter((route) => route.url === path).flatMap((route) => [route.method].flat()).filter((method) => method !== 'HEAD')
    // Both sides map path to sorted methods, so a failure shows which path is off; a path without
    // a route appears as an empty list.
    expect(Object.fromEntries(API_PATHS.map((path) => [path, methodsOf(path).sort()]))).toEqual(Object.fromEntries(API_PATHS.map((path) => [path, Object.keys(contractOf(path)).sort()])))
  })

  it('should declare on each route the query, the body and the replies of its contract', () => {
    for (const route of registered.filter((entry) => Object.hasOwn(API_CONTRACT, entry.url) && entry.method !== 'HEAD')) {
      // The cast lets `query` and `body` both be read. Where the contract has neither, the value
      // is undefined, and the route must then declare none either.
      const declared = contractOf(route.url as ApiPath)[route.method as 'GET' | 'POST'] as LoadMethod & PostMethod
      const schema = route.schema as { querystring?: unknown; body?: unknown; response?: Record<string, { then?: unknown }> }
      const where = `${String(route.method)} ${route.url}`
      // `toBe` asks for the contract's own schema object, so a copy that has merely the same
      // fields fails.
      expect(schema.querystring, where).toBe(declared.query)
      // An upload reads its form as it streams in; the OpenAPI document shows the form.
      if (!route.url.startsWith('/upload/')) expect(schema.body, where).toBe(declared.body)
      // The 200 schema is the envelope from `envelopeOf`; the success reply sits in its `then`
      // branch.
      expect(schema.response?.[200]?.then, where).toBe(declared.reply)
      // `arrayContaining` tolerates further statuses, such as the 403, 415, "4xx" and "5xx"
      // entries that `responseOf` also adds.
      expect(Object.keys(schema.response ?? {}), where).toEqual(expect.arrayContaining(['200', '400', '401', '404', '405', '408', '413', '429', '431', '500', '503', '507']))
    }
  })
})

describe('one way to load', () => {
  it('should sort every load path: its POST reads the same keys, is another operation, or is refused', () => {
    const postedLoads = loadPaths.filter(isPostedLoad)
    const getOnly = loadPaths.filter((path) => !contractOf(path).POST)
    // Whatever is neither a posted load nor GET-only must be named in WRITES_BESIDE_A_LOAD, so a
    // new path with a separate POST needs a deliberate entry there.
    expect(loadPaths.filter((path) => !postedLoads.includes(path) && !getOnly.includes(path)).sort()).toEqual([...WRITES_BESIDE_A_LOAD].sort())
    // POSTED_KEYS is declared further down, which works because this callback runs after the
    // `describe` body has finished. The match also guarantees the generated tests below a function
    // for their path.
    expect(Object.keys(POSTED_KEYS).sort()).toEqual([...postedLoads].sort())
  })

  /** For each load that also takes a post: keys whose answer differs from a load without them, where the path has any. */
  const POSTED_KEYS: Record<string, () => Promise<Record<string, unknown>>> = {
    '/text': async () => ({}),
    '/merchant/index': async () => ({}),
    '/merchant/order/afterCount': async () => ({}),
    '/shop/product/class': async () => ({}),
    '/merchant/order-lists': async () => ({ status: 9 }),
    '/merchant/order-count': async () => ({ shipping: 2, searchType: 'thisyear' }),
    '/merchant/order-detail': async () => ({ order_no: (await t.app.db.select({ no: orders.order_no }).from(orders).where(eq(orders.shop_id, t.demo!.shopId)).limit(1))[0].no }),
    '/search-market': async () => {
      // Uses the area of the demo shop's own market, so the chosen area is known to hold at least
      // one market.
      const [shop] = await t.app.db.select({ market: shops.market_id }).from(shops).where(eq(shops.id, t.demo!.shopId))
      return { fclass: (await t.app.db.select({ area: markets.area_id }).from(markets).where(eq(markets.id, shop.market!)))[0].area }
    },
    '/merchant/order/complaint': async () => ({ page: 2 }),
    '/merchant/come-out-lists': async () => ({ status: 1 }),
    '/merchant/come-out-infos': async () => ({ page: 2 }),
    // A past day with completed orders: today's figures are empty in the first hours of the
    // marketplace's day, and would then equal those of a day without any.
    '/merchant/count': async () => {
      const finished = await t.app.db.select({ at: orders.finished_at }).from(orders).where(and(eq(orders.shop_id, t.demo!.shopId), isNotNull(orders.finished_at)))
      const today = marketDateText(new Date())
      // Needs a finished order from a day other than today; without one, `find` gives undefined.
      return { searchData: finished.map((row) => marketDateText(row.at!)).find((day) => day !== today) }
    },
    '/merchant/clientcount': async () => ({ searchType: 'thisyear' }),
    '/merchant/clientLists': async () => ({ user_id: 'collect' }),
  }

  it.each(loadPaths.filter(isPostedLoad))('should answer a POST of %s as a GET with the same keys in its query', async (path) => {
    // Resolved once, inside the test, since some entries read the database; both requests then get
    // the same keys.
    const keys = await POSTED_KEYS[path]()
    const loaded = await send('GET', path, keys)
    // Checked first, because two identical refusals would otherwise satisfy the comparison below.
    expect(loaded.body.status).toBe(2)
    expect((await send('POST', path, keys)).body).toEqual(loaded.body)
    // The keys count: the answer without them differs wherever the path takes keys.
    if (Object.keys(keys).length > 0) expect((await send('GET', path)).body).not.toEqual(loaded.body)
  })

  it.each(loadPaths.filter((path) => !contractOf(path).POST))('should refuse a POST of %s with a 405 envelope naming the methods it answers', async (path) => {
    const refused = await send('POST', path, { page: 2 })
    // `contractMethods` lists HEAD along with GET, which is why a load without a POST allows both.
    expect(refused).toMatchObject({ statusCode: 405, headers: { allow: 'GET, HEAD' }, body: { status: 405, msg: '不支持的请求方式' } })
  })

  it('should refuse a GET of a path that only takes posts, and still answer an unknown path with 404', async () => {
    expect(await send('GET', '/merchant/order/change')).toMatchObject({ statusCode: 405, headers: { allow: 'POST' }, body: { status: 405 } })
    expect(await send('POST', '/merchant/no-such-path')).toMatchObject({ statusCode: 404, body: { status: 404, msg: '接口不存在' } })
  })
})

describe('page numbers', () => {
  // Picks the loads whose query schema has a `page` key, so a new paged list joins the tests below
  // by itself.
  const lists = loadPaths.filter((path) => contractOf(path).GET!.query.properties.page !== undefined)

  it('should cover every list the merchant pages through', () => {
    // Guards the generated tests: a list whose schema lost its `page` key would otherwise just
    // drop out of them unnoticed.
    expect(lists).toEqual(
      expect.arrayContaining([
        '/merchant/evaluate',
        '/merchant/order/complaint',
        '/merchant/come-out-lists',
        '/merchant/come-out-infos',
        '/merchant/product/listAll',
        '/merchant/system-message',
        '/user/system-message',
        '/merchant/clientLists',
        '/merchant/coupon/lists',
        '/merchant/article/lists',
        '/merchant/order-lists',
      ]),
    )
  })

  // Several of these would survive a plain number conversion: in JavaScript "1e309" becomes
  // Infinity and "" becomes 0.
  const BAD_PAGES = ['1e309', '-1e309', '-1', '0', 'abc', '1.5', '100001', '']
  it.each(lists)(`should refuse %s with the page ${BAD_PAGES.map((page) => JSON.stringify(page)).join(', ')} before any query`, async (path) => {
    for (const page of BAD_PAGES) expect((await send('GET', path, { page })).body, page).toEqual({ status: 400, msg: '页码不正确', field: 'page' })
  })

  it.each(lists.filter(isPostedLoad))('should refuse a posted page of %s alike', async (path) => {
    // The overflowing page stays a string here, as JSON has no Infinity: the number 1e309 would be
    // sent as null.
    for (const page of ['1e309', -1, 0, 'abc', 1.5]) expect((await send('POST', path, { page })).body, String(page)).toEqual({ status: 400, msg: '页码不正确', field: 'page' })
  })
})

describe('a value the database refuses', () => {
  it('should be answered as the caller’s error and logged as a warning by its code, without the statement or its values', async () => {
    const lines: string[] = []
    // A separate app, so that its log can be captured line by line at the info level.
    const { app } = await buildTestApp({ seed: false, settings: { logLevel: 'info' }, logStream: { write: (line) => void lines.push(line) } })
    // Must be added before the first `inject`, which readies the app; Fastify takes no routes
    // after that.
    app.get('/test/refused-value', async () => {
      // The text travels as a bound value and fails in the cast to int, which PostgreSQL reports
      // as 22P02, invalid text representation.
      await app.db.execute(sql`select ${'secret-looking text'}::int as number`)
      return ok()
    })
    const reply = await app.inject({ url: '/test/refused-value' })
    expect(reply.json()).toEqual({ status: 400, msg: '参数错误：格式不正确' })
    const logged = lines.map((line) => JSON.parse(line) as { level: number; msg: string; code?: string }).filter((line) => line.msg === 'value refused by the database')
    // The one-element array demands exactly one such entry; level 40 is a warning in the Fastify
    // logger.
    expect(logged).toEqual([expect.objectContaining({ level: 40, code: '22P02' })])
    // Searches the whole captured log, not just the warning, so a request or error line that leaks
    // the value or the statement fails too.
    expect(lines.join('\n')).not.toMatch(/secret-looking|select|::int/)
  })
})

describe('the OpenAPI document', () => {
  it('should be served without a session and list every path of the contract with its request and reply', async () => {
    // Sent without the headers of `signInDemo`, which is what proves that no session is needed.
    const response = await t.app.inject({ url: OPENAPI_PATH })
    expect(response.statusCode).toBe(200)
    type Operation = { parameters?: { name: string; in: string }[]; requestBody?: { content: Record<string, { schema: unknown }> }; responses: Record<string, unknown> }
    const document = response.json() as { openapi: string; paths: Record<string, Record<string, Operation>> }
    expect(document.openapi).toBe('3.1.0')
    expect(Object.keys(document.paths).sort()).toEqual([...API_PATHS].sort())
    for (const path of API_PATHS) {
      const contract = contractOf(path)
      expect(Object.keys(document.paths[path]).sort(), path).toEqual(Object.keys(contract).map((method) => method.toLowerCase()).sort())
      for (const [method, declared] of Object.entries(contract) as [string, LoadMethod & PostMethod][]) {
        const operation = document.paths[path][method.toLowerCase()]
        const where = `${method} ${path}`
        const queryKeys = Object.keys(declared.query?.properties ?? {})
        // Only query parameters are compared; a method without a query must show an empty list.
        expect((operation.parameters ?? []).filter((parameter) => parameter.in === 'query').map((parameter) => parameter.name).sort(), where).toEqual(queryKeys.sort())
        // Takes the first content type whatever its name, so a form upload passes as well as a
        // JSON body.
        if (method === 'POST') expect(Object.values(operation.requestBody?.content ?? {})[0]?.schema, where).toBeDefined()
        expect(operation.responses['200'], where).toMatchObject({ content: { 'application/json': { schema: { then: expect.any(Object), else: expect.any(Object) } } } })
        // An exact match on the reference: the refusal must be a shared component, not a schema
        // written out per operation.
        expect(operation.responses['405'], where).toEqual({ $ref: '#/components/responses/Refusal405' })
      }
    }
  })
})

describe('the reply schema of a route', () => {
  // Gives `console.error` back even when the test that silences it fails halfway.
  afterEach(() => vi.restoreAllMocks())

  const Detail = Reply({ detail: Type.Object({ id: Type.Integer(), name: Type.String() }) })
  // A bare Fastify shows the serializer without the app's plugins. With `check`, `checkReply` runs
  // before serialization, while fields the schema does not list are still on the reply.
  async function bare(handler: () => unknown, check = false) {
    const app = Fastify()
    if (check) app.addHook('preSerialization', checkReply)
    // An error carrying `msg`, as `refuse` throws, becomes a status 0 envelope with HTTP 200;
    // anything else becomes a 500.
    app.setErrorHandler((error, _request, reply) => (error instanceof Error && 'msg' in error ? reply.send({ status: 0, msg: (error as { msg: string }).msg }) : reply.code(500).send({ status: 500, msg: 'fault' })))
    app.get('/detail', { schema: { response: responseOf(Detail) } }, handler)
    app.get('/message', { schema: { response: responseOf(MessageReply) } }, handler)
    return app
  }

  it('should leave out of a success what its schema does not list, and keep a refusal whole', async () => {
    // `cost` is unlisted inside `detail` and `token` at the top level, so stripping is tested at
    // both depths.
    const app = await bare(async () => ok({ detail: { id: 1, name: '苹果', cost: '3.00' }, token: 'secret' }))
    expect((await app.inject({ url: '/detail' })).json()).toEqual({ status: 2, detail: { id: 1, name: '苹果' } })
    const refusing = await bare(async () => refuse('订单不存在'))
    expect((await refusing.inject({ url: '/detail' })).json()).toEqual({ status: 0, msg: '订单不存在' })
    expect((await refusing.inject({ url: '/message' })).json()).toEqual({ status: 0, msg: '订单不存在' })
  })

  it('should fail a reply that drifts from its schema in a test app', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const missing = await bare(async () => ok({ detail: { id: 1 } }), true)
    expect((await missing.inject({ url: '/detail' })).statusCode).toBe(500)
    // Without the check, `total` would be silently dropped and the reply would succeed, as in the
    // test above.
    const extra = await bare(async () => ok({ detail: { id: 1, name: '苹果' }, total: 3 }), true)
    expect((await extra.inject({ url: '/detail' })).statusCode).toBe(500)
    const sound = await bare(async () => ok({ detail: { id: 1, name: '苹果' } }), true)
    expect((await sound.inject({ url: '/detail' })).json()).toEqual({ status: 2, detail: { id: 1, name: '苹果' } })
    // One matching call is enough, so this does not show that both drifting replies were logged.
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/GET \/detail \(200\) drifts from its schema/))
  })
})
