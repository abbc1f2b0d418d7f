// Reading a shop's requests, complaints and reviews, and the one change a reviewed order takes
// from the shop: its reply. Every query is bound to the signed-in shop.
import { and, desc, eq, gte, isNotNull, isNull, lt, max, or, sql, type AnyColumn, type SQL } from 'drizzle-orm'
import { AFTER_CLASS, REVIEW_REPLY_MAX, REVIEW_STATE, type AfterCounts, type RequestDetail, type ReviewRecord } from '@contract/aftersales'
import type { OrderRecord } from '@contract/order'
import type { Db } from '../../db/client'
import { orders, shopOrderDays } from '../../db/schema/index'
import { refuse } from '../../envelope'
import { readPage, type PageKeys, type PagedList } from '../paging'
import { recordsOf } from '../orders/query'
import { afterAsOf } from '../orders/requests'
import { formatDateTime } from '@contract/days'
import { ORDER_NOT_FOUND } from './decisions'

export const PER_PAGE = 10

type OrderRow = typeof orders.$inferSelect

/** The shop's orders still in its lists. */
const listed = (shopId: number) => [eq(orders.shop_id, shopId), isNull(orders.deleted_at)]

/** The hub's counts: requests awaiting the shop's review, and the complaints, as the lists show them. */
export async function afterCounts(db: Db, shopId: number): Promise<AfterCounts> {
  const pendingAfter = (kind: string) => sql`${orders.after_status} = ${REVIEW_STATE.pending} and ${orders.after_class} = ${kind}`
  // One query: a pass over the orders with a pending request, each kind read through its own
  // partial index, and the complaints counted in the index that holds just those listed.
  const complaints = sql<number>`(select count(*)::int from ${orders} where ${orders.shop_id} = ${shopId} and ${orders.complaint_at} is not null and ${orders.deleted_at} is null)`
  const [counts] = await db
    .select({
      replaceOrder: sql<number>`(count(*) filter (where ${pendingAfter(AFTER_CLASS.exchange)}))::int`,
      returnOrder: sql<number>`(count(*) filter (where ${pendingAfter(AFTER_CLASS.return)}))::int`,
      cancelOrder: sql<number>`(count(*) filter (where ${orders.cancel_status} = ${REVIEW_STATE.pending}))::int`,
      complaintOrder: complaints,
    })
    .from(orders)
    .where(and(...listed(shopId), or(eq(orders.after_status, REVIEW_STATE.pending), eq(orders.cancel_status, REVIEW_STATE.pending))))
  return counts
}

/** A stored option value ("3") as its number; null when there is none. */
function optionValue(text: string | null): number | null {
  if (text === null || text.trim() === '') return null
  const value = Number(text)
  return Number.isInteger(value) ? value : null
}

/** The state of an after-sale request as one sentence, for "售后单状态"; undefined without a request. */
export function afterSaleMessage(row: Pick<OrderRow, 'after_class' | 'after_status' | 'refuse_content'>): string | undefined {
  const kind = row.after_class ?? '售后'
  switch (row.after_status) {
    case REVIEW_STATE.pending:
      return `${kind}申请待审核`
    case REVIEW_STATE.approved:
      return `已同意${kind}申请`
    case REVIEW_STATE.refused:
      return row.refuse_content ? `已拒绝${kind}申请：${row.refuse_content}` : `已拒绝${kind}申请`
    default:
      return undefined
  }
}

/** The order record with what the request and review screens read beyond it. */
export function requestDetail(record: OrderRecord, row: OrderRow): RequestDetail {
  return {
    ...record,
    status_message: afterSaleMessage(row) ?? record.status_message,
    cancel_class: optionValue(row.cancel_class),
    cancel_type: optionValue(row.cancel_type),
    refuse_content: row.refuse_content,
    merchant_evaluate2: row.merchant_evaluate2,
    merchant_evaluate_logo2: row.merchant_evaluate_logo2,
    evaluate_reply: row.evaluate_reply,
  }
}

/** One order of the shop by id, as the request and reply screens load it. */
export async function findRequest(db: Db, shopId: number, orderId: number, publicUrl: string): Promise<RequestDetail | undefined> {
  const rows = await db
    .select()
    .from(orders)
    .where(and(eq(orders.id, orderId), eq(orders.shop_id, shopId)))
    .limit(1)
  const [record] = await recordsOf(db, shopId, rows, publicUrl)
  return record && requestDetail(record, rows[0])
}

/**
 * Reads a page of a list ordered by a time, newest first. Further pages are read as of the
 * first one (`as_of`, the time of the newest row it could show): a complaint filed or a review
 * written while the merchant scrolls on would otherwise push every row down by one, so the next
 * page would repeat the last row shown. It waits for the next first page instead.
 */
