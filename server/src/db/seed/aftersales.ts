/*
 * Completes orders that already exist with the data a customer would have added after buying, so
 * the shop's orders must be seeded before it runs. It first fills in the pending requests, then
 * picks the finished orders without a request and gives them reviews and complaints. Picture and
 * video files are stored first, and the names returned go into the order row.
 */
import { and, asc, eq, inArray, isNull } from 'drizzle-orm'
import { uploadRoot } from '../../config'
import { ORDER_STATUS as S, SHIPPING } from '@contract/order'
import { storePictures, storeVideo } from '../../customer/pictures'
import type { Db } from '../client'
import { orders } from '../schema/index'
import type { DemoSeedContext } from './index'

const MINUTE = 60 * 1000

/**
 * The demo shop's after-sale side: pictures and a video on its pending requests, reviews of
 * its completed orders (one with a follow-up, one answered), and a complaint about a rider
 * and one about the shop.
 */
export async function seedDemoAftersales(db: Db, context: DemoSeedContext): Promise<void> {
  const uploads = uploadRoot(context.settings)
  // One reading of the clock serves all the times below, so their distances from each other are
  // exact.
  const now = Date.now()
  const requests = await db
    .select({ id: orders.id, after_class: orders.after_class })
    .from(orders)
    .where(and(eq(orders.shop_id, context.shopId), eq(orders.after_status, 0)))
  // A return also gets a refund route, while an exchange gets an empty one because no money goes
  // back.
  for (const request of requests) {
    const [after_logo, after_video] = await Promise.all([storePictures(uploads, 2, request.after_class ?? '售后'), storeVideo(uploads)])
    await db.update(orders).set({ after_logo, after_video, return_way: '快递至商家', refund: request.after_class === '退货' ? '原支付返还' : '' }).where(eq(orders.id, request.id))
  }

  // Orders with an after-sales request are left out, and sorting by id makes the picks below
  // repeatable: the first three get the reviews.
  const completed = await db
    .select({ id: orders.id, shipping: orders.shipping, finished_at: orders.finished_at })
    .from(orders)
    .where(and(eq(orders.shop_id, context.shopId), inArray(orders.status, [S.completed, S.closed]), isNull(orders.after_status)))
    .orderBy(asc(orders.id))
  const at = (minutesAgo: number) => new Date(now - minutesAgo * MINUTE)
  const reviews = [
    { merchant_quote: 5, merchant_evaluate: '水果很新鲜，送货也快，下次还来', pictures: 2, followUp: '吃完了再来追评，确实好吃', reply: '' },
    { merchant_quote: 4, merchant_evaluate: '包装很用心，分量足', pictures: 1, followUp: '', reply: '感谢您的支持，欢迎再次光临！' },
    { merchant_quote: 3, merchant_evaluate: '味道不错，就是送得有点慢', pictures: 0, followUp: '', reply: '' },
  ]
  // Reviews land 240, 210 and 180 minutes ago, so the follow-up at 60 and the reply at 50 minutes
  // ago come after them. The optional columns are spread in only when there is text, which leaves
  // them untouched otherwise.
  for (const [index, review] of reviews.entries()) {
    const order = completed[index]
    // With fewer finished orders than reviews, the remaining reviews are dropped.
    if (!order) break
    await db
      .update(orders)
      .set({
        merchant_quote: review.merchant_quote,
        merchant_evaluate: review.merchant_evaluate,
        merchant_evaluate_logo: review.pictures ? await storePictures(uploads, review.pictures, '评价') : '',
        evaluated_at: at(240 - index * 30),
        ...(review.followUp ? { merchant_evaluate2: review.followUp, merchant_evaluate_logo2: await storePictures(uploads, 1, '追评'), evaluated2_at: at(60) } : {}),
        ...(review.reply ? { evaluate_reply: review.reply, replied_at: at(50) } : {}),
      })
      .where(eq(orders.id, order.id))
  }

  // A complaint about a rider only makes sense on an order that was delivered, hence the search by
  // shipping method.
  const riderOrder = completed.find((order) => order.shipping === SHIPPING.rider || order.shipping === SHIPPING.platform)
  if (riderOrder) {
    await db
      .update(orders)
      .set({ complaint_horse_type: '送货前未电话联系', complaint_horse_content: '骑手没打电话就把东西放门口了', complaint_horse_logo: await storePictures(uploads, 1, '投诉'), complaint_at: at(120) })
      .where(eq(orders.id, riderOrder.id))
  }
  // Both kinds of complaint share `complaint_at`, so the shop complaint goes to a different order
  // and does not overwrite the rider complaint's time. If no delivered order was found, this takes
  // the first finished one.
  const shopOrder = completed.find((order) => order !== riderOrder)
  if (shopOrder) {
    await db
      .update(orders)
      .set({ complaint_merchant_type: '缺斤少量', complaint_merchant_content: '称重明显不够', complaint_at: at(100) })
      .where(eq(orders.id, shopOrder.id))
  }
}
