/*
 * Drives withdrawals, wallet totals and account movements through the HTTP routes of a test app
 * and checks the results in its database. Most tests act as the demo merchant, earn money with a
 * completed order, ask for a withdrawal, and let a simulated finance desk pay or refuse it. The
 * central check compares a shop's running totals with the sums of its ledger, so a write that
 * reaches only one of the two fails. Demo shop amounts are mostly compared before and after a
 * step, while exact totals are asserted for shops the tests add themselves.
 */
import { describe, expect, it } from 'vitest'
import type { MovementRecord, WithdrawalRecord } from '@contract/wallet'
import { createSession } from '../auth'
import { AFTER_CLASS, ORDER_STATUS, REVIEW_STATE } from '@contract/order'
import { eq } from 'drizzle-orm'
import { merchants, orders, shops, withdrawals } from '../db/schema/index'
import { changeOrderStatus, moveOrder } from '../domain/orders/state'
import { placeCustomerOrder } from '../customer/orders'
import { ledgerMoney, shopMoney } from '../domain/wallet/ledger'
import { addCustomer, addMerchant, addOrder } from '../test/fixtures'
import { TEST_SIMULATOR_KEY, signInDemo, useTestApp } from '../test/helper'

const t = useTestApp()

/**
 * The status here is the field in the JSON body, not the HTTP code: the tests expect 2 for
 * success, 0 for a refusal by the business rules and 400 when the schema rejects a field.
 */
type Reply = { status: number; msg?: string; [key: string]: unknown }

/**
 * Without headers it signs in as the demo merchant on every call, so a test acting for another
 * shop must pass that merchant's headers each time.
 */
async function call(method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}, headers?: Record<string, string>): Promise<Reply> {
  const auth = headers ?? (await signInDemo(t.app))
  // A GET carries the payload in the query string and a POST in the body, which is why page
  // numbers and cursors are passed as strings.
  const response = await t.app.inject(method === 'GET' ? { method, url, query: payload as Record<string, string>, headers: auth } : { method, url, payload, headers: auth })
  return response.json() as Reply
}

/**
 * Evaluated when a test calls it, not while the module loads, and it requires the demo data to
 * exist by then.
 */
const shopId = () => t.demo!.shopId
/**
 * A form that is valid apart from the amount given. The card number has 19 digits once its spaces
 * are dropped, the longest length allowed. Extra fields are spread last, so a case can override
 * any one default.
 */
const form = (amount: string, extra: Record<string, string> = {}) => ({ amount, blank_client_name: '陈晓鲜', blank_name: '工商银行', blank_cardno: '6222 0202 0011 2233 445', ...extra })
/**
 * Decides a withdrawal through the simulator route, which is called with its own key and a
 * loopback address instead of a merchant session.
 */
const desk = (id: number, decision: 'pay' | 'refuse') =>
  t.app.inject({ method: 'POST', url: '/simulate/withdrawal', headers: { 'x-simulator-key': TEST_SIMULATOR_KEY }, remoteAddress: '127.0.0.1', payload: { id, decision } }).then((r) => r.json() as Reply)

/** A completed pickup order of the demo shop; answers it with the settlement price credited. */
async function completedOrder() {
  // Calls the domain functions directly, so setting up income does not depend on the order routes.
  const order = await placeCustomerOrder(t.app.db, { shopId: shopId(), shipping: 3 })
  await moveOrder(t.app.db, shopId(), order.id, 'accept')
  await changeOrderStatus(t.app.db, shopId(), order.id, 9)
  return order
}

/**
 * Checks that the stored running totals equal those summed from the ledger, then returns them, so
 * a test can use one call both as a check and as its snapshot. The four fields are picked by hand
 * because the ledger result also has refunds, which are not part of this comparison.
 */
async function expectBalanced() {
  const running = await shopMoney(t.app.db, shopId())
  const summed = await ledgerMoney(t.app.db, shopId())
  expect(running).toEqual({ balance: summed.balance, income: summed.income, withdrawn: summed.withdrawn, held: summed.held })
  return running
}