function anchoredRows(db: Db, where: SQL, time: AnyColumn, keys: PageKeys) {
  return readPage(keys, {
    perPage: PER_PAGE,
    async anchor() {
      const [latest] = await db.select({ at: max(time) }).from(orders).where(where)
      return latest?.at ? new Date(latest.at as Date | string).getTime() : 0
    },
    rows: ({ limit, offset, asOf }) =>
      db
        .select()
        .from(orders)
        .where(and(where, lt(time, afterAsOf(asOf!))))
        .orderBy(desc(time), desc(orders.id))
        .limit(limit)
        .offset(offset),
  })
}

/**
 * A page of the shop's complaints, the latest first. On further pages an order the shop removed
 * from its lists after the first page's newest complaint keeps its place, unshown, so that the
 * rows after it do not move up past the page boundary out of sight.
 */
export async function complaintsPage(db: Db, shopId: number, keys: PageKeys, publicUrl: string): Promise<PagedList<OrderRecord>> {
  const filed = and(eq(orders.shop_id, shopId), isNotNull(orders.complaint_at))!
  const given = keys.as_of
  // A first page reads the complaints listed now (through their own index).
  const where = given === undefined ? and(filed, isNull(orders.deleted_at))! : and(filed, or(isNull(orders.deleted_at), gte(orders.deleted_at, afterAsOf(given))))!
  const page = await anchoredRows(db, where, orders.complaint_at, keys)
  return page.reply(await recordsOf(db, shopId, page.rows.filter((row) => row.deleted_at === null), publicUrl))
}

/** "2024-06-05": the date of a time in the marketplace's time zone; "" for none. */
const dateOnly = (at: Date | null) => formatDateTime(at).slice(0, 10)

const reviewed = (shopId: number, quote?: number) => {
  const where = [eq(orders.shop_id, shopId), isNotNull(orders.evaluated_at), isNotNull(orders.merchant_quote)]
  if (quote) where.push(eq(orders.merchant_quote, quote))
  return and(...where)!
}

/** A page of the shop's reviews (of one rating when `quote` is 1 to 5), the latest first. */
export async function reviewsPage(db: Db, shopId: number, keys: PageKeys, publicUrl: string, quote?: number): Promise<PagedList<ReviewRecord>> {
  const page = await anchoredRows(db, reviewed(shopId, quote), orders.evaluated_at, keys)
  const shown = page.rows
  const records = await recordsOf(db, shopId, shown, publicUrl)
  return page.reply(
    shown.map((row, index) => ({
      id: row.id,
      order_no: row.order_no,
      evaluate_date: formatDateTime(row.evaluated_at),
      merchant_quote: row.merchant_quote ?? 0,
      products: records[index].products,
      merchant_evaluate: row.merchant_evaluate,
      merchant_evaluate_logo: row.merchant_evaluate_logo,
      finish_date: dateOnly(row.evaluated2_at),
      merchant_evaluate2: row.merchant_evaluate2,
      merchant_evaluate_logo2: row.merchant_evaluate_logo2,
      evaluate_reply: row.evaluate_reply,
    })),
  )
}

/** The shop's score: the mean rating of its reviews to one decimal, 0 while it has none; from the day summary. */
export async function shopScore(db: Db, shopId: number): Promise<number> {
  const [row] = await db
    .select({ score: sql<string | null>`round(sum(${shopOrderDays.stars})::numeric / nullif(sum(${shopOrderDays.reviews}), 0), 1)::text` })
    .from(shopOrderDays)
    .where(eq(shopOrderDays.shop_id, shopId))
  return row.score === null ? 0 : Number(row.score)
}

/** Keys the reply form may post. */
const REPLY_KEYS = new Set(['id', 'evaluate_reply'])

/** Reads the reply post: the order's id and the reply text, nothing else. */
export function readReviewReply(body: Record<string, unknown>): { id: number; text: string } {
  const extra = Object.keys(body).filter((key) => !REPLY_KEYS.has(key))
  if (extra.length > 0) refuse('只能提交订单编号和回复内容')
  const id = typeof body.id === 'string' && /^\s*\d+\s*$/.test(body.id) ? Number(body.id) : body.id
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > 2_147_483_647) refuse('缺少订单')
  if (typeof body.evaluate_reply !== 'string') refuse('请填写回复内容')
  const text = body.evaluate_reply.trim()
  if (text === '') refuse('请填写回复内容')
  if (Array.from(text).length > REVIEW_REPLY_MAX) refuse(`回复内容不能超过${REVIEW_REPLY_MAX}个字`)
  return { id, text }
}

/** Stores the shop's reply to the review of its order; a later reply replaces it. */
export async function replyToReview(db: Db, shopId: number, orderId: number, text: string, now = new Date()): Promise<void> {
  const [changed] = await db
    .update(orders)
    .set({ evaluate_reply: text, replied_at: now })
    .where(and(eq(orders.id, orderId), eq(orders.shop_id, shopId), isNotNull(orders.evaluated_at)))
    .returning({ id: orders.id })
  if (changed) return
  const [current] = await db
    .select({ id: orders.id })
    .from(orders)
    .where(and(eq(orders.id, orderId), eq(orders.shop_id, shopId)))
  refuse(current ? '该订单还没有评价，不能回复' : ORDER_NOT_FOUND)
}
