import { AFTER_CLASS } from '@contract/aftersales'
import { ORDER_STATUS, REVIEW_STATE } from '@contract/order'
import type { PushAlert } from '@contract/realtime'
import { WEBPUSH_KIND, WEBPUSH_OPEN, type WebPushKind, type WebPushPayload } from '@contract/webpush'

/** An alert to send by Web Push: what it is about, and the alert the phone rings with. */
export type WebPushAlert =
  | { kind: typeof WEBPUSH_KIND.order; alert: PushAlert; order_no: string }
  | { kind: typeof WEBPUSH_KIND.afterSale; alert: PushAlert; order_no: string; after_class: string }
  | { kind: typeof WEBPUSH_KIND.cancel | typeof WEBPUSH_KIND.complaint | typeof WEBPUSH_KIND.review; alert: PushAlert; order_no: string }
  | { kind: typeof WEBPUSH_KIND.chat; alert: PushAlert; /** The customer's party in the chat, when known. */ party?: number }
  | { kind: typeof WEBPUSH_KIND.notice; alert: PushAlert; /** The shop's copy of the notice. */ messageId: number }

/** One Web Push message as the push service takes it. */
export interface WebPushMessage {
  payload: WebPushPayload
  /** Seconds the push service keeps it for a phone that is away. */
  ttl: number
  urgency: 'high' | 'normal'
  /** A later message of the same topic replaces one the phone has not received yet. */
  topic: string
}

/** A new order is only worth ringing while it may still wait for a merchant. */
export const ORDER_TTL_SECONDS = 10 * 60
/** Requests, complaints and reviews wait for the merchant for days. */
export const REQUEST_TTL_SECONDS = 24 * 60 * 60
export const CHAT_TTL_SECONDS = 60 * 60

/** What an order's handled message says instead of its new-order alert. */
export const HANDLED_TITLE = '订单已处理'
export const handledText = (orderNo: string) => `订单${orderNo}已接单，无需再处理`

const TOPIC_PREFIX: Record<WebPushKind, string> = {
  order: 'o',
  handled: 'o',
  afterSale: 'a',
  cancel: 'x',
  complaint: 'p',
  review: 'r',
  chat: 'c',
  notice: 'n',
}

/** Topics are at most 32 characters of the URL-safe base64 alphabet (RFC 8030 section 5.4). */
function topicOf(kind: WebPushKind, subject: string): string {
  return `${TOPIC_PREFIX[kind]}${subject.replace(/[^A-Za-z0-9_-]/g, '')}`.slice(0, 32)
}

function route(path: string, query: Record<string, string | number> = {}): string {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)])).toString()
  return search ? `${path}?${search}` : path
}

/** The screen an alert opens: the board's new orders at that order, the list of the request, the chat, the notices. */
export function openOf(alert: WebPushAlert): string {
  switch (alert.kind) {
    case WEBPUSH_KIND.order:
      return route(WEBPUSH_OPEN.board, { status: ORDER_STATUS.new, order_no: alert.order_no })
    case WEBPUSH_KIND.afterSale:
      return route(WEBPUSH_OPEN.afterSaleList, {
        status: ORDER_STATUS.afterSale,
        after_class: alert.after_class === AFTER_CLASS.return ? AFTER_CLASS.return : AFTER_CLASS.exchange,
        after_status: REVIEW_STATE.pending,
      })
    case WEBPUSH_KIND.cancel:
      return route(WEBPUSH_OPEN.cancelList, { status: ORDER_STATUS.cancelled, cancel_status: REVIEW_STATE.pending })
    case WEBPUSH_KIND.complaint:
      return route(WEBPUSH_OPEN.complaintList)
    case WEBPUSH_KIND.review:
      return route(WEBPUSH_OPEN.reviews)
    case WEBPUSH_KIND.chat:
      return alert.party === undefined ? route(WEBPUSH_OPEN.messages) : route(WEBPUSH_OPEN.chat, { to_userid: alert.party })
    case WEBPUSH_KIND.notice:
      return route(WEBPUSH_OPEN.notices)
  }
}

/** What a message of this kind is about: its order, the chat's party, the notice. */
function subjectOf(alert: WebPushAlert): string {
  if (alert.kind === WEBPUSH_KIND.chat) return String(alert.party ?? 'shop')
  if (alert.kind === WEBPUSH_KIND.notice) return String(alert.messageId)
  return alert.order_no
}

/**
 * The message of an alert. Its notification reads as the phone's local notification does: the
 * alert's `content` as the title, its `title` as the text.
 */
export function messageOf(alert: WebPushAlert, now = Date.now()): WebPushMessage {
  const subject = subjectOf(alert)
  const payload: WebPushPayload = {
    kind: alert.kind,
    title: alert.alert.content,
    text: alert.alert.title,
    open: openOf(alert),
    tag: `${alert.kind === WEBPUSH_KIND.order ? 'order' : alert.kind}:${subject}`,
    ...('order_no' in alert ? { order_no: alert.order_no } : {}),
    alert: alert.alert,
    sent_at: now,
  }
  const ttl = alert.kind === WEBPUSH_KIND.order ? ORDER_TTL_SECONDS : alert.kind === WEBPUSH_KIND.chat ? CHAT_TTL_SECONDS : REQUEST_TTL_SECONDS
  return { payload, ttl, urgency: 'high', topic: topicOf(alert.kind, subject) }
}

/**
 * The message that follows a new order's once a merchant has accepted it: same topic, so a phone
 * that has not received the first gets only this one, and the same tag, so a notification the
 * first raised is replaced by a quiet one.
 */
export function handledMessageOf(orderNo: string, now = Date.now()): WebPushMessage {
  const payload: WebPushPayload = {
    kind: WEBPUSH_KIND.handled,
    title: HANDLED_TITLE,
    text: handledText(orderNo),
    open: route(WEBPUSH_OPEN.board, { status: ORDER_STATUS.toSend }),
    tag: `order:${orderNo}`,
    order_no: orderNo,
    sent_at: now,
  }
  return { payload, ttl: ORDER_TTL_SECONDS, urgency: 'normal', topic: topicOf(WEBPUSH_KIND.handled, orderNo) }
}
