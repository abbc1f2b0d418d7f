// Property-based run over every registered route: generated queries and bodies of wrong types,
// huge and deep values, control characters, prototype keys and numbers at the edges, and requests
// drawn from the route's own declared schemas, which reach its rules. Every reply must be a status
// envelope below 500 and, as everywhere in the tests, hold to the route's declared reply schema;
// the server must still answer afterwards.
// FUZZ_RUNS sets the cases per route (default 30), e.g. `FUZZ_RUNS=500 npx vitest run server/src/fuzz.test.ts`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { OPENAPI_PATH } from './plugins/openapi'
import { SIMULATOR_KEY_HEADER } from './customer/protocol'
import { signInDemo, TEST_SIMULATOR_KEY, useTestApp } from './test/helper'

const RUNS = Math.max(1, Number(process.env.FUZZ_RUNS) || 30)
const FUZZ_TIMEOUT_MS = 60_000 + RUNS * 2000

interface FuzzRoute {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  url: string
  /** Field names the route's schemas know, so generated records reach its rules. */
  fields: string[]
  /** The declared query and body, from which sound requests are drawn. */
  query?: unknown
  body?: unknown
  /** A route of files (or the OpenAPI document), whose replies are not envelopes. */
  files: boolean
}

const found: FuzzRoute[] = []
const schemaFields = (schema: unknown): string[] => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {})

function collect(route: RouteOptions): void {
  const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((method) => method !== 'HEAD' && method !== 'OPTIONS')
  const schema = route.schema as { body?: unknown; querystring?: unknown } | undefined
  const fields = [...new Set([...schemaFields(schema?.body), ...schemaFields(schema?.querystring)])]
  const files = route.url === '/' || route.url.endsWith('*') || route.url === OPENAPI_PATH
  for (const method of methods) found.push({ method: method as FuzzRoute['method'], url: route.url, fields, files, query: schema?.querystring, body: schema?.body })
}

// A built app at "/", as in production (without one, "/" says 503: not built).
const appRoot = mkdtempSync(join(tmpdir(), 'lumora-fuzz-app-'))
writeFileSync(join(appRoot, 'index.html'), '<!doctype html><title>Lumora</title>')
const t = useTestApp({ onRoute: collect, appRoot })

// The console SMS sender writes every code it "sends" to standard output; keep the run quiet.
beforeAll(async () => {
  const write = process.stdout.write.bind(process.stdout)
  vi.spyOn(process.stdout, 'write').mockImplementation(((chunk: string | Uint8Array, ...rest: unknown[]) =>
    String(chunk).startsWith('[sms] ') ? true : (write as (...args: unknown[]) => boolean)(chunk, ...rest)) as typeof process.stdout.write)
})
afterAll(() => {
  vi.restoreAllMocks()
  rmSync(appRoot, { recursive: true, force: true })
})

// --- generated values ---------------------------------------------------------------------

const EDGE_NUMBERS = [0, -0, -1, 1, 0.5, 2 ** 31 - 1, 2 ** 31, -(2 ** 31) - 1, 2 ** 53, -(2 ** 53), 1e308, -1e308, 5e-324, 4294967296]
const CONTROL_TEXT = fc.string({ unit: fc.constantFrom('\u0000', '\u0007', '\u001b', '\u007f', '\u0085', '\n', 'a', '中', '\u202e', '%00', "'", '"', '<'), maxLength: 12 })
const EDGE_TEXT = fc.oneof(
  CONTROL_TEXT,
  fc.constantFrom('', ' ', '0', '-1', '1e308', '2147483648', 'NaN', 'null', 'true', '../../etc/passwd', 'LM2026'),
  fc.nat({ max: 3 }).map((size) => 'x'.repeat([1000, 70_000, 200_000, 900_000][size])),
)
const deep = (depth: number, kind: 'array' | 'object') => {
  let value: unknown = 1
  for (let i = 0; i < depth; i += 1) value = kind === 'array' ? [value] : { a: value }
  return value
}
const LEAF = fc.oneof(EDGE_TEXT, fc.constantFrom(...EDGE_NUMBERS), fc.boolean(), fc.constant(null), fc.integer(), fc.double({ noNaN: true }))
const VALUE: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: LEAF },
  { weight: 2, arbitrary: fc.array(LEAF, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 6 }), LEAF, { maxKeys: 3 }) },
  { weight: 1, arbitrary: fc.constantFrom(deep(50, 'array'), deep(2000, 'array'), deep(2000, 'object'), Array.from({ length: 5000 }, (_, i) => i)) },
)

