import { getCurrentInstance } from 'vue'
import type { PostPath, PostReply, PostRequest } from '@contract/api'
import type { ImageFolder } from '@contract/upload'
import { STATUS_OK, type Envelope } from '@contract/envelope'
import { dialer } from '@/platform/dialer'
import { pageAddress } from '@/platform/history'
import { map } from '@/platform/map'
import { media } from '@/platform/media'
import { notices } from '@/platform/notices'
import { navigateBack, navigateTo, reLaunch, topPage, formatUrl } from '@/platform/pageStack'
import { scrollPageToEnd } from '@/platform/pageScroll'
import { appendPage, emptyEnvelope, fillEnvelope, type ListEnvelope } from './envelope'
import { getParent, type KeysOf, type LoadPath, type PageContext, type ReplyOf, type RowOf } from './page'
import { getSiteName, loadAhead, request, uploadEndpoint, type QuietFlag } from './request'
import { firstFailure } from './validation'
import type { RouteTarget } from '@/routes'

export { getSiteName, getParent }

/** An empty list envelope for a page. */
export function formatData(_page?: unknown): ListEnvelope {
  return emptyEnvelope()
}

/** Status of the reply to a load that a later load of the same page overtook. */
export const STATUS_STALE = -5

/** A reply a later load overtook: marked stale, so no caller takes it for the page's state. */
function stale<R extends Envelope>(reply: R): R {
  return { ...reply, status: STATUS_STALE, stale: true }
}

/** True for the reply of a load that a later one overtook. */
export function isStale(reply: Envelope | undefined): boolean {
  return !!reply && reply.status === STATUS_STALE
}

/**
 * The query of a further page: the keys further pages reuse, its number and, as of the first
 * page, the key of the page before (`next` of the paging shown).
 */
function furtherPageQuery(page: Pick<PageContext, 'paging' | 'lastKeys'>, number: number, shown: { next?: object }): Record<string, unknown> {
  return { ...page.lastKeys, ...(page.paging === 'asOfFirstPage' ? shown.next : {}), page: number }
}

/**
 * Loads page 1 of the page's `formAction` (GET, the keys as query) and fills its envelope.
 * Resolves with the reply; a failed load leaves the envelope as it was. When a later load of
 * the page was started meanwhile, the newest wins: this reply leaves the envelope alone and
 * comes back marked stale (`isStale`).
 */
export async function getAjaxForApp<P extends LoadPath>(page: PageContext<P>, keys?: KeysOf<P>): Promise<ReplyOf<P>> {
  const seq = ++page.loadSeq
  const lastKeys: Record<string, unknown> = { ...keys }
  page.data.loading = true
  const reply = (await request(page.formAction, { query: { ...lastKeys, page: 1 } })) as ReplyOf<P>
  if (seq !== page.loadSeq) return stale(reply)
  page.data.loading = false
  if (reply.status === STATUS_OK) {
    page.lastKeys = furtherKeys(page, lastKeys, reply)
    fillEnvelope(page.data, reply)
  }
  return reply
}

/** The keys further pages reuse: the load's, and as of the first page its `as_of`. */
function furtherKeys(page: Pick<PageContext, 'paging'>, keys: Record<string, unknown>, first: Envelope): Record<string, unknown> {
  return page.paging === 'asOfFirstPage' && first.as_of !== undefined ? { ...keys, as_of: first.as_of } : keys
}

/**
 * Sends now the load of page 1 that a screen's `getAjaxForApp` with these keys is about to make,
 * so that the screen's load takes this answer when it comes (see `loadAhead`).
 */
export function getAjaxAhead<P extends LoadPath>(formAction: P, keys?: KeysOf<P>): void {
  loadAhead(formAction, { ...keys, page: 1 })
}

/**
 * Loads pages 1 to `pages` of the page's `formAction` again and puts them in place of the list
 * at once, so a list the owner has scrolled through keeps its length. A list paged as of its
 * first page loads them one after the other, each as of the new first page and from the key of
 * the one before; otherwise they are counted by offset and load side by side. Either way a
 * record shows once only. Stops at the list's last page, or at a page that fails (its rows stay
 * for `hasMore`). Resolves with page 1's reply; as `getAjaxForApp`, a later load of the page
 * makes it stale.
 */
