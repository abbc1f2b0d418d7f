/** Web Push: the server's public key, and a browser's subscription handed over and taken back. */
import { Type, type Static } from '@sinclair/typebox'
import { AUTH_LENGTH, ENDPOINT_MAX_LENGTH, P256DH_LENGTH } from '../webpush'
import { WEBPUSH_PATHS } from '../webpushMessages'
import { MessageReply, Reply, load, post, type AreaContract } from './envelope'

const Base64Url = (length: number) => Type.String({ minLength: length, maxLength: length + 2, pattern: '^[A-Za-z0-9_-]+={0,2}$' })
const Endpoint = Type.String({ minLength: 1, maxLength: ENDPOINT_MAX_LENGTH })

/** The server's public (VAPID) key, base64url, for `pushManager.subscribe({ applicationServerKey })`. */
export const WebPushKeyReply = Reply({ key: Type.String() })

/** A browser's `PushSubscription.toJSON()`. */
export const WebPushSubscription = Type.Object(
  {
    endpoint: Endpoint,
    expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    keys: Type.Object({ p256dh: Base64Url(P256DH_LENGTH), auth: Base64Url(AUTH_LENGTH) }, { additionalProperties: false }),
  },
  { additionalProperties: false },
)
export type WebPushSubscription = Static<typeof WebPushSubscription>

export const WebPushUnsubscribePost = Type.Object({ endpoint: Endpoint }, { additionalProperties: false })

/** The Web Push paths, for the signed-in merchant's phone. */
export const WEBPUSH_API = {
  [WEBPUSH_PATHS.key]: load(Type.Object({}), WebPushKeyReply),
  [WEBPUSH_PATHS.subscribe]: post(WebPushSubscription, MessageReply),
  [WEBPUSH_PATHS.unsubscribe]: post(WebPushUnsubscribePost, MessageReply),
} satisfies AreaContract<typeof WEBPUSH_PATHS>
