/*
 * Sends merchant requests through the app's routes and checks the JSON replies, the reloaded
 * records and, in places, the stored rows. The cases cover coupons and discounts as the merchant
 * edits them, their effect on customer orders, the order simulator, and the shop's news posts.
 * Most cases build a promotion with `couponForm` or `discountForm`, save it with `create` and read
 * it back with `load`; customer orders skip HTTP and call `placeCustomerOrder` on the same
 * database. `call` acts as the demo shop's merchant unless it is given other headers, which is how
 * the cases about another shop's access work.
 */
import { describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { PUTAWAY } from '@contract/catalogue'
import { SHIPPING } from '@contract/order'
import { PROMOTION_STATE, PROMOTION_TYPE, type PromotionRecord } from '@contract/promotions'
import { createSession } from '../auth'
import { articles, coupons, orderLines, products } from '../db/schema/index'
import { marketDateText } from '@contract/days'
import { placeCustomerOrder } from '../customer/orders'
import { SIMULATOR_KEY_HEADER } from '../customer/protocol'
import { addMerchant, addProduct } from '../test/fixtures'
import { TEST_SIMULATOR_KEY, signInDemo, useTestApp } from '../test/helper'

const ctx = useTestApp()
/**
 * `status` is the field inside the JSON body, not the HTTP status code, which `call` does not look
 * at. Everything beyond `msg` is `unknown`, so the cases cast what they read.
 */
type Reply = { status: number; msg?: string; [key: string]: unknown }

async function call(method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}, headers?: Record<string, string>): Promise<Reply> {
  // Without `headers` each call signs the demo merchant in again, so no session has to be carried
  // from one call to the next.
  const auth = headers ?? (await signInDemo(ctx.app))
  // A GET sends the payload as its query and a POST as its body. The cast converts nothing, so
  // callers pass query values as text, for example `String(id)`.
  const response = await ctx.app.inject(method === 'GET' ? { method, url, query: payload as Record<string, string>, headers: auth } : { method, url, payload, headers: auth })
  return response.json() as Reply
}

/**
 * A function rather than a constant, because `ctx.demo` is read when a case runs and not while the
 * module loads.
 */
const demoShop = () => ctx.demo!.shopId
const today = () => marketDateText(new Date())
/**
 * Counts in steps of 24 hours (86,400,000 ms) from now, so `dayAfter(0)` gives the same text as
 * `today()`.
 */
const dayAfter = (days: number) => marketDateText(new Date(Date.now() + days * 86_400_000))

/**
 * Puts a product on sale with a stock of 100, well above what the orders below take, so stock does
 * not decide their outcome.
 */
async function product(name: string, price: string, shopId = demoShop()) {
  const id = await addProduct(ctx.app.db, shopId, { name, price, num: 100, putaway: PUTAWAY.on })
  return { id, name, price }
}

/**
 * Gives each extra shop its own phone number: the counter is padded to four digits, so the first
 * ends in 0001 and every number up to 9999 stays 11 digits long.
 */
let otherShops = 0
/** Another shop with its merchant signed in. */
async function otherShop() {
  const { shopId, merchantId } = await addMerchant(ctx.app.db, `1390000${String(++otherShops).padStart(4, '0')}`)
  // The session is created directly in the database, so these shops need no login request; the
  // headers are then passed to `call` as its last argument.
  return { shopId, headers: { authorization: `Bearer ${await createSession(ctx.app.db, merchantId)}` } }
}

/**
 * A coupon valid for today alone, 5 off from 50, ten to give out. Amounts and counts are text, as
 * a form would post them. `fields` is spread last, so a case overrides just what it is about.
 */
const couponForm = (fields: Record<string, unknown> = {}) => ({ type: PROMOTION_TYPE.coupon, name: '满50减5', amount: '5', full_amount: '50', num: '10', start_date: today(), end_date: today(), ...fields })
/**
 * `productStr` is a comma-separated list of product ids whose order matters. The posted
 * `product_name` is arbitrary text, so a case that finds real names in the loaded record proves
 * they did not come from the form.
 */
const discountForm = (productStr: string, fields: Record<string, unknown> = {}) => ({
  type: PROMOTION_TYPE.discount,
  product_str: productStr,
  product_name: '随便写的名字',
  discount: '8.8',
  limit_buy: false,
  buy_num: '',
  num: '50',
  start_date: today(),
  end_date: dayAfter(7),
  ...fields,
})

/**
 * Checks the save itself, so a refused form fails here and not later with a confusing missing id.
 */