/** A record over the route's own field names (and a few others) with nasty values. */
const recordFor = (fields: string[]) => fc.dictionary(fields.length > 0 ? fc.oneof(fc.constantFrom(...fields), fc.string({ maxLength: 8 })) : fc.string({ maxLength: 8 }), VALUE, { maxKeys: 8 })

/** Raw JSON texts no object literal can make: prototype keys, duplicates, broken and odd tops. */
const RAW_BODIES = [
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{"polluted":true}}}',
  '{"a":1,"a":2}',
  '[]',
  '"text"',
  '12',
  'null',
  '{"unclosed": ',
  '\u0000',
  `${'['.repeat(100_000)}${']'.repeat(100_000)}`,
]

/**
 * A value its schema takes: codes from their list, numbers within their bounds, texts within
 * their length, records with their fields. Requests made of these pass validation and meet the
 * route's rules and its reply schema.
 */
function soundValue(schema: unknown, depth = 0): fc.Arbitrary<unknown> {
  const node = (schema ?? {}) as Record<string, unknown>
  if (Array.isArray(node.enum)) return fc.constantFrom(...(node.enum as unknown[]))
  if ('const' in node) return fc.constant(node.const)
  for (const key of ['anyOf', 'oneOf'] as const) if (Array.isArray(node[key])) return fc.oneof(...(node[key] as unknown[]).map((branch) => soundValue(branch, depth)))
  const types = Array.isArray(node.type) ? (node.type as string[]) : typeof node.type === 'string' ? [node.type] : []
  if (types.length === 0) return LEAF
  return fc.oneof(
    ...types.map((type): fc.Arbitrary<unknown> => {
      switch (type) {
        case 'integer':
          return fc.integer({ min: Math.max(Number(node.minimum ?? -1000), -(2 ** 31)), max: Math.min(Number(node.maximum ?? 1000), 2 ** 31 - 1) })
        case 'number':
          return fc.double({ min: -1000, max: 1000, noNaN: true })
        case 'string': {
          // Short texts, but never shorter than the schema asks (a push subscription's keys are 87 long).
          const minLength = Number(node.minLength ?? 0)
          return fc.string({ minLength, maxLength: Math.max(minLength, Math.min(Number(node.maxLength ?? 12), 12)) })
        }
        case 'boolean':
          return fc.boolean()
        case 'null':
          return fc.constant(null)
        case 'array':
          return depth > 3 ? fc.constant([]) : fc.array(soundValue(node.items, depth + 1), { maxLength: 3 })
        case 'object':
          return depth > 3 ? fc.constant({}) : soundRecord(node, depth + 1)
        default:
          return LEAF
      }
    }),
  )
}

function soundRecord(schema: Record<string, unknown>, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const properties = (schema.properties ?? {}) as Record<string, unknown>
  const required = (schema.required ?? []) as string[]
  return fc.record(Object.fromEntries(Object.entries(properties).map(([key, field]) => [key, soundValue(field, depth)])), { requiredKeys: required.filter((key) => key in properties) })
}

interface Request {
  query: Record<string, string>
  body: { kind: 'json'; value: unknown } | { kind: 'raw'; text: string; type: string } | { kind: 'none' }
  signedIn: boolean
}

const queryFor = (fields: string[]) =>
  recordFor(fields).map((record) => Object.fromEntries(Object.entries(record).map(([key, value]) => [key, typeof value === 'string' ? value.slice(0, 2000) : JSON.stringify(value).slice(0, 2000)])))

/** A sound query: the declared keys with values their schemas take, as the texts a query carries. */
const soundQueryFor = (route: FuzzRoute) =>
  soundRecord((route.query ?? {}) as Record<string, unknown>).map((record) => Object.fromEntries(Object.entries(record).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)])))

