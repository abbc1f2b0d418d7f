/*
 * Exercises the shops' ledger against a real test database: credits through order completion, and
 * refunds, holds and releases through direct calls. Each test opens its own shop, so its figures
 * start at zero although the database is shared. After the money has moved, `expectBalanced`
 * compares the running figures on the shop row with the sums of its entries, which catches an
 * entry written without its figure or the reverse. Several tests repeat or race the same step to
 * show that it counts once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { and, eq } from 'drizzle-orm'
import { toCents } from '@contract/money'
import { ORDER_STATUS } from '@contract/order'
import type { Database } from '../../db/client'
import { openTestDatabase } from '../../test/database'
import { addOrder, addShop, type OrderInsert } from '../../test/fixtures'
import { ledgerEntries, withdrawals } from '../../db/schema/index'
import { changeOrderStatus, moveOrder } from '../orders/state'
import { debitRefund, holdWithdrawal, ledgerMoney, releaseWithdrawal, shopMoney } from './ledger'

describe('the ledger', () => {
  let database: Database
  // Shared by the whole suite, so that shop names differ from test to test.
  let seq = 0

  beforeAll(async () => {
    database = await openTestDatabase()
  })
  // If opening the database failed, `database` is still undefined; the optional call keeps that
  // first error from being followed by a second one.
  afterAll(() => database?.close())

  // A function rather than a constant, because `database` is assigned in `beforeAll`, after this
  // body has run.
  const db = () => database.db
  const newShop = () => addShop(db(), { name: `铺${++seq}` })
  /** A sent order of 50.00 at the 6 % ratio. */
  const order = (shopId: number, values: Partial<OrderInsert> = {}) => addOrder(db(), shopId, { status: ORDER_STATUS.sent, amount: '50.00', merchant_ratio: '6', ...values })
  // Writes just the request row, whose id the ledger entries refer to. No money moves until
  // `holdWithdrawal` is called with the same amount.
  async function withdrawal(shopId: number, amount: string) {
    const [row] = await db()
      .insert(withdrawals)
      .values({ shop_id: shopId, amount, blank_client_name: '陈', blank_name: '工商银行', blank_cardno: '6222020200112233' })
      .returning({ id: withdrawals.id })
    return row.id
  }
  const incomeEntries = (orderId: number) => db().select().from(ledgerEntries).where(and(eq(ledgerEntries.order_id, orderId), eq(ledgerEntries.kind, 'income')))

  /** The running figures equal the sums of the entries, and income − refunds = balance + held + withdrawn. */
  async function expectBalanced(shopId: number) {
    const running = await shopMoney(db(), shopId)
    const summed = await ledgerMoney(db(), shopId)
    // `shopMoney` has no refunds figure, so refunds are left out here and enter through the
    // equation below.
    expect(running).toEqual({ balance: summed.balance, income: summed.income, withdrawn: summed.withdrawn, held: summed.held })
    // Compared in cents, since adding decimal amounts as floating-point numbers could miss
    // equality by a tiny fraction.
    expect(toCents(summed.income) - toCents(summed.refunds)).toBe(toCents(summed.balance) + toCents(summed.held) + toCents(summed.withdrawn))
    return running
  }

  it('credits a completed order its settlement price once, however often it is completed', async () => {
    const shopId = await newShop()
    const { id } = await order(shopId)
    await changeOrderStatus(db(), shopId, id, 9)
    await expect(changeOrderStatus(db(), shopId, id, 9)).rejects.toMatchObject({ msg: expect.stringContaining('不能完成') })
    expect(await incomeEntries(id)).toHaveLength(1)
    // 50.00 less 6 % is 47.00; a second credit would have shown 94.00.
    expect(await expectBalanced(shopId)).toMatchObject({ balance: '47.00', income: '47.00' })
  })

  it('credits once when the board and the pick list complete one order at the same time', async () => {
    const shopId = await newShop()
    const { id } = await order(shopId, { shipping: 3, status: 4, amount: '19.99' })
    // `allSettled` is needed because the losing calls reject, and `Promise.all` would fail the
    // test on the first of them.
    const results = await Promise.allSettled([
      moveOrder(db(), shopId, id, 'complete'),
      changeOrderStatus(db(), shopId, id, 9),
      moveOrder(db(), shopId, id, 'complete'),
    ])
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1)
    expect(await incomeEntries(id)).toHaveLength(1)
    // 19.99 × 0.94 = 18.7906, rounded half up to cents.
    expect((await expectBalanced(shopId)).balance).toBe('18.79')
  })

  it('credits a rider delivery and nothing for moves that do not complete', async () => {
    const shopId = await newShop()
    const { id } = await order(shopId, { shipping: 4, status: 4, merchant_order_status: 1, amount: '10.00' })
    await moveOrder(db(), shopId, id, 'riderCollect')
    expect((await shopMoney(db(), shopId)).balance).toBe('0.00')
    await moveOrder(db(), shopId, id, 'riderDeliver')
    // 10.00 × 0.94 = 9.40, credited by the delivery step alone.
    expect((await expectBalanced(shopId)).income).toBe('9.40')
  })

  it('leaves the money alone when the completion is refused', async () => {
    const shopId = await newShop()
    // The race test completes an order from this same status, but with shipping 3; here the
    // fixture's own shipping applies and completion is refused.
    const { id } = await order(shopId, { status: 4 })
    await expect(changeOrderStatus(db(), shopId, id, 9)).rejects.toMatchObject({ msg: expect.stringContaining('不能完成') })
    expect(await incomeEntries(id)).toHaveLength(0)
    expect((await shopMoney(db(), shopId)).balance).toBe('0.00')
  })

  it('debits a refund once and may take the balance below zero', async () => {
    const shopId = await newShop()
    const { id } = await order(shopId, { amount: '10.00' })
    await changeOrderStatus(db(), shopId, id, 9)
    const hold = await withdrawal(shopId, '9.40')
    // Holding the full 9.40 first brings the balance to 0.00, so the refund has nothing left to
    // draw on and takes it to -9.40.
    await db().transaction((tx) => holdWithdrawal(tx, { shopId, withdrawalId: hold, amount: '9.40' }))
    await expect(db().transaction((tx) => debitRefund(tx, { shopId, orderId: id, amount: '9.40' }))).resolves.toBe(true)
    // The unique key on order and kind turns the second insert into a no-op, and the balance is
    // not touched again.
    await expect(db().transaction((tx) => debitRefund(tx, { shopId, orderId: id, amount: '9.40' }))).resolves.toBe(false)
    expect(await expectBalanced(shopId)).toMatchObject({ balance: '-9.40', held: '9.40', income: '9.40' })
  })

  it('refuses a refund of an order of another shop', async () => {
    const shopId = await newShop()
    // The order exists but belongs to a different new shop. `debitRefund` looks it up by order and
    // shop together, so it throws before writing an entry.
    const { id } = await order(await newShop())
    await expect(db().transaction((tx) => debitRefund(tx, { shopId, orderId: id, amount: '1.00' }))).rejects.toThrow()
    expect((await shopMoney(db(), shopId)).balance).toBe('0.00')
  })

  it('holds a withdrawal only when the balance covers it, and pays or gives it back once', async () => {
    const shopId = await newShop()
    await changeOrderStatus(db(), shopId, (await order(shopId, { amount: '100.00' })).id, 9)
    // The order earned 94.00, so this asks for one cent too much. The conditional update matches
    // no row, and the full 94.00 stays available for the next two holds.
    const tooMuch = await withdrawal(shopId, '94.01')
    expect(await holdWithdrawal(db(), { shopId, withdrawalId: tooMuch, amount: '94.01' })).toBe(false)
    const paid = await withdrawal(shopId, '50.00')
    const refused = await withdrawal(shopId, '44.00')
    expect(await holdWithdrawal(db(), { shopId, withdrawalId: paid, amount: '50.00' })).toBe(true)
    // Exactly 44.00 is left after the first hold: a balance equal to the amount is enough.
    expect(await holdWithdrawal(db(), { shopId, withdrawalId: refused, amount: '44.00' })).toBe(true)
    expect(await expectBalanced(shopId)).toMatchObject({ balance: '0.00', held: '94.00' })

    expect(await releaseWithdrawal(db(), { shopId, withdrawalId: paid, amount: '50.00', paid: true })).toBe(true)
    // Refused because an entry of the opposite outcome exists. The repeat two lines on has the
    // same outcome and is stopped by the unique key on withdrawal and kind instead.
    expect(await releaseWithdrawal(db(), { shopId, withdrawalId: paid, amount: '50.00', paid: false })).toBe(false)
    expect(await releaseWithdrawal(db(), { shopId, withdrawalId: refused, amount: '44.00', paid: false })).toBe(true)
    expect(await releaseWithdrawal(db(), { shopId, withdrawalId: refused, amount: '44.00', paid: false })).toBe(false)
    // The equation holds at the end: 94.00 − 0 = 44.00 + 0.00 + 50.00.
    expect(await expectBalanced(shopId)).toEqual({ balance: '44.00', held: '0.00', withdrawn: '50.00', income: '94.00' })
  })

  it('stays balanced through a mix of orders, refunds and withdrawals', async () => {
    const shopId = await newShop()
    // Chosen amounts exercise the rounding: 0.01 × 0.94 = 0.0094 still credits a cent, and 5.55 ×
    // 0.94 = 5.217 becomes 5.22.
    const amounts = ['12.34', '0.01', '99.99', '5.55', '250.00', '33.33']
    const ids: number[] = []
    for (const amount of amounts) {
      const { id } = await order(shopId, { amount })
      ids.push(id)
    }
    // Every order is completed twice at once; the rejected duplicates are expected and ignored.
    await Promise.allSettled(ids.flatMap((id) => [changeOrderStatus(db(), shopId, id, 9), changeOrderStatus(db(), shopId, id, 9)]))
    // Refunds the whole settlement of the 99.99 order, 93.99 and not the price paid.
    await db().transaction((tx) => debitRefund(tx, { shopId, orderId: ids[2], amount: '93.99' }))
    for (const [amount, outcome] of [['100.00', 'paid'], ['20.05', 'refused'], ['7.77', 'pending']] as const) {
      const withdrawalId = await withdrawal(shopId, amount)
      expect(await holdWithdrawal(db(), { shopId, withdrawalId, amount })).toBe(true)
      // The pending withdrawal is skipped, so its 7.77 remains held at the end.
      if (outcome !== 'pending') await releaseWithdrawal(db(), { shopId, withdrawalId, amount, paid: outcome === 'paid' })
    }
    const money = await expectBalanced(shopId)
    // 11.60 + 0.01 + 93.99 + 5.22 + 235.00 + 31.33
    expect(money).toEqual({ income: '377.15', balance: '175.39', held: '7.77', withdrawn: '100.00' })
  })
})
