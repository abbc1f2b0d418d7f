/**
 * The building blocks of every path's schemas: the status envelope of success and refusal, the
 * paging object of list replies, the numbers and loose values requests carry, and the builders
 * of a path's methods. The area files of this folder describe their paths with them; the server
 * declares them on its routes, and the app's types are derived from them.
 */
import { Type, type SchemaOptions, type Static, type TObject, type TProperties, type TSchema, type TUnsafe } from '@sinclair/typebox'
import { STATUS_OK } from '../envelope'

/** The highest page number a list takes. */
export const MAX_PAGE = 100_000
/** The highest id of a record: ids are integer columns. */
export const MAX_ID = 2_147_483_647

/**
 * A refusal: any `status` but 2, with the text the merchant reads, and, when a form field was
 * refused, its name. Every path answers it beside its own reply.
 */
export const Refusal = Type.Object({ status: Type.Integer(), msg: Type.String(), field: Type.Optional(Type.String()) }, { title: 'Refusal' })
export type Refusal = Static<typeof Refusal>

/** A success reply: `status` 2, an optional message, and the path's own fields. */
export function Reply<T extends TProperties>(fields: T) {
  return Type.Object({ status: Type.Literal(STATUS_OK), msg: Type.Optional(Type.String()), ...fields })
}

/** The reply of a path that answers only its status and a message. */
export const MessageReply = Reply({})

/**
 * The keys that bring the page after this one, when the list pages by key: `before_id`, the id
 * of the last row this page shows. A further page sends them with its `page`.
 */
export const NextPageKeys = Type.Object({ before_id: Type.Integer() })

/** The paging object of a list reply: one page of rows and where it stands. */
export function Paging<T extends TSchema, F extends TProperties = Record<never, TSchema>>(row: T, fields: F = {} as F) {
  return Type.Object({
    data: Type.Array(row),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    total: Type.Optional(Type.Integer()),
    per_page: Type.Optional(Type.Integer()),
    /** While a further page follows, on a list that pages by key: the keys that bring it. */
    next: Type.Optional(NextPageKeys),
    ...fields,
  })
}

/** A list reply: `lists`, one page of rows; `as_of`, the first page's anchor; and the list's own fields. */
export function ListReply<T extends TSchema, F extends TProperties = Record<never, TSchema>, G extends TProperties = Record<never, TSchema>>(row: T, fields: F = {} as F, pagingFields: G = {} as G) {
  return Reply({ lists: Paging(row, pagingFields), as_of: Type.Optional(Type.Integer()), ...fields })
}

/** The reply of a paged list of rows `T` (status 2), as the server builds it. */
export type ListReply<T> = Static<ReturnType<typeof ListReply<TUnsafe<T>>>>

type IntegerOptions = Pick<SchemaOptions, 'title' | 'description'> & { minimum?: number; maximum?: number }

/**
 * A whole number a request carries, in its query as text or in its body. The inner `allOf`
 * checks the type once more after the text became a number: ajv takes "1e309" as an integer
 * when it coerces it and then skips every bound of the Infinity it made
 * (https://github.com/ajv-validator/ajv/issues/2212).
 */
export function WholeNumber(options: IntegerOptions = {}) {
  return Type.Integer({ ...options, allOf: [{ type: 'integer' }] })
}

/** The page of a list: a whole number from 1 to MAX_PAGE, refused as "页码不正确" otherwise. */
export const PageNumber = WholeNumber({ minimum: 1, maximum: MAX_PAGE, title: '页码' })

/** The id of a record; `title` names it in the refusal ("缺少订单", "订单不正确"). */
export function RecordId(title: string) {
  return WholeNumber({ minimum: 1, maximum: MAX_ID, title })
}

/**
 * `as_of` of a list: the anchor of its first page. A list whose rows move while the merchant
 * scrolls (a request decided on another phone, a sale that re-ranks the products, a newer
 * message) answers it with page 1, and its further pages send it back unchanged, so that they
 * are read as the first page saw the list: nothing that happened since shows twice or pushes a
 * row out of sight; it shows on the next first page. It is the list's own: the server says what
 * it counts (the time a request list was read at, the newest id a ranking counted), and the app
 * only gives it back.
 */
export const AsOf = WholeNumber({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, title: '列表时间' })

/**
 * The keys of a paged load, beside the list's own: the page number, the first page's `as_of`, and
 * the key of the page before (`before_id`, from its `lists.next`). A page number alone still
 * reads its page by offset; with the key a deep page costs what the first one does.
 */
export const PAGE_KEYS = {
  page: Type.Optional(PageNumber),
  as_of: Type.Optional(AsOf),
  before_id: Type.Optional(WholeNumber({ minimum: 1, maximum: MAX_ID, title: '页码' })),
}

