// The customer side of after-sales, for the simulator and the demo: asking for an exchange, a
// return or a cancellation, complaining, and reviewing an order; each alerts the shop's phones
// and leaves an order message, in one transaction. Every request is one conditional update, so
// an order carries at most one request of each kind.
import { and, desc, eq, inArray, isNotNull, isNull, type SQL } from 'drizzle-orm'
import {
  AFTER_CLASS,
  APPLICATION_KINDS,
  COMPLAINT_ABOUT,
  RATING_MAX,
  RATING_MIN,
  REQUEST_REASONS,
  REVIEW_STATE,
  RIDER_COMPLAINT_TYPES,
  SHOP_COMPLAINT_TYPES,
  type ComplaintAbout,
} from '@contract/aftersales'
import { HOST_FILES } from '@contract/hostFiles'
import { ORDER_STATUS as S, SHIPPING } from '@contract/order'
import type { PushAlert } from '@contract/realtime'
import type { Db } from '../db/client'
import { orders } from '../db/schema/index'
import { refuse } from '../envelope'
import { writeOrderMessage } from '../domain/messages/orderMessages'
import { soundCommand } from '../domain/orders/place'
import { recountOrderDay } from '../domain/stats/summaries'
import type { RaiseAlert } from '../realtime/alerts'
import type { AlertSubject } from '../realtime/staleness'
import { storePictures, storeVideo } from './pictures'
import { pick } from './samples'

type OrderRow = typeof orders.$inferSelect

const label = (options: readonly { label: string }[]) => pick(options).label

const AFTER_TEXTS = {
  [AFTER_CLASS.exchange]: ['收到的苹果有两个压坏了，想换新的', '葡萄有几颗坏了，请帮忙换一份', '西红柿太软了，想换一批新鲜的'],
  [AFTER_CLASS.return]: ['水果有异味，不想要了', '收到的货和图片差别太大', '买多了，没有拆封，申请退货'],
}
const CANCEL_TEXTS = ['地址填错了，请取消订单', '临时有事不在家，不要了', '下错单了，重新买']
const COMPLAINT_TEXTS = {
  [COMPLAINT_ABOUT.rider]: ['骑手没打电话就把东西放门口了', '送货晚了一个小时', '送错了楼栋'],
  [COMPLAINT_ABOUT.shop]: ['菜叶子都黄了，不新鲜', '称重明显不够', '和商品描述不一样'],
}
const REVIEW_TEXTS = ['水果很新鲜，送货也快，下次还来', '包装很用心，分量足', '味道不错，就是送得有点慢', '一般般吧，个别有点软']
const FOLLOW_UP_TEXTS = ['吃完了再来追评，确实好吃', '第二次买了，品质稳定', '放了两天还是很新鲜']

/** The order asked for, or the newest fitting order of the shop; a clear refusal when there is none. */
async function chooseOrder(db: Db, shopId: number, orderId: number | undefined, fits: SQL, unfit: string): Promise<OrderRow> {
  const mine = [eq(orders.shop_id, shopId), isNull(orders.deleted_at)]
  if (orderId !== undefined) {
    const [row] = await db
      .select()
      .from(orders)
      .where(and(...mine, eq(orders.id, orderId)))
    if (!row) refuse('订单不存在')
    const [fitting] = await db
      .select({ id: orders.id })
      .from(orders)
      .where(and(eq(orders.id, orderId), fits))
    if (!fitting) refuse(unfit)
    return row
  }
  const [row] = await db
    .select()
    .from(orders)
    .where(and(...mine, fits))
    .orderBy(desc(orders.id))
    .limit(1)
  if (!row) refuse(`店铺没有合适的订单：${unfit.replace(/^该订单/, '')}`)
  return row
}

/** Applies a request to the chosen order, as long as it still fits; answers the changed row. */
async function request(tx: Db, order: OrderRow, fits: SQL, set: Partial<typeof orders.$inferInsert>, unfit: string): Promise<OrderRow> {
  const [changed] = await tx
    .update(orders)
    .set(set)
    .where(and(eq(orders.id, order.id), fits))
    .returning()
  if (!changed) refuse(unfit)
  return changed
}

export interface CustomerContext {
  /** The database, or the transaction the request and its alert go into. */
  db: Db
  /** Raises the shop's alert in that transaction. */
  raise: RaiseAlert
  publicUrl: string
  /** The uploads' folder, where the customer's pictures and videos go. */
  uploadDir: string
  now?: Date
}

