import { STATUS_NOT_SIGNED_IN, STATUS_OK, type Envelope } from '@contract/envelope'
import { UPLOAD_IMAGE_PATH, UPLOAD_VIDEO_PATH } from '@contract/upload'
import { appConfig } from '@/config'
import { rememberEarlyLoad, takeEarlyLoad } from '@/platform/earlyLoad'
import { http, type HttpResult } from '@/platform/http'
import type { UploadEndpoint } from '@/platform/media'
import { notices } from '@/platform/notices'
import { storage } from '@/platform/storage'
import { StorageKey } from '@/platform/storageKeys'
import { LOGIN_ROUTE, isSignedOutRoute } from '@/routes'
import { sessionToken } from '@/session'
import { reLaunch, topPage } from '@/platform/pageStack'

/**
 * Quiet flags of `postAjax`. Every flag hides the loading notice. "notloing" (start-up probe) and
 * "notloading1" (background loops) also keep failures silent, so a phone that is offline for a
 * while is not flooded with toasts; "notloading" (chat) still reports failures.
 */
export type QuietFlag = 'notloing' | 'notloading' | 'notloading1'

export const STATUS_NETWORK_ERROR = -1
export const STATUS_TIMEOUT = -2
export const STATUS_HTTP_ERROR = -3
export const STATUS_BAD_REPLY = -4

export const MSG_NETWORK_ERROR = '网络连接失败，请检查网络后重试'
export const MSG_TIMEOUT = '请求超时，请稍后重试'
export const MSG_BAD_REPLY = '服务器返回了无法识别的数据'
export const MSG_NOT_SIGNED_IN = '请先登录'
const LOADING_TEXT = '加载中'
/** The loading notice appears only for requests slower than this, so quick replies do not flash it. */
export const LOADING_DELAY_MS = 300

export interface RequestOptions {
  method?: 'GET' | 'POST'
  query?: Record<string, unknown>
  body?: unknown
  quiet?: QuietFlag
  /** Show the loading notice while waiting (ignored when quiet). */
  loading?: boolean
}

/** The API base address: storage `siteName`, written at every start. */
export function getSiteName(): string {
  return storage().get<string>(StorageKey.siteName) || appConfig.apiBase
}

export { sessionToken }

/** Where uploads of a kind go on the API server, with the session token when signed in. */
export function uploadEndpoint(kind: 'image' | 'video'): UploadEndpoint {
  const token = sessionToken()
  return { url: buildUrl(kind === 'video' ? UPLOAD_VIDEO_PATH : UPLOAD_IMAGE_PATH), headers: token ? { Authorization: `Bearer ${token}` } : {} }
}

/** Headers every API request carries: JSON accepted, and the session token when signed in. */
export function authHeaders(): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  const token = sessionToken()
  if (token) headers.Authorization = `Bearer ${token}`
  return headers
}

function encodeValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Base address + path, with query keys appended after "?" or "&". */
export function buildUrl(path: string, query: Record<string, unknown> = {}): string {
  const base = getSiteName().replace(/\/+$/, '')
  const address = /^https?:\/\//.test(path) ? path : base + (path.startsWith('/') ? path : '/' + path)
  const search = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(encodeValue(value))}`)
    .join('&')
  if (!search) return address
  return address + (address.includes('?') ? '&' : '?') + search
}

function toEnvelope(result: HttpResult): Envelope {
  if (result.kind === 'timeout') return { status: STATUS_TIMEOUT, msg: MSG_TIMEOUT }
  if (result.kind === 'network-error') return { status: STATUS_NETWORK_ERROR, msg: MSG_NETWORK_ERROR }
  const body = result.body
  if (body && typeof body === 'object' && !Array.isArray(body) && 'status' in body) {
    const envelope = body as Envelope
    const status = Number(envelope.status)
    return { ...envelope, status: Number.isNaN(status) ? STATUS_BAD_REPLY : status }
  }
  if (result.statusCode >= 400) return { status: STATUS_HTTP_ERROR, msg: `服务器错误（${result.statusCode}），请稍后重试` }
  return { status: STATUS_BAD_REPLY, msg: MSG_BAD_REPLY }
}

/** How long a load sent ahead of its screen waits for the screen to take its answer. */
export const AHEAD_FRESH_MS = 10000

interface LoadAhead {
  at: number
  authorization: string | undefined
  result: Promise<HttpResult>
}

/** Loads sent ahead of their screens, by address (query keys in any order). */
const ahead = new Map<string, LoadAhead>()

/** An address with its query keys in one order, so that a screen's own request finds the load sent ahead. */
function sameAddress(url: string): string {
  const [address, search = ''] = url.split('?')
  return `${address}?${search.split('&').filter(Boolean).sort().join('&')}`
}

/**
 * Sends a load now that a screen will ask for in a moment (the board's first list, while the app
 * is still drawing its shell), so that its answer is on the way sooner. The screen's own request
 * for the same address, with the same session, takes that answer instead of asking again; only
 * then is the answer read and any failure reported, as for every request.
 */
export function loadAhead(path: string, query: Record<string, unknown>): void {
  const headers = authHeaders()
  const url = buildUrl(path, query)
  // The page's start may have sent this very load already, from what the last start left.
  const result =
    takeEarlyLoad({ url, headers }, AHEAD_FRESH_MS) ??
    http()
      .request({ url, method: 'GET', headers })
      .catch((): HttpResult => ({ kind: 'network-error', message: 'load ahead failed' }))
  ahead.set(sameAddress(url), { at: Date.now(), authorization: headers.Authorization, result })
  rememberEarlyLoad({ url, headers })
}

/** The answer of a load sent ahead for this address and session, taken once, while it is fresh. */
function takeAhead(url: string, authorization: string | undefined): Promise<HttpResult> | undefined {
  if (ahead.size === 0) return undefined
  const key = sameAddress(url)
  const sent = ahead.get(key)
  if (!sent) return undefined
  ahead.delete(key)
  return sent.authorization === authorization && Date.now() - sent.at <= AHEAD_FRESH_MS ? sent.result : undefined
}

/** Drops the loads sent ahead that no screen took; for tests. */
export function forgetLoadsAhead(): void {
  ahead.clear()
}

/** Requests under way that asked for the loading notice; it stays up until the last one ends. */
let loadingWaiters = 0
let loadingShown = false

/** Registers a request that wants the loading notice; the answer ends its wait. */
function waitWithNotice(): () => void {
  loadingWaiters += 1
  const timer = setTimeout(() => {
    if (loadingShown) return
    loadingShown = true
    notices().showLoading(LOADING_TEXT)
  }, LOADING_DELAY_MS)
  return () => {
    clearTimeout(timer)
    loadingWaiters -= 1
    if (loadingWaiters > 0 || !loadingShown) return
    loadingShown = false
    notices().hideLoading()
  }
}

/**
 * A "not signed in" reply opens the login screen as the only page. Once it is in front, the
 * other replies of the same burst find it there and leave it alone, and a late one never covers
 * the other signed-out screens.
 */
function openLogin(): void {
  if (isSignedOutRoute(topPage()?.path)) return
  reLaunch(LOGIN_ROUTE)
}

/**
 * Sends one request to the API server and resolves with its status envelope. Never rejects:
 * transport failures, HTTP errors and bodies that are not JSON become failure envelopes.
 */
export async function request(path: string, options: RequestOptions = {}): Promise<Envelope> {
  const quiet = options.quiet
  const showLoading = !quiet && options.loading !== false
  const headers = authHeaders()
  const endWait = showLoading ? waitWithNotice() : undefined
  let envelope: Envelope
  try {
    const url = buildUrl(path, options.query)
    const method = options.method ?? 'GET'
    const result = await ((method === 'GET' ? takeAhead(url, headers.Authorization) : undefined) ?? http().request({ url, method, headers, body: options.body }))
    envelope = toEnvelope(result)
  } catch {
    envelope = { status: STATUS_NETWORK_ERROR, msg: MSG_NETWORK_ERROR }
  } finally {
    endWait?.()
  }
  if (envelope.status !== STATUS_OK) reportFailure(envelope, quiet, headers.Authorization !== undefined)
  return envelope
}

function reportFailure(envelope: Envelope, quiet: QuietFlag | undefined, sentToken: boolean): void {
  if (envelope.status === STATUS_NOT_SIGNED_IN) {
    // A background request (the start-up probe, the acceptance loop) never opens the login
    // screen: it may be late, and the merchant may be typing on another screen.
    if (quiet === 'notloing' || quiet === 'notloading1') return
    // Nothing to say when a signed-out screen is in front (a page below it was refused).
    if (isSignedOutRoute(topPage()?.path)) return
    // Only a session the server ended needs explaining; a phone never signed in just goes to the login.
    if (sentToken) notices().toast(typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : MSG_NOT_SIGNED_IN)
    openLogin()
    return
  }
  if (quiet === 'notloing' || quiet === 'notloading1') return
  const text = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : '操作失败，请稍后重试'
  notices().toast(text, 'error')
}
