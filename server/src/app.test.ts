/*
 * Checks what a caller sees of the server: the status envelope on refusals, the files served and
 * the address recorded behind a proxy. Two extra routes join the shared route list while the
 * module loads, before the app that serves them is set up, and that app's log lines collect in an
 * array the tests can search. Requests are injected without a network, except in the last group,
 * which needs a real socket because the HTTP parser refuses those before a request exists.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect } from 'node:net'
import { join } from 'node:path'
import { Type } from '@sinclair/typebox'
import { desc } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { login_attempts } from './db/schema/index'
import { routes } from './routes/index'
import { SIMULATOR_KEY_HEADER } from './customer/protocol'
import { buildTestApp, signInDemo, TEST_SIMULATOR_KEY, useTestApp } from './test/helper'

/**
 * Shared by the whole file and not emptied between tests, so assertions search it for text rather
 * than count lines.
 */
const log: string[] = []

// A route file registered the way every route file is, so it stands behind the signed-in guard.
routes.push(async (app: FastifyInstance) => {
  // Not marked public, so a request needs a session. The echoed body shows what reached the
  // handler after validation.
  app.post('/test/echo', { schema: { body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 5 }), count: Type.Optional(Type.Integer({ minimum: 1 })) }) } }, async (request) => ({ status: 2, body: request.body }))
  // Public, so the request gets past the guard without a token and the failure comes from the
  // handler itself.
  app.get('/test/boom', { config: { public: true } }, async () => {
    throw new Error('db password is hunter2 at /srv/secret')
  })
})

/**
 * At level error the refusals, which are logged as info or warn, stay out of the array, while the
 * internal failure still arrives.
 */
const t = useTestApp({ settings: { logLevel: 'error' }, logStream: { write: (line) => void log.push(line) } })

describe('every reply is a status envelope', () => {
  // The id 2147483648 is one above the largest signed 32-bit integer, 2147483647. The order 1e308
  // is valid JSON and a finite number, so it is the check of its value that refuses it, not the
  // parser.
  it.each([
    ['GET', '/no/such/path', undefined, undefined, 404, { status: 404, msg: '接口不存在' }],
    ['POST', '/merchant/no-such-action', '{}', 'application/json', 404, { status: 404, msg: '接口不存在' }],
    ['POST', '/text', '{"unclosed": ', 'application/json', 400, { status: 400, msg: '请求格式错误：不是有效的 JSON' }],
    ['POST', '/text', 'a=1', 'text/csv', 415, { status: 415, msg: '不支持的请求格式' }],
    ['POST', '/test/echo', '{"name":"x"}', 'application/json', 401, { status: 401, msg: '请先登录' }],
    ['GET', '/newShow.html?id=2147483648', undefined, undefined, 400, { status: 400, msg: '参数错误：数值超出范围' }],
    ['POST', '/simulate/rider', '{"order":1e308}', 'application/json', 400, { status: 400, msg: '参数错误：格式不正确' }],
  ])('should answer %s %s with an envelope', async (method, url, payload, contentType, httpStatus, body) => {
    const simulator = { [SIMULATOR_KEY_HEADER]: TEST_SIMULATOR_KEY }
    const reply = await t.app.inject({ method: method as 'GET', url, payload, remoteAddress: '127.0.0.1', headers: { ...simulator, ...(contentType ? { 'content-type': contentType } : {}) } })
    expect(reply.statusCode).toBe(httpStatus)
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(reply.json()).toEqual(body)
  })

  it('should answer the start-up probe with status 2, also for an empty JSON post', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/text' })).json()).toEqual({ status: 2 })
    // Fastify's own JSON parser refuses an empty body; the app's parser turns blank text into an
    // empty record first.
    const empty = await t.app.inject({ method: 'POST', url: '/text', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(empty.json()).toEqual({ status: 2 })
  })

  it('should refuse a bad or missing token on a signed-in route with 401 before reading the body', async () => {
    for (const authorization of ['Bearer not-a-session', 'Basic abc', 'Bearer ']) {
      // The body is broken JSON on purpose: had it been parsed before the guard ran, the reply
      // would be 400 instead of 401.
      const reply = await t.app.inject({ method: 'POST', url: '/test/echo', headers: { authorization }, payload: '{broken' })
      expect(reply.statusCode).toBe(401)
      expect(reply.json()).toEqual({ status: 401, msg: '请先登录' })
    }
  })

  it.each([
    [{}, '参数错误：缺少name', 'name'],
    [{ name: '' }, '参数错误：name不能为空', 'name'],
    [{ name: 'toolong' }, '参数错误：name不能超过5个字符', 'name'],
    [{ name: 'ok', count: 0 }, '参数错误：count太小', 'count'],
    [{ name: 'ok', count: 'many' }, '参数错误：count的类型不正确', 'count'],
  ])('should explain failed validation of %j in Chinese and name the field', async (payload, msg, field) => {
    // The guard runs before validation, so without a session each row would get 401 and never
    // reach the rule it breaks.
    const reply = await t.app.inject({ method: 'POST', url: '/test/echo', headers: await signInDemo(t.app), payload })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ status: 400, msg, field })
  })

  it('should let a signed-in request through the guard', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/test/echo', headers: await signInDemo(t.app), payload: { name: 'ok' } })
    expect(reply.json()).toEqual({ status: 2, body: { name: 'ok' } })
  })

  it('should hide an internal error behind 500 and keep it in the log only', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/test/boom' })
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ status: 500, msg: '服务器繁忙，请稍后再试' })
    // Searches the raw reply text, so a leak in any field would show; the log check after it
    // proves the error was hidden but not lost.
    expect(reply.body).not.toContain('hunter2')
    expect(log.join('\n')).toContain('hunter2')
  })

  it('should refuse a body over the size limit with an envelope', async () => {
    // The JSON around the 2,097,152 letters adds 8 bytes, so the body is just over 2 MiB.
    const reply = await t.app.inject({ method: 'POST', url: '/text', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ x: 'y'.repeat(2 * 1024 * 1024) }) })
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toEqual({ status: 413, msg: '提交的内容太大' })
  })
})

