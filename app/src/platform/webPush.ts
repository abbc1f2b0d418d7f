import { defineCapability } from './capability'

/**
 * Whether this browser can take Web Push: `needs-home-screen` on an iPhone or iPad whose app
 * runs in the browser, which gets push messages only once added to the home screen (iOS 16.4
 * and later).
 */
export type WebPushSupport = 'supported' | 'unsupported' | 'needs-home-screen'

/** A subscription as the server takes it (`PushSubscription.toJSON()`). */
export interface PushSubscriptionRecord {
  endpoint: string
  expirationTime?: number | null
  keys: { p256dh: string; auth: string }
}

export type SubscribeOutcome =
  | { kind: 'subscribed'; subscription: PushSubscriptionRecord }
  /** The person or the browser refused notifications. */
  | { kind: 'denied' }
  | { kind: 'unsupported' }
  /** The push service could not be reached, or the worker is not installed yet. */
  | { kind: 'failed'; reason: string }

export interface WebPushClient {
  support(): WebPushSupport
  /** The subscription this browser holds for the app, with the server key it was made for. */
  current(): Promise<{ subscription: PushSubscriptionRecord; key: string } | null>
  /** Subscribes with the server's public key (base64url), replacing one made for another key. */
  subscribe(key: string): Promise<SubscribeOutcome>
  /** Drops this browser's subscription; answers its endpoint, if there was one. */
  unsubscribe(): Promise<string | null>
  /** Listens to the messages the service worker posts to this page. */
  onWorkerMessage(listener: (message: unknown) => void): () => void
}

/** How long to wait for the service worker before giving up on it (it installs on the first visit). */
const WORKER_WAIT_MS = 10_000
/** How long the browser's push service may take to make a subscription. */
const SUBSCRIBE_WAIT_MS = 30_000

/** The promise's value, or `fallback` once `ms` have passed. */
async function within<T, F>(promise: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const gaveUp = new Promise<F>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)))
  try {
    return await Promise.race([promise, gaveUp])
  } finally {
    clearTimeout(timer)
  }
}

function toBase64Url(buffer: ArrayBuffer | null | undefined): string {
  if (!buffer) return ''
  let text = ''
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(new ArrayBuffer(plain.length))
  for (let index = 0; index < plain.length; index++) bytes[index] = plain.charCodeAt(index)
  return bytes
}

function record(subscription: PushSubscription): PushSubscriptionRecord {
  const json = subscription.toJSON()
  return { endpoint: subscription.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } }
}

/** iPadOS presents itself as a Mac; its touch screen tells it apart. */
function onAppleMobile(): boolean {
  return /iPhone|iPad|iPod/i.test(navigator.userAgent) || (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1)
}

function addedToHomeScreen(): boolean {
  return window.matchMedia?.('(display-mode: standalone)').matches === true || (navigator as Navigator & { standalone?: boolean }).standalone === true
}

function webPushClient(): WebPushClient {
  const hasPush = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && typeof Notification !== 'undefined'

  async function registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!hasPush()) return undefined
    return within(navigator.serviceWorker.ready, WORKER_WAIT_MS, undefined)
  }

  const client: WebPushClient = {
    support() {
      // The dev server builds no service worker (see appUpdate.ts).
      if (!import.meta.env.PROD) return 'unsupported'
      if (onAppleMobile() && !addedToHomeScreen()) return 'needs-home-screen'
      return hasPush() ? 'supported' : 'unsupported'
    },
    async current() {
      const worker = await registration()
      const subscription = await worker?.pushManager.getSubscription().catch(() => null)
      if (!subscription) return null
      return { subscription: record(subscription), key: toBase64Url(subscription.options.applicationServerKey) }
    },
    async subscribe(key) {
      if (!hasPush()) return { kind: 'unsupported' }
      const worker = await registration()
      if (!worker) return { kind: 'failed', reason: 'no service worker' }
      try {
        const existing = await worker.pushManager.getSubscription()
        if (existing && toBase64Url(existing.options.applicationServerKey) !== key) await existing.unsubscribe()
        else if (existing) return { kind: 'subscribed', subscription: record(existing) }
        const made = await within(worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: fromBase64Url(key) }), SUBSCRIBE_WAIT_MS, null)
        return made ? { kind: 'subscribed', subscription: record(made) } : { kind: 'failed', reason: 'the push service did not answer' }
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotAllowedError') return { kind: 'denied' }
        return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) }
      }
    },
    async unsubscribe() {
      const worker = await registration()
      const subscription = await worker?.pushManager.getSubscription().catch(() => null)
      if (!subscription) return null
      await subscription.unsubscribe().catch(() => false)
      return subscription.endpoint
    },
    onWorkerMessage(listener) {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined
      const handler = (event: MessageEvent) => listener(event.data)
      navigator.serviceWorker.addEventListener('message', handler)
      return () => navigator.serviceWorker.removeEventListener('message', handler)
    },
  }
  return client
}

/** Web Push: the browser's push subscription of the app, and the service worker's messages. */
export const webPush = defineCapability<WebPushClient>(webPushClient)
