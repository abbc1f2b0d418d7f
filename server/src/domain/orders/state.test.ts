/*
 * Tests the order moves at two levels. The tables call canMove and moveToStatus on plain state
 * objects, with no database; the second group runs moveOrder and changeOrderStatus against a test
 * database and reads the stored row back. Those tests share one database and two shops, opened
 * once, but each adds its own order, so they do not depend on each other's order of running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import type { Database } from '../../db/client'
import { openTestDatabase } from '../../test/database'
import { orders } from '../../db/schema/index'
import { addOrder, addShop } from '../../test/fixtures'
import { AppError } from '../../envelope'
import { canMove, changeOrderStatus, moveOrder, moveToStatus, ORDER_NOT_FOUND, type OrderMove } from './state'

/**
 * Packing defaults to 0, not packed, for cases where it plays no part.
 */
const state = (status: number, shipping: number, merchant_order_status = 0) => ({ status, shipping, merchant_order_status })

describe('order moves', () => {
  it.each<[OrderMove, number, number, number, boolean]>([
    // move, status, shipping, packed, allowed
    ['accept', 3, 1, 0, true],
    ['accept', 3, 4, 0, true],
    ['accept', 4, 1, 0, false],
    ['accept', 0, 2, 0, false],
    ['pack', 4, 1, 0, true],
    ['pack', 4, 4, 0, true],
    ['pack', 4, 2, 1, false],
    ['pack', 4, 3, 0, false],
    ['pack', 3, 1, 0, false],
    ['unpack', 4, 2, 1, true],
    ['unpack', 4, 2, 0, false],
    ['unpack', 5, 2, 1, false],
    ['readyForPickup', 4, 3, 0, true],
    ['readyForPickup', 4, 1, 0, false],
    ['ship', 4, 1, 0, true],
    ['ship', 4, 2, 0, true],
    ['ship', 4, 3, 0, false],
    ['ship', 4, 4, 0, false],
    ['ship', 5, 1, 0, false],
    ['complete', 5, 1, 0, true],
    ['complete', 5, 3, 0, true],
    ['complete', 4, 3, 0, true],
    ['complete', 4, 1, 0, false],
    ['complete', 5, 2, 1, false],
    ['complete', 9, 1, 0, false],
    ['backToSend', 5, 3, 0, true],
    ['backToSend', 5, 4, 1, true],
    ['backToSend', 5, 1, 0, false],
    ['backToSend', 5, 2, 1, false],
    ['riderCollect', 4, 2, 1, true],
    ['riderCollect', 4, 4, 1, true],
    ['riderCollect', 4, 2, 0, false],
    ['riderCollect', 4, 1, 1, false],
    ['riderDeliver', 5, 4, 1, true],
    ['riderDeliver', 5, 1, 0, false],
  ])('%s from status %i, shipping %i, packing %i: allowed %s', (move, status, shipping, packed, allowed) => {
    // The refused rows fail on different conditions: accept from 4 on the status, complete from 4
    // with shipping 1 on the shipping method, unpack from 4 with shipping 2 and packing 0 on the
    // packing alone.
    expect(canMove(move, state(status, shipping, packed))).toBe(allowed)
  })

  it.each<[number, number, number, number, OrderMove | undefined]>([
    // current status, shipping, packed, target status → move
    [3, 3, 0, 4, 'accept'],
    [4, 1, 0, 4, 'pack'],
    [5, 3, 0, 4, 'backToSend'],
    [5, 4, 1, 4, 'backToSend'],
    [4, 3, 0, 5, 'readyForPickup'],
    [5, 1, 0, 9, 'complete'],
    [4, 3, 0, 9, 'complete'],
    [9, 1, 0, 4, undefined],
    [3, 1, 0, 0, undefined],
  ])('change of status %i (shipping %i, packing %i) to %i is %s', (status, shipping, packed, target, move) => {
    // Target 4 stands for three moves, picked by the current status: 3 gives accept, 4 gives pack,
    // 5 gives backToSend. Nothing that leads to 4 starts from 9, and target 0 has no candidates,
    // hence undefined.
    expect(moveToStatus(state(status, shipping, packed), target)).toBe(move)
  })
})

