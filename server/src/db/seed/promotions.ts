/*
 * Gives the demo shop two coupons and two announcements whose dates move with the day of seeding,
 * so the first coupon has already begun and the second is still to come. All times are offsets
 * from one moment taken at the start. It reads no other rows and needs only the shop's id from the
 * context.
 */
import { PROMOTION_TYPE } from '@contract/promotions'
import { marketDateText } from '@contract/days'
import type { Db } from '../client'
import { articles, coupons } from '../schema/index'
import type { DemoSeedContext } from './index'

const DAY_MS = 24 * 60 * 60 * 1000

/** The demo shop's coupons (one running this month, one coming) and its announcements. */
export async function seedDemoPromotions(db: Db, context: DemoSeedContext): Promise<void> {
  const now = Date.now()
  // Moves by whole days and then takes the date text: day(-3) is three days back, day(27) is 27
  // days ahead.
  const day = (offset: number) => marketDateText(new Date(now + offset * DAY_MS))
  await db.insert(coupons).values([
    { shop_id: context.shopId, type: PROMOTION_TYPE.coupon, name: '满50减5', amount: '5.00', full_amount: '50.00', num: 100, used: 12, start_date: day(-3), end_date: day(27), created_at: new Date(now - 3 * DAY_MS) },
    { shop_id: context.shopId, type: PROMOTION_TYPE.coupon, name: '周末新客券', amount: '3.00', full_amount: '20.00', num: 50, start_date: day(5), end_date: day(7), created_at: new Date(now - DAY_MS) },
  ])
  // The content is stored as HTML, the titles as plain text.
  await db.insert(articles).values([
    {
      shop_id: context.shopId,
      title: '本店营业时间调整',
      content: '<p>即日起本店营业时间调整为 <strong>08:00 - 21:00</strong>，晚间下单同样可以配送。</p>',
      created_at: new Date(now - 5 * DAY_MS),
    },
    {
      shop_id: context.shopId,
      title: '新到一批海南芒果',
      content: '<p>今早到货的海南芒果个大味甜，欢迎选购。</p><ul><li>满50元可用优惠券</li><li>当天配送</li></ul>',
      created_at: new Date(now - DAY_MS),
    },
  ])
}
