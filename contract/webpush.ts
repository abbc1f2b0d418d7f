// Web Push: alerts that reach a phone whose app is closed. The phone subscribes through its
// service worker with the server's public (VAPID) key and hands the subscription to the server,
// which sends every alert that rings the phone to it as well; the worker shows the notification.
// The subscription and each path's request and reply are schemas in `schemas/webpush.ts`.

export * from './webpushMessages'
export type { WebPushSubscription } from './schemas/webpush'

/** The longest endpoint address the server keeps. */
export const ENDPOINT_MAX_LENGTH = 2048
/** base64url of an uncompressed P-256 point (65 bytes) and of the 16-byte auth secret. */
export const P256DH_LENGTH = 87
export const AUTH_LENGTH = 22