export interface RequestResult {
  order: OrderRow
  alert: PushAlert
}

/** Alerts the shop's phones by push message and the socket's sound, like a new order. */
async function finish(context: CustomerContext, shopId: number, order: OrderRow, voice: string, title: string, content: string, about: AlertSubject): Promise<RequestResult> {
  const alert = { voice: `${context.publicUrl}${voice}`, title, content: `${content}：${order.order_no}` }
  await context.raise({ shopId, push: alert, socket: soundCommand(alert), about })
  return { order, alert }
}

const COMPLETED = [S.completed, S.closed]

/** The customer asks for an exchange or a return of a completed order, with pictures and a short video. */
export async function askAfterSale(context: CustomerContext, shopId: number, kind: string, orderId?: number): Promise<RequestResult> {
  if (kind !== AFTER_CLASS.exchange && kind !== AFTER_CLASS.return) refuse('售后类型只能是换货或退货')
  const now = context.now ?? new Date()
  // A closed order is past its after-sale period: only a completed one takes a request.
  const fits = and(eq(orders.status, S.completed), isNull(orders.after_status))!
  const unfit = '该订单不能申请售后（需已完成且没有售后申请）'
  const order = await chooseOrder(context.db, shopId, orderId, fits, unfit)
  const [after_logo, after_video] = await Promise.all([storePictures(context.uploadDir, 2, kind), storeVideo(context.uploadDir)])
  const changed = await context.db.transaction(async (tx) => {
    const row = await request(
      tx,
      order,
      fits,
      {
        after_class: kind,
        after_type: label(REQUEST_REASONS),
        after_content: pick(AFTER_TEXTS[kind]),
        after_logo,
        after_video,
        after_video_qiniu: '',
        after_status: REVIEW_STATE.pending,
        after_at: now,
        return_way: '快递至商家',
        refund: kind === AFTER_CLASS.return ? '原支付返还' : '',
        refuse_content: '',
        updated_at: now,
      },
      unfit,
    )
    await writeOrderMessage(tx, { shopId, orderNo: row.order_no, title: `${kind}申请`, text: `订单${row.order_no}的顾客申请${kind}，请及时审核`, now })
    return row
  })
  return finish(context, shopId, changed, HOST_FILES.refundVoice, '您有新的售后申请，请及时处理', `${kind}申请`, { kind: 'afterSale', orderNo: changed.order_no, afterClass: changed.after_class ?? kind })
}

/** The customer asks to cancel a new or accepted order and have the money back. */
export async function askCancellation(context: CustomerContext, shopId: number, orderId?: number): Promise<RequestResult> {
  const now = context.now ?? new Date()
  const fits = and(inArray(orders.status, [S.new, S.toSend]), isNull(orders.cancel_status))!
  const unfit = '该订单不能申请取消（需为新订单或待发货且没有取消申请）'
  const order = await chooseOrder(context.db, shopId, orderId, fits, unfit)
  const changed = await context.db.transaction(async (tx) => {
    const row = await request(
      tx,
      order,
      fits,
      {
        cancel_class: String(pick(APPLICATION_KINDS).value),
        cancel_type: String(pick(REQUEST_REASONS).value),
        cancel_content: pick(CANCEL_TEXTS),
        cancel_status: REVIEW_STATE.pending,
        cancel_at: now,
        refuse_content: '',
        updated_at: now,
      },
      unfit,
    )
    await writeOrderMessage(tx, { shopId, orderNo: row.order_no, title: '退款申请', text: `订单${row.order_no}的顾客申请取消订单并退款，请及时审核`, now })
    return row
  })
  return finish(context, shopId, changed, HOST_FILES.cancelVoice, '您有订单申请取消，请及时处理', '退款申请', { kind: 'cancel', orderNo: changed.order_no })
}