/**
 * Adds a second shop with a signed-in merchant. Its 500.00 is written straight into the shop row
 * without adding a movement, so tests check its running balance and not its ledger sum.
 */
async function otherMerchant() {
  const [shop] = await t.app.db.insert(shops).values({ name: '隔壁菜店', balance: '500.00', total_income: '500.00' }).returning({ id: shops.id })
  // The phone is derived from the shop id to keep it distinct per shop: id 7 gives 13900000007.
  const [merchant] = await t.app.db.insert(merchants).values({ shop_id: shop.id, phone: `139${String(shop.id).padStart(8, '0')}`, password_hash: 'x' }).returning({ id: merchants.id })
  return { shopId: shop.id, headers: { authorization: `Bearer ${await createSession(t.app.db, merchant.id)}` } }
}

describe('withdrawal', () => {
  // Each row breaks one rule and leaves the other fields valid, so the message shows which check
  // refused it. The card numbers of 11 and 20 digits lie just outside the range of 12 to 19, and
  // the one with a letter has 17 characters, so its length cannot be the reason. The amount 1e2
  // would pass a plain Number conversion as 100, so the text itself has to be checked.
  it.each([
    ['no amount', form(''), '请输入提现金额'],
    ['an amount that is no number', form('12元'), '提现金额格式不正确'],
    ['a negative amount', form('-5'), '提现金额格式不正确'],
    ['an amount in scientific notation', form('1e2'), '提现金额格式不正确'],
    ['three decimals', form('1.001'), '提现金额最多两位小数'],
    ['zero', form('0.00'), '提现金额必须大于0'],
    ['more than the balance', form('99999999.99'), '提现金额超过可提现金额'],
    ['no holder name', form('1', { blank_client_name: '  ' }), '请输入姓名'],
    ['a bank not offered', form('1', { blank_name: '招商银行' }), '请选择银行'],
    ['a short card number', form('1', { blank_cardno: '62220202001' }), '银行卡号应为12到19位数字'],
    ['a card number with letters', form('1', { blank_cardno: '6222020200112233A' }), '银行卡号应为12到19位数字'],
    ['a card number of 20 digits', form('1', { blank_cardno: '62220202001122334455' }), '银行卡号应为12到19位数字'],
  ])('should refuse %s and write nothing', async (_case, body, msg) => {
    // Both are read afresh for each case, so withdrawals that already exist do not matter.
    const before = await shopMoney(t.app.db, shopId())
    const count = (await t.app.db.select().from(withdrawals)).length
    expect(await call('POST', '/merchant/wallet', body)).toEqual({ status: 0, msg })
    expect(await shopMoney(t.app.db, shopId())).toEqual(before)
    // Counting rows catches a withdrawal that was stored without touching the balance, which the
    // totals alone could miss.
    expect(await t.app.db.select().from(withdrawals)).toHaveLength(count)
  })

  it('should name a field the schema refused as the withdrawal screen does', async () => {
    // 65 characters is one over the schema's limit. A schema refusal has status 400 and names the
    // field, while the refusals above have status 0 and only a message.
    expect(await call('POST', '/merchant/wallet', form('1', { blank_cardno: '6'.repeat(65) }))).toEqual({ status: 400, msg: '参数错误：银行卡号不能超过64个字符', field: 'blank_cardno' })
  })

  it('should hold the amount, list it as 审核中 with the card masked, and let the finance desk pay it once', async () => {
    // Credits the shop first, so there is income to withdraw from.
    await completedOrder()
    const before = await expectBalanced()
    expect(await call('POST', '/merchant/wallet', form('1.5'))).toEqual({ status: 2, msg: '提现申请已提交' })
    const after = await expectBalanced()
    // The amount leaves the balance when the request is made, not when it is paid: a balance of
    // 20.00 becomes 18.50 at once.
    expect(after.balance).toBe((Number(before.balance) - 1.5).toFixed(2))

    const infos = (await call('GET', '/merchant/come-out-infos')).lists as { data: WithdrawalRecord[] }
    // The list is newest first, so the first row is the request just made.
    const listed = infos.data[0]
    expect(listed).toMatchObject({ amount: '1.50', getStatus: '审核中', blank_name: '工商银行', blank_cardno: '**** **** **** 3445' })
    // Searches the whole reply for the number without its spaces, so an unmasked copy in any other
    // field would fail too.
    expect(JSON.stringify(infos)).not.toContain('6222020200112233445')
    const index = await call('POST', '/merchant/index')
    // The home figures use other names for the same totals: price is the balance, price_a the
    // income and outSum the amount withdrawn.
    expect(index).toMatchObject({ price: after.balance, price_a: after.income, outSum: after.withdrawn })

    expect(await desk(listed.id, 'pay')).toMatchObject({ status: 2, withdrawal: { getStatus: '已到账' } })
    // A decision is final. If a refusal were accepted after the payment, the amount would be given
    // back although it had been paid out.
    expect(await desk(listed.id, 'refuse')).toEqual({ status: 0, msg: '该提现申请已处理' })
    const paid = await expectBalanced()
    // Paying moves 1.50 from held to withdrawn. The balance must stay as it was after the request,
    // or the amount would be deducted twice.
    expect(paid).toMatchObject({ balance: after.balance, withdrawn: (Number(before.withdrawn) + 1.5).toFixed(2) })
    expect(((await call('GET', '/merchant/come-out-infos')).lists as { data: WithdrawalRecord[] }).data[0].getStatus).toBe('已到账')
  })

  it('should give a refused withdrawal back to the balance', async () => {
    const before = await expectBalanced()
    await call('POST', '/merchant/wallet', form('0.01'))
    const [latest] = ((await call('GET', '/merchant/come-out-infos')).lists as { data: WithdrawalRecord[] }).data
    expect(await desk(latest.id, 'refuse')).toMatchObject({ status: 2, withdrawal: { getStatus: '已拒绝' } })
    // Comparing all four totals shows that the hold is released as well as the balance restored,
    // and that nothing counts as withdrawn.
    expect(await expectBalanced()).toEqual(before)
    expect(await desk(999_999, 'pay')).toEqual({ status: 0, msg: '提现申请不存在' })
  })

  it('should let exactly one of twenty concurrent withdrawals of the whole balance succeed', async () => {
    const { balance } = await expectBalanced()
    // Every request asks for the whole balance, so the check and the deduction must act as one
    // step: if requests could all read the balance before any deducted, several would succeed. The
    // balance must be above zero here, since a request for 0.00 is refused with a different
    // message.
    const replies = await Promise.all(Array.from({ length: 20 }, () => call('POST', '/merchant/wallet', form(balance))))
    expect(replies.filter((reply) => reply.status === 2)).toHaveLength(1)
    expect(replies.filter((reply) => reply.msg === '提现金额超过可提现金额')).toHaveLength(19)
    expect((await expectBalanced()).balance).toBe('0.00')
  })

  it('should list and count only the shop’s own withdrawals', async () => {
    const other = await otherMerchant()
    expect(await call('POST', '/merchant/wallet', form('10'), other.headers)).toMatchObject({ status: 2 })
    const own = (await call('GET', '/merchant/come-out-infos')).lists as { data: WithdrawalRecord[] }
    // The amount 10.00 marks the other shop's row, so this relies on the demo shop having no
    // withdrawal of that amount on the page.
    expect(own.data.every((row) => row.amount !== '10.00')).toBe(true)
    expect((await call('GET', '/merchant/come-out-infos', {}, other.headers)).lists).toMatchObject({ data: [{ amount: '10.00' }] })
    // The starting 500.00 less the 10.00 now held.
    expect((await shopMoney(t.app.db, other.shopId)).balance).toBe('490.00')
  })
})