const requestFor = (route: FuzzRoute): fc.Arbitrary<Request> =>
  fc.record({
    query: fc.oneof({ weight: 2, arbitrary: queryFor(route.fields) }, { weight: 1, arbitrary: soundQueryFor(route) }),
    body:
      route.method === 'GET'
        ? fc.constant({ kind: 'none' as const })
        : fc.oneof(
            { weight: 4, arbitrary: recordFor(route.fields).map((value) => ({ kind: 'json' as const, value })) },
            { weight: 2, arbitrary: soundValue(route.body).map((value) => ({ kind: 'json' as const, value })) },
            { weight: 1, arbitrary: VALUE.map((value) => ({ kind: 'json' as const, value })) },
            {
              weight: 2,
              arbitrary: fc.record({
                kind: fc.constant('raw' as const),
                text: fc.oneof(fc.constantFrom(...RAW_BODIES), CONTROL_TEXT),
                type: fc.constantFrom('application/json', 'multipart/form-data', 'multipart/form-data; boundary=zz', 'application/x-www-form-urlencoded', 'text/plain'),
              }),
            },
          ),
    signedIn: fc.boolean(),
  })

/** Path parameters get generated text too. */
const concretePath = (url: string, seed: number) => url.replace(/:\w+/g, () => ['1', '2147483648', 'x%00', '-1'][seed % 4]).replace(/\*$/, seed % 2 ? 'a/b.png' : '%2e%2e/x')

let addressSeq = 0

async function send(route: FuzzRoute, request: Request, seed: number) {
  // A session of its own: a generated logout must not sign the next requests out.
  const headers: Record<string, string> = { [SIMULATOR_KEY_HEADER]: TEST_SIMULATOR_KEY, ...(request.signedIn ? await signInDemo(t.app) : {}) }
  let payload: string | undefined
  if (request.body.kind === 'json') {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(request.body.value) ?? 'null'
  } else if (request.body.kind === 'raw') {
    headers['content-type'] = request.body.type
    payload = request.body.text
  }
  // Loopback for the simulator routes half the time; many addresses keep the rate limits from
  // answering everything.
  addressSeq += 1
  const remoteAddress = seed % 2 === 0 ? '127.0.0.1' : `10.${(addressSeq >> 16) & 255}.${(addressSeq >> 8) & 255}.${addressSeq & 255}`
  return t.app.inject({ method: route.method, url: concretePath(route.url, seed), query: request.query, headers, payload, remoteAddress })
}

describe('every registered route under generated input', () => {
  it('should have found the routes of every area', () => {
    const urls = new Set(found.map((route) => route.url))
    for (const url of ['/merchant/login', '/merchant/order-lists', '/upload/image', '/simulate/order', '/newShow.html', '/merchant/webpush/subscribe', '/wss']) expect(urls).toContain(url)
  })

  it(
    'should answer every request with a status envelope below 500 and keep answering',
    async () => {
      // The push stream holds its request open; "/wss" answers a request without an upgrade with its 426 envelope.
      const routes = found.filter((route) => route.url !== '/push')
      for (const route of routes) {
        await fc.assert(
          fc.asyncProperty(requestFor(route), fc.nat(), async (request, seed) => {
            const reply = await send(route, request, seed)
            const where = `${route.method} ${route.url} -> ${reply.statusCode} ${reply.body.slice(0, 200)}`
            expect(reply.statusCode, where).toBeLessThan(500)
            if (route.files && (route.url === OPENAPI_PATH || !/^application\/json/.test(String(reply.headers['content-type'])))) return
            const body = reply.json() as { status?: unknown; msg?: unknown }
            expect(typeof body.status, where).toBe('number')
            if (body.status !== 2) expect(typeof body.msg, where).toBe('string')
          }),
          { numRuns: RUNS, endOnFailure: true },
        )
      }
      expect(({} as Record<string, unknown>).polluted).toBeUndefined()
      expect((await t.app.inject({ method: 'GET', url: '/text' })).json()).toEqual({ status: 2 })
    },
    FUZZ_TIMEOUT_MS,
  )
})