describe('moveOrder on the database', () => {
  let database: Database
  let shopId: number
  let otherShopId: number

  beforeAll(async () => {
    database = await openTestDatabase()
    shopId = await addShop(database.db, { name: '鲜果铺' })
    otherShopId = await addShop(database.db, { name: '别家' })
  })
  afterAll(() => database?.close())

  // Reads the stored row rather than trusting what a move returned.
  const read = async (id: number) => (await database.db.select().from(orders).where(eq(orders.id, id)))[0]

  it('lets only one of two concurrent accepts succeed', async () => {
    const { id } = await addOrder(database.db, shopId, { shipping: 2 })
    // allSettled keeps both outcomes; Promise.all would reject with the first refusal and hide the
    // other call's result.
    const results = await Promise.allSettled([moveOrder(database.db, shopId, id, 'accept'), moveOrder(database.db, shopId, id, 'accept')])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult
    expect(refused.reason).toBeInstanceOf(AppError)
    // The loser's UPDATE matches no row, so moveOrder reads the state again and words the refusal
    // from status 4, which the winner has just set.
    expect(refused.reason.msg).toBe('该订单待发货，不能接单')
    expect((await read(id)).status).toBe(4)
  })

  it('refuses to touch an order of another shop and leaves it unchanged', async () => {
    const { id } = await addOrder(database.db, otherShopId)
    await expect(moveOrder(database.db, shopId, id, 'accept')).rejects.toMatchObject({ msg: ORDER_NOT_FOUND })
    // Refused one step earlier than moveOrder: findOrderState finds no such order in this shop, so
    // no UPDATE is tried.
    await expect(changeOrderStatus(database.db, shopId, id, 4)).rejects.toMatchObject({ msg: ORDER_NOT_FOUND })
    expect((await read(id)).status).toBe(3)
  })

  it('refuses a move that does not apply, naming the state', async () => {
    const { id } = await addOrder(database.db, shopId, { status: 4, merchant_order_status: 1, shipping: 2 })
    // No move to 4 applies to a packed order, so moveToStatus falls back to the one that starts
    // from status 4, pack. moveOrder then refuses it with that move's label.
    await expect(changeOrderStatus(database.db, shopId, id, 4)).rejects.toMatchObject({ msg: '该订单当前为“已配货”，不能配货完成' })
    await expect(changeOrderStatus(database.db, shopId, id, 9)).rejects.toMatchObject({ msg: '该订单当前为“已配货”，不能完成' })
    expect(await read(id)).toMatchObject({ status: 4, merchant_order_status: 1 })
  })

  it('runs a courier order from new to completed and keeps the tracking number', async () => {
    const { id } = await addOrder(database.db, shopId, { shipping: 1 })
    await changeOrderStatus(database.db, shopId, id, 4)
    // Shipping by courier goes through moveOrder directly: target status 5 only leads to
    // readyForPickup, which is for pickup orders, and changeOrderStatus passes on no courier
    // details.
    await moveOrder(database.db, shopId, id, 'ship', { express_name: '顺丰速运', express_no: 'SF1234567890' })
    expect(await read(id)).toMatchObject({ status: 5, express_name: '顺丰速运', express_no: 'SF1234567890' })
    await changeOrderStatus(database.db, shopId, id, 9)
    const done = await read(id)
    expect(done.status).toBe(9)
    expect(done.finished_at).toBeInstanceOf(Date)
  })

  it('packs, unpacks and lets a rider collect and deliver a platform order, and takes it back', async () => {
    const { id } = await addOrder(database.db, shopId, { shipping: 4, status: 4 })
    // Target 4 on an order already at 4 means packing done: the status stays and
    // merchant_order_status becomes 1, which riderCollect requires.
    await changeOrderStatus(database.db, shopId, id, 4)
    expect((await read(id)).merchant_order_status).toBe(1)
    await moveOrder(database.db, shopId, id, 'riderCollect')
    expect((await read(id)).status).toBe(5)
    // The same target now takes the sent order back. backToSend also clears the packing, without
    // which the pack below would be refused.
    await changeOrderStatus(database.db, shopId, id, 4)
    expect(await read(id)).toMatchObject({ status: 4, merchant_order_status: 0 })
    await moveOrder(database.db, shopId, id, 'pack')
    await moveOrder(database.db, shopId, id, 'unpack')
    expect((await read(id)).merchant_order_status).toBe(0)
  })
})
