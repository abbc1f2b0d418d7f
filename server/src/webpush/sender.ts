// Sends the shop's alerts to its phones' Web Push subscriptions. `web-push` encrypts each
// message to its subscription (RFC 8291) and signs it with the VAPID pair (RFC 8292); the
// request itself is our own, so that an https endpoint is only ever connected to at a public
// address and a plain http one only on this machine while the settings allow it.
import http from 'node:http'
import https from 'node:https'
import { generateRequestDetails, type RequestDetails } from 'web-push'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../config'
import type { Db } from '../db/client'
import { endpointProblem, publicOnlyLookup } from './endpoint'
import { loadVapidKeys, type VapidKeys } from './keys'
import { handledMessageOf, messageOf, type WebPushAlert, type WebPushMessage } from './payload'
import { dropSubscription, recordDelivery, recordFailure, subscriptionsOfShop, type SubscriptionRow } from './subscriptions'

/** A push service that has not answered within this is given up on. */
export const SEND_TIMEOUT_MS = 10_000
/** Tries of one message to one subscription when the push service is busy or unreachable. */
export const SEND_TRIES = 2
export const RETRY_WAIT_MS = 1000
/** Failures in a row after which a subscription is dropped. */
export const MAX_FAILURES = 10
const REPLY_BODY_MAX = 4096

/** What the push service answered: its HTTP status, or 0 with the network error. */
export interface PushServiceReply {
  status: number
  error?: string
}

export type PushRequest = (details: RequestDetails, allowLoopback: boolean) => Promise<PushServiceReply>

/** Where Web Push alerts go. Nothing here throws, and nothing waits for a push service. */
export interface WebPushAlerts {
  /** Sends the alert to every live subscription of the shop, after the caller has returned. */
  sendToShop(shopId: number, alert: WebPushAlert): void
  /** Tells the shop's phones that an order of an earlier alert has been accepted. */
  orderHandled(shopId: number, orderNo: string): void
}

export interface WebPushCounts {
  /** Messages the push services took. */
  sent: number
  /** Messages that failed (after their tries). */
  failed: number
  /** Subscriptions dropped: gone at the push service, refused, or failing for too long. */
  removed: number
}

interface SenderOptions {
  db: Db
  settings: Pick<Settings, 'vapidKeys' | 'vapidSubject' | 'webPushLoopback'>
  log: Pick<FastifyBaseLogger, 'warn' | 'info' | 'error'>
  /** Replaces the HTTP request to the push service (tests). */
  request?: PushRequest
  retryWaitMs?: number
}

export class WebPushSender implements WebPushAlerts {
  readonly counts: WebPushCounts = { sent: 0, failed: 0, removed: 0 }
  private keys: Promise<VapidKeys> | undefined
  private readonly running = new Set<Promise<void>>()
  private closed = false

  constructor(private readonly options: SenderOptions) {}

  /** The public key phones subscribe with (base64url). */
  async publicKey(): Promise<string> {
    return (await this.vapidKeys()).publicKey
  }

  sendToShop(shopId: number, alert: WebPushAlert): void {
    this.start(() => this.deliver(shopId, messageOf(alert)))
  }

  orderHandled(shopId: number, orderNo: string): void {
    this.start(() => this.deliver(shopId, handledMessageOf(orderNo)))
  }

  /** Settles once every send under way has finished. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running)
  }

  /** Takes no more sends and waits for those under way. */
  async close(): Promise<void> {
    this.closed = true
    await this.idle()
  }

  private vapidKeys(): Promise<VapidKeys> {
    this.keys ??= loadVapidKeys(this.options.db, this.options.settings).catch((error: unknown) => {
      this.keys = undefined
      throw error
    })
    return this.keys
  }

  private start(work: () => Promise<void>): void {
    if (this.closed) return
    // Started on the next turn: the caller's reply never waits for the database or the network.
    const round: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .catch((error: unknown) => this.options.log.error({ err: error }, 'web push alert failed'))
      .finally(() => this.running.delete(round))
    this.running.add(round)
  }

