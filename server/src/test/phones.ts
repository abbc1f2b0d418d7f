import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import type { PushMessage } from '@contract/realtime'
import { startSession } from '../auth'
import type { Db } from '../db/client'
import type { ShopAlert } from '../realtime/alerts'
import { bindPhone, type PhoneSession } from '../realtime/shopPhones'

export interface SignedInPhone {
  clientid: string
  /** The session token, and the headers that carry it. */
  token: string
  headers: { authorization: string }
  /** The push token its alert sockets present. */
  pushToken: string
  session: PhoneSession
}

/** Signs a merchant in on a phone with this push client id, as the login does. */
export async function signInPhone(db: Db, merchantId: number, clientid: string): Promise<SignedInPhone> {
  return db.transaction(async (tx) => {
    const { sessionId, token } = await startSession(tx, merchantId)
    const pushToken = await bindPhone(tx, sessionId, clientid)
    return { clientid, token, headers: { authorization: `Bearer ${token}` }, pushToken, session: { sessionId, merchantId } }
  })
}

/**
 * Listens on this server's push hub as the phone's push connection would, getting what was kept
 * for it first; stops when the test ends. `messages` collects what arrives.
 */
export async function listenAsPhone(app: FastifyInstance, phone: Pick<SignedInPhone, 'clientid' | 'session'>): Promise<{ messages: PushMessage[]; stop: () => void }> {
  // The app hears alerts once it is ready (its listening connection is open).
  await app.ready()
  const messages: PushMessage[] = []
  const stop = app.push.subscribe(phone.clientid, phone.session, (message) => messages.push(message))
  onTestFinished(stop)
  await app.alerts.deliverKept(phone.clientid)
  return { messages, stop }
}

/** Raises an alert for a shop's phones as a cause would, and answers what it reached. */
export async function alertShopPhones(app: FastifyInstance, shopId: number, alert: Omit<ShopAlert, 'shopId'> = { push: { voice: '', title: '新订单', content: '您有新的订单' } }) {
  await app.ready()
  const { raised } = await app.alerts.transaction((_tx, raise) => raise({ shopId, ...alert }))
  return app.alerts.report(raised)
}
