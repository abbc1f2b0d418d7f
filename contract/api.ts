import type { Static, TSchema } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'
import { CORE_PATHS, type ListedPath } from './paths'
import { ACCOUNT_API } from './schemas/account'
import { AFTERSALE_API } from './schemas/aftersales'
import { CATALOGUE_API } from './schemas/catalogue'
import { Reply, loadOrPost, type AppReply, type AreaContract, type PathContract, type QueryKeys } from './schemas/envelope'
import { MESSAGE_API } from './schemas/messages'
import { ORDER_API } from './schemas/order'
import { NEWS_API, PROMOTION_API } from './schemas/promotions'
import { STATS_API } from './schemas/stats'
import { UPLOAD_API } from './schemas/upload'
import { WALLET_API } from './schemas/wallet'
import { WEBPUSH_API } from './schemas/webpush'

export { API_PATHS, CORE_PATHS, hostPrefixes } from './paths'

const CORE_API = {
  [CORE_PATHS.probe]: loadOrPost(Type.Object({}), Reply({})),
} satisfies AreaContract<typeof CORE_PATHS>

/**
 * Every API path with what each of its methods takes (the query keys of a GET, the body of a
 * POST) and answers, as TypeBox schemas. An area declares its `<AREA>_API` table beside its
 * records in `schemas/<area>.ts` and joins it here, one entry. The server declares each route
 * from this table, `/openapi.json` publishes it, and the app's request and reply types below are
 * derived from it.
 */
export const API_CONTRACT = {
  ...CORE_API,
  ...ACCOUNT_API,
  ...ORDER_API,
  ...UPLOAD_API,
  ...CATALOGUE_API,
  ...PROMOTION_API,
  ...NEWS_API,
  ...WALLET_API,
  ...STATS_API,
  ...AFTERSALE_API,
  ...MESSAGE_API,
  ...WEBPUSH_API,
} satisfies Record<string, PathContract>

type Contract = typeof API_CONTRACT

/** Every API path. */
export type ApiPath = keyof Contract
/** The paths a screen loads (GET). */
export type LoadPath = { [P in ApiPath]: Contract[P] extends { GET: object } ? P : never }[ApiPath]
/** The paths that take a post (POST). */
export type PostPath = { [P in ApiPath]: Contract[P] extends { POST: object } ? P : never }[ApiPath]

type MethodTypes<M> = M extends { reply: infer R extends TSchema }
  ? { request: M extends { body: infer B extends TSchema } ? Static<B> : M extends { query: infer Q extends TSchema } ? QueryKeys<Static<Q>> : never; reply: AppReply<R> }
  : never

/**
 * Each path's methods with their request (the query keys of a GET, the body of a POST) and their
 * reply, derived from the schemas: `ApiTable['/merchant/order-lists']['GET']['reply']`.
 */
export type ApiTable = { [P in ApiPath]: { [M in keyof Contract[P]]: MethodTypes<Contract[P][M]> } }

/** The query keys of a load. */
export type LoadRequest<P extends LoadPath> = ApiTable[P] extends { GET: { request: infer Q } } ? Q : never
/** Every reply has its status and, on a refusal, the message. */
type Answer = { status: number; msg?: string; field?: string }
/** The reply of a load. */
export type LoadReply<P extends LoadPath> = (ApiTable[P] extends { GET: { reply: infer R } } ? R : never) & Answer
/** The body of a post. */
export type PostRequest<P extends PostPath> = ApiTable[P] extends { POST: { request: infer B } } ? B : never
/** The reply of a post. */
export type PostReply<P extends PostPath> = (ApiTable[P] extends { POST: { reply: infer R } } ? R : never) & Answer

// A path of the table that no area's path object lists (or the other way round) fails to compile here.
const everyPathListed: [Exclude<ApiPath, ListedPath>, Exclude<ListedPath, ApiPath>] extends [never, never] ? true : never = true
void everyPathListed