describe('files of the API host', () => {
  it.each(['/a.mp3', '/orderComeIn.mp3', '/sounds/neworder.mp3', '/sounds/rider.mp3', '/sounds/cancel.mp3', '/sounds/refund.mp3', '/images/wap/complete-icon2.png', '/images/wap/logo.png', '/images/wap/idCard-front.jpg'])(
    'should serve %s',
    async (url) => {
      const reply = await t.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      // More than 500 bytes rules out an empty file or a short JSON envelope sent with status 200.
      expect(reply.rawPayload.length).toBeGreaterThan(500)
    },
  )

  it('should not serve files outside the public folders', async () => {
    // The slashes are encoded so that URL parsing does not fold the ".." steps away before the
    // server sees them.
    const reply = await t.app.inject({ method: 'GET', url: '/..%2f..%2fpackage.json' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ status: 404, msg: '接口不存在' })
  })
})

describe('the built app at "/"', () => {
  it('should say so when the app is not built', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/' })
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).toEqual({ status: 503, msg: '应用尚未构建，请先运行 npm run build' })
  })

  it('should serve the built app beside the files of the API host', async () => {
    const appRoot = mkdtempSync(join(tmpdir(), 'lumora-app-'))
    mkdirSync(join(appRoot, 'assets'))
    // Must exist before the app is built: the server looks for index.html once, while it registers
    // its files, and otherwise answers "/" with 503.
    writeFileSync(join(appRoot, 'index.html'), '<!doctype html><title>Lumora商家端</title>')
    writeFileSync(join(appRoot, 'assets', 'index.js'), 'console.log(1)')
    const { app } = await buildTestApp({ seed: false, appRoot })
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('Lumora商家端')
    expect((await app.inject({ method: 'GET', url: '/assets/index.js' })).body).toBe('console.log(1)')
    expect((await app.inject({ method: 'GET', url: '/a.mp3' })).statusCode).toBe(200)
    // A missing asset gets the 404 envelope, not the index page, so a script request never
    // receives HTML.
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).json()).toEqual({ status: 404, msg: '接口不存在' })
  })
})

describe('the caller address behind a reverse proxy', () => {
  // Reads the caller's address back from the newest recorded login attempt. The wrong password is
  // what leaves that record, and the login must be awaited before the query.
  const failedLoginFrom = async (app: FastifyInstance, forwardedFor: string) => {
    await app.inject({
      method: 'POST',
      url: '/merchant/login',
      remoteAddress: '10.0.0.2',
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { username: '13900001111', password: 'wrong-one' },
    })
    const [row] = await app.db.select({ ip: login_attempts.ip }).from(login_attempts).orderBy(desc(login_attempts.id)).limit(1)
    return row.ip
  }

  it.each([
    [false, '10.0.0.2'],
    [true, '198.51.100.1'],
    [1, '203.0.113.7'],
    ['10.0.0.0/8', '203.0.113.7'],
    ['192.168.0.0/16', '10.0.0.2'],
  ])('should with TRUST_PROXY %j count a phone behind a proxy at 10.0.0.2 as %s', async (trustProxy, expected) => {
    // Each row its own app: the setting is read when the app is built.
    const proxied = await buildTestApp({ seed: false, settings: { trustProxy } })
    expect(await failedLoginFrom(proxied.app, '198.51.100.1, 203.0.113.7')).toBe(expected)
  })
})

describe('requests the HTTP parser refuses', () => {
  const server = useTestApp({ seed: false })
  // Holds the promise, not the address, so the app is told to listen once and later cases reuse
  // the same port.
  let listening: Promise<string> | undefined

  /** Sends raw bytes to the listening server and answers the raw response. */
  async function rawRequest(app: FastifyInstance, request: string): Promise<string> {
    // Port 0 lets the system pick a free port, which is then read from the returned address.
    listening ??= app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = new URL(await listening)
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = []
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(request))
      socket.on('data', (chunk) => chunks.push(chunk))
      socket.on('error', reject)
      // Resolves only when the connection closes, so it relies on the server ending the socket
      // after its refusal; a connection kept open would leave the test waiting until it times out.
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    })
  }

  // Node's default limit of 16 KiB covers the request line and the headers together, so 20,000
  // letters exceed it in either place and both cases answer 431.
  it.each([
    ['a header too large', `GET /text HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头或地址太长'],
    ['a URL too large', `GET /text?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求头或地址太长'],
    ['a malformed request line', 'NOT-HTTP\r\n\r\n', 400, '请求无效'],
  ])('should answer %s with the status envelope', async (_case, request, httpStatus, msg) => {
    const response = await rawRequest(server.app, request)
    const [head, body] = response.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${httpStatus} `))
    expect(head).toMatch(/content-type: application\/json/i)
    expect(JSON.parse(body)).toEqual({ status: httpStatus, msg })
    // The length counts bytes, not characters: the four characters of 请求无效 take 12 bytes in UTF-8,
    // so a length taken from the string would cut the JSON short.
    expect(Number(/content-length: (\d+)/i.exec(head)?.[1])).toBe(Buffer.byteLength(body))
  })
})