/**
 * One of a set of codes (`ORDER_STATUS`, `SHIPPING_CODES`), integers or texts. In a request a
 * code given as text ("3") is read as its number.
 */
export function Code<const V extends readonly (number | string)[]>(values: V, options: SchemaOptions = {}): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ ...options, type: typeof values[0] === 'string' ? 'string' : 'integer', enum: [...values] })
}

/** The value, or null. */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  // A plain copy: the nullable schema is a new one, not another kind of the given one.
  const plain = JSON.parse(JSON.stringify(schema)) as { type?: unknown; enum?: unknown[] }
  if (typeof plain.type !== 'string') return Type.Unsafe<Static<T> | null>(Type.Union([schema, Type.Null()]))
  return Type.Unsafe<Static<T> | null>({ ...plain, type: [plain.type, 'null'], ...(plain.enum ? { enum: [...plain.enum, null] } : {}) })
}

type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'null' | 'array' | 'object'
type JsonValueOf<N extends JsonType> = N extends 'string'
  ? string
  : N extends 'number' | 'integer'
    ? number
    : N extends 'boolean'
      ? boolean
      : N extends 'null'
        ? null
        : N extends 'array'
          ? unknown[]
          : Record<string, unknown>

/**
 * A value a form may send as any of several JSON types, taken as it comes: a field the area's
 * rules read and check themselves (a price typed as text or number, a switch as a boolean, 1 or
 * "1"). Unlike a union of types, a value that already is one of them is never converted into
 * another, so the rules see what the phone sent.
 */
export function Loose<const N extends readonly JsonType[]>(types: N, options: SchemaOptions = {}): TUnsafe<JsonValueOf<N[number]>> {
  return Type.Unsafe<JsonValueOf<N[number]>>({ ...options, type: [...types] })
}

/**
 * A posted record whose known keys are declared and whose other keys are let through unread: an
 * editor posting back the whole record it loaded. The area's rules read the keys they may change
 * by name (an allow-list), so nothing else reaches the database.
 */
export function OpenRecord<T extends TProperties>(properties: T, options: SchemaOptions = {}): TUnsafe<Static<TObject<T>> & { [key: string]: unknown }> {
  return Type.Unsafe<Static<TObject<T>> & { [key: string]: unknown }>(Type.Object(properties, { maxProperties: 200, ...options, additionalProperties: true }))
}

// --- a path's methods ---------------------------------------------------------------------------

/** A load: its query keys and its reply. */
export interface LoadMethod {
  query: TObject
  reply: TObject
}

/** A post: its body, the query keys it may carry, and its reply. */
export interface PostMethod {
  query?: TObject
  body: TSchema
  reply: TObject
}

/** What a path answers: a load (GET), a post (POST), or both. */
export interface PathContract {
  GET?: LoadMethod
  POST?: PostMethod
}

/** A path that loads: GET with its keys in the query. Other methods are refused. */
export function load<Q extends TObject, R extends TObject>(query: Q, reply: R) {
  return { GET: { query, reply } }
}

/**
 * A load that callers may also post (the automatic acceptance loop posts the order list): the
 * body takes the query's keys, checked alike and meaning the same. A posted load may still carry
 * some keys in its query; a key in both counts as posted.
 */
export function loadOrPost<Q extends TObject, R extends TObject>(keys: Q, reply: R) {
  return { GET: { query: keys, reply }, POST: { query: Type.Partial(keys), body: keys, reply } }
}

/** A path that changes something: POST with its body. */
export function post<B extends TSchema, R extends TObject>(body: B, reply: R) {
  return { POST: { body, reply } }
}

/** A post that names its record in the query ("/merchant/product/edit?id=5"). */
export function postTo<Q extends TObject, B extends TSchema, R extends TObject>(query: Q, body: B, reply: R) {
  return { POST: { query, body, reply } }
}

/** A path's table entry: each of the paths of an area's path object, with its methods. */
export type AreaContract<Paths extends Record<string, string>> = { [P in Paths[keyof Paths]]: PathContract }

/**
 * The reply as the app reads it: the success reply's fields, `status` any code. On a refusal
 * (`status` other than 2) only `msg` and, for a refused form field, `field` are there.
 */
export type AppReply<R extends TSchema> = Omit<Static<R>, 'status'> & { status: number; msg?: string; field?: string }

/**
 * The query keys of a load as the app may give them: a number (an id, a code, a page) may also
 * be the text a screen's own route query carried, since every query value travels as text.
 */
export type QueryKeys<T> = { [K in keyof T]: T[K] extends number | undefined ? T[K] | string : T[K] }
