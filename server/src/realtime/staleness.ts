// When a kept alert has nothing left to say: a new order already accepted, a request already
// decided, a chat message or a notice already read. Such alerts are dropped instead of delivered late.
import { and, eq, inArray, isNull } from 'drizzle-orm'
import { ORDER_STATUS, REVIEW_STATE } from '@contract/order'
import type { Db } from '../db/client'
import { messages, orders } from '../db/schema/index'

/**
 * What an alert is about, and so when it goes stale; it also says what its Web Push message
 * opens and which earlier message of the same subject it replaces.
 */
export type AlertSubject =
  /** A new order: stale once it is no longer new (accepted, cancelled, deleted). */
  | { kind: 'order'; orderNo: string }
  /** An exchange or return request (`afterClass` 换货 or 退货): stale once it is decided. */
  | { kind: 'afterSale'; orderNo: string; afterClass: string }
  /** A cancellation request: stale once it is decided. */
  | { kind: 'cancel'; orderNo: string }
  /** A complaint or a review: never stale, the merchant reads them whenever they like. */
  | { kind: 'complaint' | 'review'; orderNo: string }
  /** A chat message: stale once it is read; `party` is the customer's side of the chat. */
  | { kind: 'chat'; messageId: number; party?: number }
  /** A notice of the marketplace: stale once the notices are read. */
  | { kind: 'notice'; messageId: number }

/** The kinds of subject that go stale, and so are kept with a kept alert. */
export type SubjectKind = Exclude<AlertSubject['kind'], 'complaint' | 'review'>

/** The subject as the two text columns of a kept alert; a subject that never goes stale keeps none. */
export function subjectColumns(subject: AlertSubject | undefined): { subject_kind: string; subject: string } {
  if (subject === undefined || subject.kind === 'complaint' || subject.kind === 'review') return { subject_kind: '', subject: '' }
  return { subject_kind: subject.kind, subject: subject.kind === 'chat' || subject.kind === 'notice' ? String(subject.messageId) : subject.orderNo }
}

const ORDER_STILL_ASKS = {
  order: and(eq(orders.status, ORDER_STATUS.new), isNull(orders.deleted_at)),
  afterSale: eq(orders.after_status, REVIEW_STATE.pending),
  cancel: eq(orders.cancel_status, REVIEW_STATE.pending),
}

/** The kept alerts that still have something to say, in the order given. */
export async function stillFresh<T extends { subject_kind: string; subject: string }>(db: Db, alerts: T[]): Promise<T[]> {
  const fresh = new Set<string>()
  const byKind = new Map<string, string[]>()
  for (const alert of alerts) if (alert.subject_kind !== '') byKind.set(alert.subject_kind, [...(byKind.get(alert.subject_kind) ?? []), alert.subject])
  for (const [kind, subjects] of byKind) {
    if (kind === 'chat' || kind === 'notice') {
      const ids = subjects.map(Number).filter(Number.isSafeInteger)
      if (ids.length === 0) continue
      const rows = await db
        .select({ id: messages.id })
        .from(messages)
        .where(and(inArray(messages.id, ids), isNull(messages.read_at)))
      for (const row of rows) fresh.add(`${kind}:${row.id}`)
    } else if (kind in ORDER_STILL_ASKS) {
      const rows = await db
        .select({ order_no: orders.order_no })
        .from(orders)
        .where(and(inArray(orders.order_no, subjects), ORDER_STILL_ASKS[kind as keyof typeof ORDER_STILL_ASKS]))
      for (const row of rows) fresh.add(`${kind}:${row.order_no}`)
    }
  }
  return alerts.filter((alert) => alert.subject_kind === '' || fresh.has(`${alert.subject_kind}:${alert.subject}`))
}