/** The customer complains about the rider or the shop of a sent or completed order, with a picture. */
export async function fileComplaint(context: CustomerContext, shopId: number, about: ComplaintAbout, orderId?: number): Promise<RequestResult> {
  if (about !== COMPLAINT_ABOUT.rider && about !== COMPLAINT_ABOUT.shop) refuse('投诉对象只能是 rider 或 shop')
  const now = context.now ?? new Date()
  const rider = about === COMPLAINT_ABOUT.rider
  const typeColumn = rider ? orders.complaint_horse_type : orders.complaint_merchant_type
  const conditions = [inArray(orders.status, [S.sent, ...COMPLETED]), isNull(typeColumn)]
  if (rider) conditions.push(inArray(orders.shipping, [SHIPPING.rider, SHIPPING.platform]))
  const fits = and(...conditions)!
  const unfit = rider ? '该订单不能投诉骑手（需为骑手配送、已发货且没有投诉过骑手）' : '该订单不能投诉商家（需已发货且没有投诉过商家）'
  const order = await chooseOrder(context.db, shopId, orderId, fits, unfit)
  const type = label(rider ? RIDER_COMPLAINT_TYPES : SHOP_COMPLAINT_TYPES)
  const logo = await storePictures(context.uploadDir, 1, '投诉')
  const content = pick(COMPLAINT_TEXTS[about])
  const set = rider
    ? { complaint_horse_type: type, complaint_horse_content: content, complaint_horse_logo: logo, complaint_horse_video: '' }
    : { complaint_merchant_type: type, complaint_merchant_content: content, complaint_merchant_logo: logo, complaint_merchant_video: '' }
  const changed = await context.db.transaction(async (tx) => {
    // The complaint's time is its first filing; a second part filed later leaves it.
    const row = await request(tx, order, fits, { ...set, complaint_at: order.complaint_at ?? now, updated_at: now }, unfit)
    await writeOrderMessage(tx, { shopId, orderNo: row.order_no, title: '投诉', text: `订单${row.order_no}的顾客投诉了${rider ? '骑手' : '商家'}：${type}`, now })
    return row
  })
  return finish(context, shopId, changed, HOST_FILES.refundVoice, '您有新的投诉，请及时查看', '投诉', { kind: 'complaint', orderNo: changed.order_no })
}

/**
 * The customer reviews a completed order with 1 to 5 stars and pictures; with `followUp` a
 * follow-up review is added as well, or only the follow-up when the order was reviewed before.
 */
export async function writeReview(context: CustomerContext, shopId: number, stars: number, followUp: boolean, orderId?: number): Promise<RequestResult> {
  if (!Number.isInteger(stars) || stars < RATING_MIN || stars > RATING_MAX) refuse(`评分只能是 ${RATING_MIN} 到 ${RATING_MAX} 星`)
  const now = context.now ?? new Date()
  const unreviewed = and(inArray(orders.status, COMPLETED), isNull(orders.evaluated_at))!
  const withoutFollowUp = and(isNotNull(orders.evaluated_at), isNull(orders.evaluated2_at))!
  const given = orderId === undefined ? undefined : await chooseOrder(context.db, shopId, orderId, inArray(orders.status, COMPLETED), '该订单还没有完成，不能评价')
  const onlyFollowUp = followUp && given !== undefined && given.evaluated_at !== null
  const fits = onlyFollowUp ? withoutFollowUp : unreviewed
  const unfit = onlyFollowUp ? '该订单已追评过' : '该订单已评价过'
  const order = given ?? (await chooseOrder(context.db, shopId, undefined, fits, '该订单需已完成且还没有评价'))
  const review = onlyFollowUp ? {} : { merchant_quote: stars, merchant_evaluate: pick(REVIEW_TEXTS), merchant_evaluate_logo: await storePictures(context.uploadDir, 2, '评价'), evaluated_at: now }
  const more = followUp ? { merchant_evaluate2: pick(FOLLOW_UP_TEXTS), merchant_evaluate_logo2: await storePictures(context.uploadDir, 1, '追评'), evaluated2_at: now } : {}
  const changed = await context.db.transaction(async (tx) => {
    const row = await request(tx, order, fits, { ...review, ...more }, unfit)
    // The shop's score counts the review.
    if (!onlyFollowUp) await recountOrderDay(tx, row.shop_id, row.created_at, row.shipping)
    await writeOrderMessage(tx, { shopId, orderNo: row.order_no, title: onlyFollowUp ? '追评' : '评价', text: `订单${row.order_no}的顾客${onlyFollowUp ? '追加了评价' : `给出了${row.merchant_quote}星评价`}`, now })
    return row
  })
  return finish(context, shopId, changed, HOST_FILES.refundVoice, '您有新的评价，请及时查看', onlyFollowUp ? '追评' : '评价', { kind: 'review', orderNo: changed.order_no })
}