export async function getPagesForApp<P extends LoadPath>(page: PageContext<P>, keys: KeysOf<P> | undefined, pages: number): Promise<ReplyOf<P>> {
  if (pages <= 1) return getAjaxForApp(page, keys)
  const seq = ++page.loadSeq
  const lastKeys: Record<string, unknown> = { ...keys }
  page.data.loading = true
  const load = (query: Record<string, unknown>, loading: boolean) => request(page.formAction, { query, loading }) as Promise<ReplyOf<P>>
  const inTurn = page.paging === 'asOfFirstPage'
  const [first, ...sideBySide] = await Promise.all(
    Array.from({ length: inTurn ? 1 : pages }, (_, index) => load({ ...lastKeys, page: index + 1 }, index === 0)),
  )
  const loaded = emptyEnvelope<RowOf<P>>()
  const further = { paging: page.paging, lastKeys: furtherKeys(page, lastKeys, first) }
  if (first.status === STATUS_OK) {
    fillEnvelope(loaded, first)
    for (let number = 2; number <= pages && loaded.lists.current_page < loaded.lists.last_page && seq === page.loadSeq; number++) {
      const reply = inTurn ? await load(furtherPageQuery(further, number, loaded.lists), false) : sideBySide[number - 2]
      if (reply.status !== STATUS_OK) break
      appendPage(loaded, reply)
    }
  }
  if (seq !== page.loadSeq) return stale(first)
  page.data.loading = false
  if (first.status !== STATUS_OK) return first
  page.lastKeys = further.lastKeys
  fillEnvelope(page.data, first)
  page.data.lists = loaded.lists
  page.data.nextPage = loaded.nextPage
  return first
}

export function getAjax<P extends LoadPath>(page: PageContext<P>): Promise<ReplyOf<P>> {
  return getAjaxForApp(page)
}

/** Loads the next page of the last load and appends it; nothing once the last page is reached. */
export async function hasMore(page: PageContext): Promise<Envelope | undefined> {
  const envelope = page.data
  if (!envelope.show || envelope.loading) return undefined
  if (envelope.lists.current_page >= envelope.lists.last_page) return undefined
  const seq = page.loadSeq
  envelope.loading = true
  const reply = await request(page.formAction, { query: furtherPageQuery(page, envelope.nextPage, envelope.lists), loading: false })
  if (seq !== page.loadSeq) return stale(reply)
  envelope.loading = false
  if (reply.status === STATUS_OK) appendPage(envelope, reply)
  return reply
}

export interface PostResponse<R extends { status: number } = Envelope> {
  data: R
}

/** The arguments after the path: the body, optional when the path takes none, and a quiet flag. */
export type PostArgs<P extends PostPath> = Record<string, never> extends PostRequest<P> ? [body?: PostRequest<P>, quiet?: QuietFlag] : [body: PostRequest<P>, quiet?: QuietFlag]

/** The reply a post gets while the same post is still under way (a double tap): not sent, nothing to say. */
export const STATUS_DUPLICATE = -6

/** The merchant's posts under way, by path and body. */
const postsUnderWay = new Set<string>()

function postKey(path: string, body: unknown): string | undefined {
  try {
    return `${path}\n${JSON.stringify(body)}`
  } catch {
    return undefined
  }
}

/**
 * POSTs the body as JSON; resolves with `{ data: envelope }`, the reply typed by its path. The same
 * post (path and body) while it is still under way is not sent again: a double tap saves once.
 */
export async function postAjax<P extends PostPath>(path: P, ...[body, quiet]: PostArgs<P>): Promise<PostResponse<PostReply<P>>> {
  // A second tap on "登录" or a save while the first is on its way sends nothing: the screen acts
  // once, on the first reply. Background posts (quiet) are the loops' own business.
  const key = quiet ? undefined : postKey(path, body ?? {})
  if (key !== undefined && postsUnderWay.has(key)) return { data: { status: STATUS_DUPLICATE, msg: '' } as PostReply<P> }
  if (key !== undefined) postsUnderWay.add(key)
  try {
    const data = await request(path, { method: 'POST', body: body ?? {}, quiet })
    return { data: data as PostReply<P> }
  } finally {
    if (key !== undefined) postsUnderWay.delete(key)
  }
}

