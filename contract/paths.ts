/**
 * The API paths at run time, without their schemas: what the app's entry, the service worker and
 * the dev server's proxy need. It imports no schema, so what loads it carries no schema library;
 * `api.ts` checks at compile time that these are exactly the paths of its table.
 */
import { ACCOUNT_PATHS } from './account'
import { AFTERSALE_PATHS } from './aftersales'
import { PRODUCT_PATHS } from './catalogue'
import { HOST_FILES } from './hostFiles'
import { MESSAGE_PATHS } from './messages'
import { ORDER_PATHS } from './order'
import { NEWS_PATHS, PROMOTION_PATHS } from './promotions'
import { PUSH_PATH, SOCKET_PATH } from './realtime'
import { STATS_PATHS } from './stats'
import { UPLOAD_PATHS } from './upload'
import { WALLET_PATHS } from './wallet'
import { WEBPUSH_PATHS } from './webpushMessages'

/** Paths that belong to no area. */
export const CORE_PATHS = {
  /** Start-up probe: answers any signed-in or signed-out request with a success envelope. */
  probe: '/text',
} as const

/** The path objects of the areas; an area joins its `<AREA>_PATHS` here and its table in `api.ts`. */
export const API_PATH_GROUPS = [CORE_PATHS, ACCOUNT_PATHS, ORDER_PATHS, UPLOAD_PATHS, PRODUCT_PATHS, PROMOTION_PATHS, NEWS_PATHS, WALLET_PATHS, STATS_PATHS, AFTERSALE_PATHS, MESSAGE_PATHS, WEBPUSH_PATHS] as const

type ValuesOf<T> = T extends unknown ? T[keyof T] : never
/** A path some area's path object lists. */
export type ListedPath = ValuesOf<(typeof API_PATH_GROUPS)[number]>

/** Every API path. */
export const API_PATHS: readonly ListedPath[] = API_PATH_GROUPS.flatMap((group) => Object.values(group) as ListedPath[])

/**
 * The first segments of every address the API host serves to the app ("/merchant", "/upload",
 * "/a.mp3"): API paths, served uploads and host files. The realtime paths are not among them.
 */
export function hostPrefixes(): string[] {
  const addresses: string[] = [...API_PATHS, ...Object.values(HOST_FILES)]
  const prefixes = addresses.map((address) => '/' + address.replace(/^\/+/, '').split(/[/?]/)[0])
  return [...new Set(prefixes)].filter((prefix) => prefix !== SOCKET_PATH && prefix !== PUSH_PATH)
}
