// What the service worker does with a Web Push message and with a tap on its notification.
// A page of the app in front rings the alert itself (sound, repeats, the board's reload), so the
// worker hands the message to it and shows nothing; otherwise it shows the notification. A tap
// brings a window of the app to the front, or opens one, where the alert points.
import { WEBPUSH_KIND, WEBPUSH_OPEN, WORKER_OPEN_MESSAGE, WORKER_PUSH_MESSAGE, type WebPushKind, type WebPushPayload } from '@contract/webpushMessages'

/** The parts of a window client the worker uses. */
export interface AppWindow {
  readonly url: string
  readonly visibilityState: string
  postMessage(message: unknown): void
  focus(): Promise<unknown>
}

/** Notification options, with the fields browsers take that the DOM typings leave out. */
export interface ShownOptions {
  body: string
  tag: string
  data: { open: string; kind: WebPushKind }
  renotify: boolean
  requireInteraction: boolean
  silent: boolean
  vibrate?: number[]
  icon: string
  badge: string
  timestamp: number
}

/** The parts of the worker's scope it uses: its registration and its clients. */
export interface WorkerScope {
  registration: {
    readonly scope: string
    showNotification(title: string, options: ShownOptions): Promise<void>
  }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>
    openWindow(url: string): Promise<unknown>
  }
}

/** The message data as the push event carries it. */
export interface PushData {
  json(): unknown
}

export const FALLBACK_TITLE = 'Lumora商家端'
export const FALLBACK_TEXT = '您有新的提醒，请打开应用查看'
const TEXT_MAX = 200
/** A new order buzzes long, other alerts briefly. */
const ORDER_VIBRATION = [400, 200, 400, 200, 400]
const ALERT_VIBRATION = [200, 100, 200]
const KINDS: readonly string[] = Object.values(WEBPUSH_KIND)

const text = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() !== '' ? value.slice(0, TEXT_MAX) : fallback)

/** Only a route of the app: a payload must not send a tap elsewhere. */
export function safeRoute(value: unknown): string {
  return typeof value === 'string' && /^\/pages\/[\w/-]+(\?[\w%=&.-]*)?$/.test(value) ? value : WEBPUSH_OPEN.board
}

/** The payload of a message, when it is one of ours; null for anything else. */
export function readPayload(data: PushData | null): WebPushPayload | null {
  let value: unknown
  try {
    value = data?.json()
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const payload = value as Partial<WebPushPayload>
  if (typeof payload.kind !== 'string' || !KINDS.includes(payload.kind)) return null
  return {
    ...payload,
    kind: payload.kind,
    title: text(payload.title, FALLBACK_TITLE),
    text: text(payload.text, FALLBACK_TEXT),
    open: safeRoute(payload.open),
    tag: text(payload.tag, payload.kind),
    sent_at: typeof payload.sent_at === 'number' ? payload.sent_at : Date.now(),
  }
}

/** The windows of the app that are in front now. */
async function windowsInFront(scope: WorkerScope): Promise<readonly AppWindow[]> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  return windows.filter((window) => window.visibilityState === 'visible')
}

/** How a payload's notification is shown: a new order insists, a handled one is quiet. */
export function notificationOf(payload: WebPushPayload, scopeUrl: string): { title: string; options: ShownOptions } {
  const quiet = payload.kind === WEBPUSH_KIND.handled
  const order = payload.kind === WEBPUSH_KIND.order
  return {
    title: payload.title,
    options: {
      body: payload.text,
      tag: payload.tag,
      data: { open: payload.open, kind: payload.kind },
      renotify: !quiet,
      requireInteraction: order,
      silent: quiet,
      ...(quiet ? {} : { vibrate: order ? ORDER_VIBRATION : ALERT_VIBRATION }),
      icon: new URL('icons/icon-192.png', scopeUrl).href,
      badge: new URL('icons/icon-192.png', scopeUrl).href,
      timestamp: payload.sent_at,
    },
  }
}

/**
 * A push message: handed to the pages of the app in front, which ring it; shown as a
 * notification when none is. A message that is not ours still shows a plain notification, since
 * a push service may revoke a subscription whose messages show nothing.
 */
export async function onPush(scope: WorkerScope, data: PushData | null): Promise<void> {
  const payload = readPayload(data)
  const inFront = await windowsInFront(scope)
  if (inFront.length > 0 && payload) {
    for (const window of inFront) window.postMessage({ type: WORKER_PUSH_MESSAGE, payload })
    return
  }
  if (inFront.length > 0) return
  if (!payload) {
    await scope.registration.showNotification(FALLBACK_TITLE, notificationOf({ kind: WEBPUSH_KIND.order, title: FALLBACK_TITLE, text: FALLBACK_TEXT, open: WEBPUSH_OPEN.board, tag: 'lumora', sent_at: Date.now() }, scope.registration.scope).options)
    return
  }
  const { title, options } = notificationOf(payload, scope.registration.scope)
  await scope.registration.showNotification(title, options)
}

/** The tapped notification, as the click event carries it. */
export interface TappedNotification {
  readonly data: unknown
  close(): void
}

/**
 * A tap on a notification: the app's window comes to the front and opens where the alert points
 * (a window already open is told to, keeping its pages); without one, a window opens there.
 */
export async function onNotificationClick(scope: WorkerScope, notification: TappedNotification): Promise<void> {
  notification.close()
  const data = notification.data as { open?: unknown } | null
  const open = safeRoute(data?.open)
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const mine = windows.find((window) => window.url.startsWith(scope.registration.scope))
  if (mine) {
    // A browser may refuse to focus (no tap behind the event): the window still goes there.
    await mine.focus().catch(() => undefined)
    mine.postMessage({ type: WORKER_OPEN_MESSAGE, open })
    return
  }
  await scope.clients.openWindow(`${scope.registration.scope}#${open}`)
}