/** Asks for confirmation; the action runs only on OK. An aborted `signal` takes the question back unanswered. */
export async function getConfirm(text: string, action: () => unknown, options: { signal?: AbortSignal } = {}): Promise<void> {
  if (await notices().modal({ title: '提示', content: text, signal: options.signal })) await action()
}

/** Offers a choice in an action sheet; resolves with the chosen entry's index, or undefined when dismissed. */
export function getActionSheet(items: string[]): Promise<number | undefined> {
  return notices().actionSheet(items)
}

export function getError(text: string): void {
  notices().toast(text, 'error')
}

export function getSuccess(text: string): void {
  notices().toast(text, 'success')
}

/** Runs every registered rule; reports the first failure; the callback gets true only when all pass. */
export function vaildForm(page: PageContext, callback?: (valid: boolean) => void): boolean {
  const failure = firstFailure(page.vaildate)
  if (failure) getError(failure)
  callback?.(!failure)
  return !failure
}

/** Navigation title of the page on top. */
export function setTitle(text: string): void {
  const top = topPage()
  if (top) top.title = text
}

/**
 * Opens a screen (`ROUTES.x`, or `routeUrl(ROUTES.x, query)` with a query): mode 2 makes it the
 * only page; mode 1 or none opens it above the current one.
 */
export function goto(url: RouteTarget, mode?: number | string): void {
  const result = Number(mode) === 2 ? reLaunch(url) : navigateTo(url)
  if (result === 'unknown-route') getError('页面不存在')
}

export function back(): void {
  navigateBack()
}

export function phone(phoneNumber: string | number): void {
  if (phoneNumber) dialer().call(String(phoneNumber))
}

/** Shows a place on the map: `location_x` is the latitude, `location_y` the longitude. */
export function location(location_x: number | string, location_y: number | string, address = ''): void {
  const latitude = Number(location_x)
  const longitude = Number(location_y)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    getError('该地址没有位置信息')
    return
  }
  map().openLocation({ latitude, longitude, address })
}

/** Display text of an amount, with two decimals, rounded half up. */
export function toFixed(value: number | string | null | undefined): string {
  const number = Number(value)
  if (!Number.isFinite(number)) return '0.00'
  // Shift by exponent text rather than multiplying, so 1.005 rounds to 1.01.
  const rounded = Math.round(Number(`${Math.abs(number)}e2`)) / 100
  return (number < 0 && rounded !== 0 ? '-' : '') + rounded.toFixed(2)
}

/** What a page shares: its title and address. */
export function shareSource(page: PageContext, action: string): { title: string; path: string; action: string } {
  const entry = page.entry ?? topPage()
  const title = entry?.title || '商城'
  const path = entry ? formatUrl(entry.path, entry.query) : ''
  const share = { title, path, action }
  void notices().share({ title, url: pageAddress(path) })
  return share
}

/** Page-show hook; nothing relies on it. */
export function onShow(_page?: PageContext): void {}

/** Picks one picture and uploads it to the folder; the callback gets its stored name. */
export async function uploadImageSingle(callback: (name: string) => void, folder: ImageFolder = 'merchant'): Promise<void> {
  const [picked] = await media().pickImages({ count: 1 })
  if (!picked) return
  notices().showLoading('上传中')
  const result = await media().upload(picked, { kind: 'image', folder }, uploadEndpoint('image'))
  notices().hideLoading()
  if (result.ok) callback(result.name)
  else getError(result.message)
}

/** Scrolls the page on top to its end. */
export function toDown(): void {
  const top = topPage()
  if (top) scrollPageToEnd(top)
}

/** A browser has no phone-number grant: the callback runs at once with the sign-in event. */
export function getAuthPhoneNumber<E>(event: E, callback: (event: E) => void): void {
  callback(event)
}

/** The page of the calling component, for use inside component setup. */
export function currentPage(): PageContext | undefined {
  return getParent(getCurrentInstance())
}