async function create(form: Record<string, unknown>) {
  const reply = await call('POST', '/merchant/coupon/create', form)
  expect(reply).toMatchObject({ status: 2 })
  return reply.id as number
}
/**
 * Reads a promotion the way the editor does. A refused load has no `detail` and would give
 * undefined despite the cast, so cases that expect a refusal use `call` instead.
 */
const load = async (id: number) => (await call('GET', '/merchant/coupon/edit', { id: String(id) })).detail as PromotionRecord

describe('coupons and discounts', () => {
  it('creates a coupon and a discount, lists them newest first and loads each for editing', async () => {
    const apple = await product('苹果', '10.00')
    const pear = await product('梨', '6.00')
    const couponId = await create(couponForm())
    // The pear is picked first although the apple was created first, which tells the picked order
    // apart from the order of the ids.
    const discountId = await create(discountForm(`${pear.id},${apple.id}`))

    const lists = (await call('GET', '/merchant/coupon/lists')).lists as { data: PromotionRecord[] }
    // Just the two newest rows are compared, so other promotions of the demo shop do not disturb
    // the case.
    expect(lists.data.slice(0, 2).map((row) => row.id)).toEqual([discountId, couponId])
    // The form's text comes back normalised: amount '5' as '5.00' and num '10' as the number 10.
    expect(await load(couponId)).toMatchObject({ type: PROMOTION_TYPE.coupon, name: '满50减5', amount: '5.00', full_amount: '50.00', num: 10, used: 0, state: PROMOTION_STATE.running, state_text: '进行中' })
    // the names come from the products, in the picked order, whatever was posted
    expect(await load(discountId)).toMatchObject({ type: PROMOTION_TYPE.discount, product_name: '梨,苹果', product_str: `${pear.id},${apple.id}`, product_id: pear.id, discount: '8.8', limit_buy: false, buy_num: null })
    expect((await load(couponId)).created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const classes = (await call('GET', '/merchant/product/lists')).productClass as { value: string; products: { data: { id: number }[] } }[]
    const discounted = classes.find((productClass) => productClass.value === 'discount')!.products.data.map((row) => row.id)
    // Both products must be in the list's discount class; `arrayContaining` lets it hold others
    // and ignores the order.
    expect(discounted).toEqual(expect.arrayContaining([apple.id, pear.id]))
  })

  it('answers the create path with status 2 and no detail, so a pull-down keeps what was typed', async () => {
    const reply = await call('GET', '/merchant/coupon/create', { id: '' })
    expect(reply.status).toBe(2)
    // Needs its own check, because `toMatchObject` would let an unexpected `detail` pass.
    expect(reply).not.toHaveProperty('detail')
  })

  it('saves an edit and refuses one that would change the kind of the promotion', async () => {
    const fig = await product('无花果', '30.00')
    const id = await create(discountForm(String(fig.id)))
    // The URL names no id, so the id inside the loaded record tells the route which promotion to
    // save.
    const edited = await call('POST', '/merchant/coupon/edit', { ...(await load(id)), discount: '7.5', limit_buy: true, buy_num: '2' })
    expect(edited.status).toBe(2)
    expect(await load(id)).toMatchObject({ discount: '7.5', limit_buy: true, buy_num: 2 })

    const asCoupon = await call('POST', '/merchant/coupon/edit', { ...couponForm(), id, type: PROMOTION_TYPE.coupon })
    expect(asCoupon).toMatchObject({ status: 0, msg: '这是一个折扣活动，不能改成优惠券' })
    // The stored row shows that the refused post left the earlier edit in place. The column keeps
    // two decimals, '7.50', where the loaded record says '7.5'.
    const [row] = await ctx.app.db.select().from(coupons).where(eq(coupons.id, id))
    expect(row).toMatchObject({ type: PROMOTION_TYPE.discount, discount: '7.50' })
  })

  it('refuses an end date before the start date, whatever the picker let through', async () => {
    // Starts in three days and ends in two, so the range is reversed by a single day.
    const reply = await call('POST', '/merchant/coupon/create', couponForm({ start_date: dayAfter(3), end_date: dayAfter(2) }))
    expect(reply).toMatchObject({ status: 0, msg: '结束日期不能早于开始日期' })
  })

  it('refuses a product of another shop and one already in an overlapping discount, naming it', async () => {
    const other = await otherShop()
    const foreign = await product('别家的菜', '5.00', other.shopId)
    expect(await call('POST', '/merchant/coupon/create', discountForm(String(foreign.id)))).toMatchObject({ status: 0, msg: '所选商品不存在或不属于本店' })

    const grape = await product('葡萄', '15.00')
    const melon = await product('西瓜', '25.00')
    await create(discountForm(String(grape.id), { start_date: dayAfter(10), end_date: dayAfter(20) }))
    // Both ends of a range count: days 10–20 and 20–25 share day 20, which is enough to clash. The
    // melon is listed first but is free, so the message has to name the grape and not simply the
    // first product.
    const clash = await call('POST', '/merchant/coupon/create', discountForm(`${melon.id},${grape.id}`, { start_date: dayAfter(20), end_date: dayAfter(25) }))
    expect(clash).toMatchObject({ status: 0, msg: '商品「葡萄」已参加同一时间的其他折扣活动' })
    // the day after the first one ends is free
    await create(discountForm(`${melon.id},${grape.id}`, { start_date: dayAfter(21), end_date: dayAfter(25) }))
  })

  it('takes a deleted product out of its discounts, so they still save, and names a deleted product a save still asks for', async () => {
    const pear = await product('雪梨', '6.00')
    const plum = await product('李子', '8.00')
    const id = await create(discountForm(`${pear.id},${plum.id}`, { start_date: dayAfter(40), end_date: dayAfter(45) }))
    // Goes through the generic delete route, which takes the product out of the discount as well.
    expect(await call('POST', '/ajax/mydel', { id: pear.id, tablename: 'products' })).toMatchObject({ status: 2 })

    const loaded = await load(id)
    // `product_id` is the first product of the list, so with the pear gone it moves on to the
    // plum.
    expect(loaded).toMatchObject({ product_name: '李子', product_str: String(plum.id), product_id: plum.id })
    const listed = (await call('GET', '/merchant/coupon/lists')).lists as { data: PromotionRecord[] }
    expect(listed.data.find((row) => row.id === id)).toMatchObject({ product_name: '李子' })
    // The record is posted back exactly as loaded; it would be refused if it still listed the
    // deleted pear.
    expect(await call('POST', `/merchant/coupon/edit?id=${id}`, { ...loaded, id })).toMatchObject({ status: 2 })

    // Here the pear's id is put back by hand, so the save asks for a deleted product and is
    // refused by name.
    expect(await call('POST', `/merchant/coupon/edit?id=${id}`, { ...loaded, id, product_str: `${plum.id},${pear.id}` })).toMatchObject({
      status: 0,
      msg: '商品「雪梨」已删除，请重新选择商品',
    })
  })

  it('leaves out of a discount a product that was deleted before deleting took it out', async () => {
    const kiwi = await product('猕猴桃', '9.00')
    const lime = await product('青柠', '3.00')
    const id = await create(discountForm(`${kiwi.id},${lime.id}`, { start_date: dayAfter(50), end_date: dayAfter(55) }))
    // Marks the row deleted directly, past the delete route, so the discount's link to the kiwi
    // stays. Loading must therefore leave deleted products out by itself.
    await ctx.app.db.update(products).set({ deleted_at: new Date() }).where(eq(products.id, kiwi.id))
    expect(await load(id)).toMatchObject({ product_name: '青柠', product_str: String(lime.id) })
  })

  it("keeps another shop's promotion from being read, changed or deleted", async () => {
    const id = await create(couponForm({ name: '本店券' }))
    // From here the new shop tries to read, change, list and delete the demo shop's coupon. The
    // refused read and delete say the promotion does not exist, the same answer as for one that is
    // really gone.
    const other = await otherShop()
    expect(await call('GET', '/merchant/coupon/edit', { id: String(id) }, other.headers)).toMatchObject({ status: 0, msg: '优惠活动不存在' })
    expect(await call('POST', '/merchant/coupon/edit', { ...couponForm({ name: '改掉' }), id }, other.headers)).toMatchObject({ status: 0 })
    const listed = (await call('GET', '/merchant/coupon/lists', {}, other.headers)).lists as { data: PromotionRecord[] }
    expect(listed.data).toEqual([])
    expect(await call('POST', '/ajax/mydel', { id, tablename: 'coupons' }, other.headers)).toMatchObject({ status: 0, msg: '优惠活动不存在' })
    // Proves the other shop's attempts changed nothing, before the owner's own delete is shown to
    // work.
    expect((await load(id)).name).toBe('本店券')

    expect(await call('POST', '/ajax/mydel', { id, tablename: 'coupons' })).toMatchObject({ status: 2 })
    expect(await call('GET', '/merchant/coupon/edit', { id: String(id) })).toMatchObject({ status: 0, msg: '优惠活动不存在' })
  })
})

describe('promotions on placed orders', () => {
  it('prices a discounted line and takes the coupon, to the cent, and shows the deduction on the order', async () => {
    const cherry = await product('车厘子', '12.99')
    const bread = await product('面包', '20.00')
    // The limit of two is below the three cherries ordered next, so one of them falls back to the
    // full price.
    const discountId = await create(discountForm(String(cherry.id), { discount: '8.8', limit_buy: true, buy_num: '2', num: '10' }))
    const couponId = await create(couponForm({ amount: '5', full_amount: '40', num: '3' }))

    const order = await placeCustomerOrder(ctx.app.db, {
      shopId: demoShop(),
      shipping: SHIPPING.pickup,
      couponId,
      lines: [
        { productId: cherry.id, num: 3 },
        { productId: bread.id, num: 1 },
      ],
    })
    // 2 × 11.43 (12.99 at 8.8折) + 12.99 + 20.00 = 55.85; minus the 5.00 coupon
    expect(order).toMatchObject({ amount: '50.85', coupon_value: '5.00', num: 4 })
    // Ordered by id to get the lines as they were inserted: the cherries split into a discounted
    // line of 2 and a full-price line of 1, then the bread.
    const lines = await ctx.app.db.select().from(orderLines).where(eq(orderLines.order_id, order.id)).orderBy(orderLines.id)
    expect(lines.map((line) => [line.name, line.num, line.price, line.amount])).toEqual([
      ['车厘子', 2, '11.43', '22.86'],
      ['车厘子', 1, '12.99', '12.99'],
      ['面包', 1, '20.00', '20.00'],
    ])
    // A discount counts the units sold at its price, here 2 of the 3 cherries, while a coupon
    // counts once per order.
    expect((await load(discountId)).used).toBe(2)
    expect((await load(couponId)).used).toBe(1)

    const record = (await call('GET', '/merchant/order-detail', { order_no: order.order_no })) as Reply
    // Searches the reply as text, so the check does not depend on where in the record the
    // deduction sits.
    expect(JSON.stringify(record)).toContain('"coupon_value":"5.00"')
  })

  it('gives the last coupon to one of two orders placed at once', async () => {
    const tea = await product('茶叶', '50.00')
    // One coupon and a threshold of 0, so running out is the only reason left to refuse the 50.00
    // order.
    const couponId = await create(couponForm({ amount: '10', full_amount: '0', num: '1', name: '最后一张' }))
    const place = () => placeCustomerOrder(ctx.app.db, { shopId: demoShop(), shipping: SHIPPING.pickup, couponId, lines: [{ productId: tea.id, num: 1 }] })
    // Both orders start before either is awaited, so they compete for the coupon. `allSettled`
    // keeps the refusal as a result; `Promise.all` would reject at once and hide which order went
    // through.
    const results = await Promise.allSettled([place(), place()])
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1)
    const refused = results.find((result) => result.status === 'rejected') as PromiseRejectedResult
    expect(String(refused.reason)).toContain('优惠券已领完')
    // With its single coupon used, the promotion counts as sold out although its dates still
    // include today.
    expect((await load(couponId)).state).toBe(PROMOTION_STATE.soldOut)
  })

  it('refuses a coupon outside its dates or below its threshold, and keeps the order unplaced', async () => {
    const egg = await product('鸡蛋', '8.00')
    // Each coupon fails for one reason: this one has no threshold but starts tomorrow, and the
    // next runs today but asks for 100 against an order of 8.00.
    const later = await create(couponForm({ start_date: dayAfter(1), end_date: dayAfter(2), full_amount: '0' }))
    const high = await create(couponForm({ full_amount: '100' }))
    const place = (couponId: number) => placeCustomerOrder(ctx.app.db, { shopId: demoShop(), shipping: SHIPPING.pickup, couponId, lines: [{ productId: egg.id, num: 1 }] })
    await expect(place(later)).rejects.toThrow('优惠券还未到使用日期')
    await expect(place(high)).rejects.toThrow('订单满100.00元才能使用此优惠券')
    // The refused order must not have used up a coupon.
    expect((await load(high)).used).toBe(0)
  })
})

