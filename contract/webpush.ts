// Web Push: alerts that reach a phone whose app is closed. The phone subscribes through its
// service worker with the server's public (VAPID) key and hands the subscription to the server,
// which sends every alert that rings the phone to it as well; the worker shows the notification.
import { Type, type Static } from '@sinclair/typebox'
import type { PushAlert } from './realtime'

export const WEBPUSH_PATHS = {
  /** The server's public key, for `pushManager.subscribe({ applicationServerKey })`. */
  key: '/merchant/webpush/key',
  /** Keeps the browser's subscription of this phone for the signed-in merchant's shop. */
  subscribe: '/merchant/webpush/subscribe',
  /** Forgets the subscription of this phone. */
  unsubscribe: '/merchant/webpush/unsubscribe',
} as const

/** The longest endpoint address the server keeps. */
export const ENDPOINT_MAX_LENGTH = 2048
/** base64url of an uncompressed P-256 point (65 bytes) and of the 16-byte auth secret. */
export const P256DH_LENGTH = 87
export const AUTH_LENGTH = 22

const Base64Url = (length: number) => Type.String({ minLength: length, maxLength: length + 2, pattern: '^[A-Za-z0-9_-]+={0,2}$' })

export const WebPushKeyQuery = Type.Object({}, { additionalProperties: false })
export const WebPushKeyReply = Type.Object({ status: Type.Integer(), msg: Type.Optional(Type.String()), key: Type.Optional(Type.String()) })

/** A browser's `PushSubscription.toJSON()`. */
export const WebPushSubscribeBody = Type.Object(
  {
    endpoint: Type.String({ minLength: 1, maxLength: ENDPOINT_MAX_LENGTH }),
    expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    keys: Type.Object({ p256dh: Base64Url(P256DH_LENGTH), auth: Base64Url(AUTH_LENGTH) }, { additionalProperties: false }),
  },
  { additionalProperties: false },
)
export const WebPushUnsubscribeBody = Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: ENDPOINT_MAX_LENGTH }) }, { additionalProperties: false })
export const WebPushMessageReply = Type.Object({ status: Type.Integer(), msg: Type.Optional(Type.String()) })

export type WebPushKeyQuery = Static<typeof WebPushKeyQuery>
export type WebPushKeyReply = Static<typeof WebPushKeyReply>
export type WebPushSubscription = Static<typeof WebPushSubscribeBody>
export type WebPushUnsubscribeBody = Static<typeof WebPushUnsubscribeBody>
export type WebPushMessageReply = Static<typeof WebPushMessageReply>

export interface WebPushApi {
  [WEBPUSH_PATHS.key]: { request: WebPushKeyQuery; reply: WebPushKeyReply }
  [WEBPUSH_PATHS.subscribe]: { request: WebPushSubscription; reply: WebPushMessageReply }
  [WEBPUSH_PATHS.unsubscribe]: { request: WebPushUnsubscribeBody; reply: WebPushMessageReply }
}

/** What a Web Push message is about. */
export const WEBPUSH_KIND = {
  order: 'order',
  afterSale: 'afterSale',
  cancel: 'cancel',
  complaint: 'complaint',
  review: 'review',
  chat: 'chat',
  /** The order of an earlier message has been dealt with (accepted): its notification goes quiet. */
  handled: 'handled',
} as const
export type WebPushKind = (typeof WEBPUSH_KIND)[keyof typeof WEBPUSH_KIND]

/** The decrypted payload of a Web Push message, as the service worker reads it. */
export interface WebPushPayload {
  kind: WebPushKind
  /** Title of the notification (the alert's `content`, as the local notification has it). */
  title: string
  /** Text of the notification (the alert's `title`). */
  text: string
  /** The app's route to open on a tap, with its query ("/pages/index/main?status=3"). */
  open: string
  /** One notification per order or conversation: a later message with the same tag replaces it. */
  tag: string
  order_no?: string
  /** The alert itself, for a page of the app in front, which rings it as a push message. */
  alert?: PushAlert
  /** When the server sent it (ms since the epoch). */
  sent_at: number
}

/** Message type the service worker posts to a page of the app in front instead of a notification. */
export const WORKER_PUSH_MESSAGE = 'lumora:webpush'
/** Message type the service worker posts to a window it focused on a notification's tap. */
export const WORKER_OPEN_MESSAGE = 'lumora:open'

/** The app's screens a notification opens (routes of the app; the app's tests hold them to its route table). */
export const WEBPUSH_OPEN = {
  board: '/pages/index/main',
  afterSaleList: '/pages/user/after-sale/lists/main',
  cancelList: '/pages/user/cancel-order/lists/main',
  complaintList: '/pages/user/complaint/lists/main',
  reviews: '/pages/user/evaluate/main',
  chat: '/pages/user/message/chat/main',
  messages: '/pages/user/message/lists/main',
} as const