describe('the wallet figures', () => {
  it('should add up on screen: income less refunds is the balance, the held withdrawals and the withdrawn', async () => {
    const refunded = await completedOrder()
    await completedOrder()
    // The customer's request for a return has to come before the merchant's approval below. Only
    // one of the two orders is returned, so income and refunds differ.
    const ask = await t.app.inject({ method: 'POST', url: '/simulate/after-sale', headers: { 'x-simulator-key': TEST_SIMULATOR_KEY }, remoteAddress: '127.0.0.1', payload: { kind: '退货', order: refunded.id } })
    expect(ask.json()).toMatchObject({ status: 2 })
    expect(await call('POST', '/merchant/order/after', { id: refunded.id, after_status: 1 })).toMatchObject({ status: 2 })
    expect(await call('POST', '/merchant/wallet', form('0.50'))).toMatchObject({ status: 2 })
    const [paid] = ((await call('GET', '/merchant/come-out-infos')).lists as { data: WithdrawalRecord[] }).data
    // The 0.50 is paid and the 0.30 below stays undecided, so withdrawn and held both have a part
    // in the sum.
    await desk(paid.id, 'pay')
    expect(await call('POST', '/merchant/wallet', form('0.30'))).toMatchObject({ status: 2 })

    const figures = (await call('GET', '/merchant/index')) as unknown as Record<'price' | 'price_a' | 'outSum' | 'refundSum' | 'withdrawingSum', string>
    const summed = await ledgerMoney(t.app.db, shopId())
    expect(figures).toMatchObject({ price: summed.balance, price_a: summed.income, outSum: summed.withdrawn, refundSum: summed.refunds, withdrawingSum: summed.held })
    // Without a real refund and a held amount the equation below could hold while leaving those
    // terms out.
    expect(Number(figures.refundSum)).toBeGreaterThan(0)
    expect(Number(figures.withdrawingSum)).toBeGreaterThanOrEqual(0.3)
    // Whole cents keep floating point out of the comparison: 0.29 times 100 gives slightly less
    // than 29, and rounding restores it.
    const cents = (text: string) => Math.round(Number(text) * 100)
    expect(cents(figures.price_a) - cents(figures.refundSum)).toBe(cents(figures.price) + cents(figures.withdrawingSum) + cents(figures.outSum))
  })
})