describe('the simulator with promotions', () => {
  it('places an order of the given products with a coupon and shows the deduction on the record', async () => {
    const honey = await product('蜂蜜', '30.00')
    const couponId = await create(couponForm({ amount: '8', full_amount: '50', num: '5', name: '蜂蜜券' }))
    // The simulator takes its own key in a header instead of a merchant's session, so `call` does
    // not fit here.
    const simulate = (payload: Record<string, unknown>) =>
      ctx.app.inject({ method: 'POST', url: '/simulate/order', payload, headers: { [SIMULATOR_KEY_HEADER]: TEST_SIMULATOR_KEY } }).then((r) => r.json())
    // 2 × 30.00 = 60.00 reaches the threshold of 50, and less 8.00 leaves 52.00. The single jar in
    // the second request comes to 30.00 and is refused.
    const reply = await simulate({ shipping: SHIPPING.pickup, coupon: couponId, lines: [{ product: honey.id, num: 2 }] })
    expect(reply).toMatchObject({ status: 2, order: { amount: '52.00', coupon_value: '8.00', num: 2 } })
    expect(await simulate({ shipping: SHIPPING.pickup, coupon: couponId, lines: [{ product: honey.id, num: 1 }] })).toMatchObject({ status: 0, msg: '订单满50.00元才能使用此优惠券' })
  })
})