  private async deliver(shopId: number, message: WebPushMessage): Promise<void> {
    const subscriptions = await subscriptionsOfShop(this.options.db, shopId)
    if (subscriptions.length === 0) return
    const keys = await this.vapidKeys()
    await Promise.all(subscriptions.map((subscription) => this.deliverOne(subscription, message, keys)))
  }

  private async deliverOne(subscription: SubscriptionRow, message: WebPushMessage, keys: VapidKeys): Promise<void> {
    const { db, settings, log } = this.options
    const host = hostOf(subscription.endpoint)
    if (endpointProblem(subscription.endpoint, settings.webPushLoopback) !== null) {
      // Taken while the settings allowed it, refused now.
      await this.drop(subscription)
      return
    }
    const details = generateRequestDetails({ endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } }, JSON.stringify(message.payload), {
      TTL: message.ttl,
      urgency: message.urgency,
      topic: message.topic,
      contentEncoding: 'aes128gcm',
      vapidDetails: { subject: settings.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
    })
    const request = this.options.request ?? postToPushService
    let reply: PushServiceReply = { status: 0 }
    for (let attempt = 1; attempt <= SEND_TRIES; attempt += 1) {
      reply = await request(details, settings.webPushLoopback)
      if (!worthRetrying(reply) || attempt === SEND_TRIES) break
      await new Promise((wake) => setTimeout(wake, this.options.retryWaitMs ?? RETRY_WAIT_MS))
    }
    if (reply.status >= 200 && reply.status < 300) {
      this.counts.sent += 1
      await recordDelivery(db, subscription.id)
      return
    }
    this.counts.failed += 1
    const what = reply.status === 0 ? (reply.error ?? 'network error') : `HTTP ${reply.status}`
    // 404 and 410: the browser dropped the subscription. 400, 401, 403 and 413 will not mend by
    // themselves either, but may be ours (a changed key pair): counted like the other failures.
    if (reply.status === 404 || reply.status === 410) {
      log.info({ host, status: reply.status }, 'web push subscription gone; removed')
      await this.drop(subscription)
      return
    }
    log.warn({ host, status: reply.status, error: reply.error, kind: message.payload.kind }, 'web push message not taken')
    const failures = await recordFailure(db, subscription.id, what)
    if (failures >= MAX_FAILURES) {
      log.warn({ host, failures }, 'web push subscription failing for too long; removed')
      await this.drop(subscription)
    }
  }

  private async drop(subscription: SubscriptionRow): Promise<void> {
    this.counts.removed += 1
    await dropSubscription(this.options.db, subscription.id)
  }
}

/** The push service was busy or unreachable: worth one more try. */
function worthRetrying(reply: PushServiceReply): boolean {
  return reply.status === 0 || reply.status === 429 || reply.status >= 500
}

/** The endpoint's host alone: the rest of the address is the subscription's secret. */
function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host
  } catch {
    return ''
  }
}

/** Posts one prepared message to its push service. */
export function postToPushService(details: RequestDetails, allowLoopback: boolean): Promise<PushServiceReply> {
  return new Promise((resolve) => {
    const url = new URL(details.endpoint)
    const plain = url.protocol === 'http:'
    if (plain && (!allowLoopback || endpointProblem(details.endpoint, allowLoopback) !== null)) {
      resolve({ status: 0, error: 'plain http endpoint refused' })
      return
    }
    const options: https.RequestOptions = {
      method: details.method,
      hostname: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port || undefined,
      path: url.pathname + url.search,
      headers: details.headers as http.OutgoingHttpHeaders,
      timeout: SEND_TIMEOUT_MS,
      ...(plain ? {} : { lookup: publicOnlyLookup }),
    }
    const request = (plain ? http.request : https.request)(options, (response) => {
      let received = 0
      response.on('data', (chunk: Buffer) => {
        received += chunk.length
        if (received > REPLY_BODY_MAX) response.destroy()
      })
      response.on('close', () => resolve({ status: response.statusCode ?? 0 }))
      response.on('error', () => resolve({ status: response.statusCode ?? 0 }))
    })
    request.on('timeout', () => request.destroy(new Error('timed out')))
    request.on('error', (error: NodeJS.ErrnoException) => resolve({ status: 0, error: error.code ?? error.message }))
    request.end(details.body ?? undefined)
  })
}
