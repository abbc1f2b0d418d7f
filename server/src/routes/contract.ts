import { Type, type Static, type TObject, type TSchema, type TUnsafe } from '@sinclair/typebox'
import { STATUS_OK } from '@contract/envelope'
import { API_CONTRACT } from '@contract/api'
import { Refusal, type LoadMethod, type PathContract, type PostMethod } from '@contract/schemas/envelope'

/**
 * The envelopes a route answers besides its own reply, by HTTP status: the guard's, the
 * validation's, the limits' and the error handler's. A refusal the merchant reads (a business
 * rule saying no) comes with HTTP 200 and is part of the 200 reply.
 */
const REFUSALS_BY_STATUS = {
  400: 'A value of the request is refused (参数错误：…), or the request is malformed',
  401: 'Not signed in (请先登录): the app opens the login screen',
  403: 'Not allowed',
  404: 'No such path or record',
  405: 'The path does not answer this method',
  408: 'The request took too long',
  413: 'The body is too large',
  415: 'The body is of a type the path does not take',
  429: 'Too many requests (操作太频繁，请稍后再试)',
  431: 'Headers or address too long',
  500: 'A fault of the server; the log has it, the reply never does',
  503: 'The server is busy or starting',
  507: 'The server is out of storage',
  '4xx': 'Any other refusal of the request',
  '5xx': 'Any other fault of the server',
} as const

type RefusalStatus = keyof typeof REFUSALS_BY_STATUS

const REFUSALS = Object.fromEntries(
  Object.entries(REFUSALS_BY_STATUS).map(([status, description]) => [status, Type.Object(Refusal.properties, { description })]),
) as { [S in RefusalStatus]: typeof Refusal }

/** One envelope per reply schema, so routes that answer the same reply share its serializer. */
const envelopes = new WeakMap<TObject, TSchema>()

/**
 * The 200 reply of a path: its success reply when `status` is 2, a refusal otherwise. The
 * serializer picks the branch by `status` alone, so a refusal always keeps its `msg` and a
 * success carries exactly the fields its schema lists.
 */
export function envelopeOf<R extends TObject>(reply: R): TUnsafe<Static<R> | Refusal> {
  const known = envelopes.get(reply)
  if (known) return known as TUnsafe<Static<R> | Refusal>
  const envelope = Type.Unsafe<Static<R> | Refusal>({
    description: "The path's reply when `status` is 2; a refusal the app shows (`msg`) otherwise",
    if: { type: 'object', properties: { status: { const: STATUS_OK } }, required: ['status'] },
    then: reply,
    else: Refusal,
  })
  envelopes.set(reply, envelope)
  return envelope
}

type ResponseOf<R extends TObject> = { 200: TUnsafe<Static<R> | Refusal> } & { [S in RefusalStatus]: typeof Refusal }

/** `schema.response` of a route whose success reply is `reply`. */
export function responseOf<R extends TObject>(reply: R): ResponseOf<R> {
  return { 200: envelopeOf(reply), ...REFUSALS }
}

type SchemaOf<M extends LoadMethod | PostMethod> = (M extends { query: infer Q extends TSchema } ? { querystring: Q } : unknown) &
  (M extends { body: infer B extends TSchema } ? { body: B } : unknown) & { response: ResponseOf<M['reply']> }

/**
 * The route schema of one method of a path, from its contract: the query keys, the body and the
 * reply by HTTP status. Every API route declares its schema this way, so what it takes and what
 * it answers are the contract's.
 */
export function schemaOf<M extends LoadMethod | PostMethod>(method: M): SchemaOf<M> {
  const schema: Record<string, unknown> = { response: responseOf(method.reply) }
  if (method.query) schema.querystring = method.query
  if ('body' in method) schema.body = method.body
  return schema as SchemaOf<M>
}

/**
 * The methods a path of the contract answers ("GET, HEAD", "POST"), for the refusal of any
 * other; undefined for an address that is no API path.
 */
export function contractMethods(url: string): string[] | undefined {
  const path = url.split('?')[0]
  const contract = Object.hasOwn(API_CONTRACT, path) ? (API_CONTRACT as Record<string, PathContract>)[path] : undefined
  if (!contract) return undefined
  return Object.keys(contract).flatMap((method) => (method === 'GET' ? ['GET', 'HEAD'] : [method]))
}
