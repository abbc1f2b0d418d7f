// What a Web Push message carries and where it leads, for the server that sends it, the service
// worker that shows it and the app that rings it. Nothing here pulls in the schema library, so
// the worker and the app's entry stay small; contract/webpush.ts holds the paths' schemas.
import type { PushAlert } from './realtime'

export const WEBPUSH_PATHS = {
  /** The server's public key, for `pushManager.subscribe({ applicationServerKey })`. */
  key: '/merchant/webpush/key',
  /** Keeps the browser's subscription of this phone for the signed-in merchant's shop. */
  subscribe: '/merchant/webpush/subscribe',
  /** Forgets the subscription of this phone. */
  unsubscribe: '/merchant/webpush/unsubscribe',
} as const

/** What a Web Push message is about. */
export const WEBPUSH_KIND = {
  order: 'order',
  afterSale: 'afterSale',
  cancel: 'cancel',
  complaint: 'complaint',
  review: 'review',
  chat: 'chat',
  notice: 'notice',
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
  notices: '/pages/user/message/show/main',
} as const
