// Web Push: alerts that reach a phone whose app is closed. The phone subscribes through its
// service worker with the server's public (VAPID) key and hands the subscription to the server,
// which sends every alert that rings the phone to it as well; the worker shows the notification.
import { Type, type Static } from '@sinclair/typebox'
import type { WEBPUSH_PATHS } from './webpushMessages'

export * from './webpushMessages'

/** The longest endpoint address the server keeps. */
export const ENDPOINT_MAX_LENGTH = 2048
/** base64url of an uncompressed P-256 point (65 bytes) and of the 16-byte auth secret. */
export const P256DH_LENGTH = 87
export const AUTH_LENGTH = 22

const Base64Url = (length: number) => Type.String({ minLength: length, maxLength: length + 2, pattern: '^[A-Za-z0-9_-]+={0,2}$' })

export const WebPushKeyQuery = Type.Object({})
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

