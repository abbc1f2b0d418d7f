import type { AccountApi } from './account'
import type { CatalogueApi } from './catalogue'
import { PRODUCT_PATHS } from './catalogue'
import type { AftersaleApi } from './aftersales'
import { AFTERSALE_PATHS } from './aftersales'
import { ACCOUNT_PATHS } from './account'
import type { Envelope } from './envelope'
import { HOST_FILES } from './hostFiles'
import type { MessageApi } from './messages'
import { MESSAGE_PATHS } from './messages'
import type { OrderApi } from './order'
import { ORDER_PATHS } from './order'
import type { NewsApi, PromotionApi } from './promotions'
import { NEWS_PATHS, PROMOTION_PATHS } from './promotions'
import type { StatsApi } from './stats'
import { STATS_PATHS } from './stats'
import { PUSH_PATH, SOCKET_PATH } from './realtime'
import type { UploadApi } from './upload'
import { UPLOAD_PATHS } from './upload'
import type { WalletApi } from './wallet'
import { WALLET_PATHS } from './wallet'
import type { WebPushApi } from './webpush'
import { WEBPUSH_PATHS } from './webpushMessages'

/** Paths that belong to no area. */
export const CORE_PATHS = {
  /** Start-up probe: answers any signed-in or signed-out request with a success envelope. */
  probe: '/text',
} as const

export interface CoreApi {
  [CORE_PATHS.probe]: { request: Record<string, never>; reply: Envelope }
}

/**
 * Every API path with its request (query keys of a GET, body of a POST) and its reply.
 * An area declares its own `<Area>Api` interface and `<AREA>_PATHS` object in its contract file
 * and joins them here, one line each.
 */
export interface ApiTable extends CoreApi, AccountApi, OrderApi, UploadApi, CatalogueApi, PromotionApi, NewsApi, WalletApi, StatsApi, AftersaleApi, MessageApi, WebPushApi {}

/** The path objects of the areas, for what needs the paths at run time (the dev server's proxy). */
export const API_PATH_GROUPS = [CORE_PATHS, ACCOUNT_PATHS, ORDER_PATHS, UPLOAD_PATHS, PRODUCT_PATHS, PROMOTION_PATHS, NEWS_PATHS, WALLET_PATHS, STATS_PATHS, AFTERSALE_PATHS, MESSAGE_PATHS, WEBPUSH_PATHS] as const

export type ApiPath = keyof ApiTable
export type ApiRequest<P extends ApiPath> = ApiTable[P]['request']
export type ApiReply<P extends ApiPath> = ApiTable[P]['reply']

type ValuesOf<T> = T extends unknown ? T[keyof T] : never
type ListedPath = ValuesOf<(typeof API_PATH_GROUPS)[number]>
// A path of the table that no path object lists (or the other way round) fails to compile here.
const everyPathListed: [Exclude<ApiPath, ListedPath>, Exclude<ListedPath, ApiPath>] extends [never, never] ? true : never = true
void everyPathListed

/** Every API path. */
export const API_PATHS: readonly ApiPath[] = API_PATH_GROUPS.flatMap((group) => Object.values(group) as ApiPath[])

/**
 * The first segments of every address the API host serves to the app ("/merchant", "/upload",
 * "/a.mp3"): API paths, served uploads and host files. The realtime paths are not among them.
 */
export function hostPrefixes(): string[] {
  const addresses: string[] = [...API_PATHS, ...Object.values(HOST_FILES)]
  const prefixes = addresses.map((address) => '/' + address.replace(/^\/+/, '').split(/[/?]/)[0])
  return [...new Set(prefixes)].filter((prefix) => prefix !== SOCKET_PATH && prefix !== PUSH_PATH)
}