describe('the figures of a shop with an approved return', () => {
  it('should agree on the shop home, in the order counts and in the wallet: the returned order earns nothing', async () => {
    // A new shop has no earlier orders or withdrawals, so the totals below can be exact.
    const { shopId: own, merchantId } = await addMerchant(t.app.db, '13900009901')
    const headers = { authorization: `Bearer ${await createSession(t.app.db, merchantId)}` }
    const customer = await addCustomer(t.app.db, { name: '退货的顾客', phone: '13900009902' })
    const sent = (amount: string) => addOrder(t.app.db, own, { status: ORDER_STATUS.sent, amount, merchant_ratio: '6', customer_id: customer })
    const [kept, returned] = [await sent('100.00'), await sent('50.00')]
    for (const order of [kept, returned]) await moveOrder(t.app.db, own, order.id, 'complete')
    // Writes the pending return straight into the order row, the state from which the approval
    // route takes over.
    await t.app.db.update(orders).set({ after_class: AFTER_CLASS.return, after_status: REVIEW_STATE.pending, after_at: new Date() }).where(eq(orders.id, returned.id))
    expect(await call('POST', '/merchant/order/after', { id: returned.id, after_status: REVIEW_STATE.approved }, headers)).toMatchObject({ status: 2 })

    const home = await call('GET', '/merchant/index', {}, headers)
    const today = await call('GET', '/merchant/order-count', { searchType: 'today' }, headers)
    const ever = await call('GET', '/merchant/order-count', { created_at_start: '2000-01-01' }, headers)
    // 100.00 less the 6 % share; the 50.00 order was credited 47.00 and refunded 47.00.
    expect(home).toMatchObject({ toDayInSum: '94.00', toDayInCount: 1, price_a: '141.00', refundSum: '47.00', price: '94.00' })
    // The preset range and the open range from 2000 must give the same result, as the shop's only
    // orders were made just now.
    for (const counts of [today, ever]) expect(counts).toMatchObject({ orderCount: 1, commision: '94.00' })
  })
})