describe('news posts', () => {
  it('publishes, lists, edits and deletes a post, and shows it by id beside the marketplace articles', async () => {
    const created = await call('POST', '/merchant/article/create', { title: '端午节营业时间', content: '<p>照常营业</p>', cover: ['a1.jpg', 'b2.jpg'] })
    expect(created.status).toBe(2)
    const id = created.id as number
    const listed = (await call('GET', '/merchant/article/lists')).lists as { data: Record<string, unknown>[] }
    // The posted array of pictures comes back as one comma-separated text; the empty array in the
    // edit below becomes an empty text.
    expect(listed.data[0]).toMatchObject({ id, title: '端午节营业时间', cover: 'a1.jpg,b2.jpg', url: `/pages/news/show/main?id=${id}`, type: 1 })

    expect(await call('POST', `/merchant/article/edit?id=${id}`, { title: '端午节照常营业', content: '<p>欢迎</p>', cover: [] })).toMatchObject({ status: 2 })
    expect((await call('GET', '/merchant/article/edit', { id: String(id) })).detail).toMatchObject({ title: '端午节照常营业', cover: '' })

    // Fetched without any headers: the public page needs no session.
    const shown = await ctx.app.inject({ method: 'GET', url: `/newShow.html?id=${id}` }).then((r) => r.json())
    expect(shown.detail).toMatchObject({ id, title: '端午节照常营业', content: '<p>欢迎</p>' })
    const policy = await ctx.app.inject({ method: 'GET', url: '/newShow.html?id=239' }).then((r) => r.json())
    expect(policy.detail.title).toBe('用户协议与隐私政策')
    // Posts and marketplace articles are read by id from the same page, so a new post's id must
    // lie beyond this article's.
    expect(id).toBeGreaterThan(239)

    expect(await call('POST', '/ajax/mydel', { id, tablename: 'merchant_articles' })).toMatchObject({ status: 2 })
    expect((await ctx.app.inject({ method: 'GET', url: `/newShow.html?id=${id}` }).then((r) => r.json())).status).toBe(0)
  })

  // The first entry of each row fills `%s` in the case's name. The blank title shows that spaces
  // alone count as empty, and 51 characters is one past the limit of 50.
  it.each([
    ['an empty title', { title: ' ', content: 'x' }, '请输入文章标题'],
    ['a title of 51 characters', { title: '长'.repeat(51), content: 'x' }, '文章标题最多50个字'],
    ['an empty text', { title: 't', content: '' }, '请输入文章内容'],
    ['a picture name with a path', { title: 't', content: 'x', cover: '../../etc/passwd' }, '图片格式不正确'],
  ])('refuses %s', async (_case, form, msg) => {
    expect(await call('POST', '/merchant/article/create', form)).toMatchObject({ status: 0, msg })
  })

  it("keeps another shop's post and the marketplace's articles out of a shop's reach", async () => {
    const id = (await call('POST', '/merchant/article/create', { title: '本店公告', content: '内容' })).id as number
    const other = await otherShop()
    expect(await call('GET', '/merchant/article/edit', { id: String(id) }, other.headers)).toMatchObject({ status: 0, msg: '文章不存在' })
    expect(await call('POST', `/merchant/article/edit?id=${id}`, { title: '改', content: '改' }, other.headers)).toMatchObject({ status: 0, msg: '文章不存在' })
    expect(await call('POST', '/ajax/mydel', { id, tablename: 'merchant_articles' }, other.headers)).toMatchObject({ status: 0 })
    // This call is made as the demo merchant: a marketplace article is as much out of reach as
    // another shop's post and gets the same answer.
    expect(await call('POST', '/merchant/article/edit?id=239', { title: '改', content: '改' })).toMatchObject({ status: 0, msg: '文章不存在' })
    // Reads the row itself, since an unchanged title and a null `deleted_at` show that neither the
    // edit nor the delete got through.
    const [row] = await ctx.app.db.select().from(articles).where(eq(articles.id, id))
    expect(row).toMatchObject({ title: '本店公告', deleted_at: null })
  })
})