describe('account movements', () => {
  it('should list a completed order’s income with its order and lines, newest first', async () => {
    const order = await completedOrder()
    const reply = await call('GET', '/merchant/come-out-lists?status=1')
    const [first] = (reply.lists as { data: MovementRecord[] }).data
    expect(first).toMatchObject({ type: 0, getStatus: '已入账', getOrder: { order_no: order.order_no, amount: order.amount } })
    // The shop receives 94 % of the order, rounded to whole cents: 12.35 gives 1160.9 cents, which
    // becomes 11.61.
    expect(first.amount).toBe((Math.round(Number(order.amount) * 94) / 100).toFixed(2))
    expect(first.getOrder!.products.length).toBeGreaterThan(0)
    // The comparison is exact on keys, so a product line that carried more than its number and
    // name would fail.
    expect(first.getOrder!.products[0]).toEqual({ num: expect.any(Number), getProduct: { name: expect.any(String) } })
  })

  it('should keep withdrawals out of the order movements and show them in the full list', async () => {
    await completedOrder()
    await call('POST', '/merchant/wallet', form('0.02'))
    const orderOnly = ((await call('GET', '/merchant/come-out-lists', { status: '1' })).lists as { data: MovementRecord[] }).data
    expect(orderOnly.every((row) => row.getOrder !== undefined)).toBe(true)
    const all = ((await call('GET', '/merchant/come-out-lists')).lists as { data: MovementRecord[] }).data
    expect(all[0]).toMatchObject({ type: 1, amount: '0.02', getStatus: '审核中' })
    // A withdrawal belongs to no order, so the field must be absent and not an empty object.
    expect(all[0].getOrder).toBeUndefined()
  })

  it('should page the movements', async () => {
    type Page = { data: MovementRecord[]; current_page: number; last_page: number }
    for (let i = 0; i < 11; i++) await completedOrder()
    const first = (await call('GET', '/merchant/come-out-lists', { status: '1' })).lists as Page
    expect(first.data).toHaveLength(10)
    // With ten rows to a page, two pages mean 11 to 20 order movements in total, so the shop may
    // have at most nine besides these eleven.
    expect(first.last_page).toBe(2)
    const second = (await call('GET', '/merchant/come-out-lists', { status: '1', page: '2' })).lists as Page
    // Ids fall across the page border too, so the second page continues where the first stopped.
    expect(second.data[0].id).toBeLessThan(first.data[9].id)
  })

  // Both lists promise the same stable paging, so one test body runs for each with its own way to
  // add a row.
  it.each([
    ['movements', '/merchant/come-out-lists', { status: '1' }, completedOrder],
    ['withdrawals', '/merchant/come-out-infos', {}, () => call('POST', '/merchant/wallet', form('0.01'))],
  ])('should show no row twice and skip none when one is written between two pages of the %s', async (_list, url, query, write) => {
    for (let i = 0; i < 12; i++) await write()
    const idsOf = (reply: Reply) => (reply.lists as { data: { id: number }[] }).data.map((row) => row.id)
    const first = await call('GET', url, query)
    const before = [...idsOf(first), ...idsOf(await call('GET', url, { ...query, page: '2' }))]
    await write()
    // The as_of value of the first page pins the second page to the list as it stood then. Without
    // it the new row would push the others down: if page one ended with id 3, page two would begin
    // with id 3 again.
    const ids = [...idsOf(first), ...idsOf(await call('GET', url, { ...query, page: '2', as_of: String(first.as_of) }))]
    expect(ids).toEqual(before)
    const fresh = (await call('GET', url, query)).lists as { data: { id: number }[] }
    // A first page asked for without as_of starts from the present, so the row written in between
    // now leads it.
    expect(fresh.data[0].id).toBeGreaterThan(ids[0])
  })
})
