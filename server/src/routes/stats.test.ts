/*
 * Checks the statistics endpoints as the signed-in demo merchant, comparing figures of different
 * endpoints with each other instead of with fixed seed numbers. The first group covers figures,
 * periods, customer selections and refusals. The second adds its own customers and orders to prove
 * that paging stays stable while new orders arrive.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '@contract/order'
import { customers } from '../db/schema/index'
import { addOrder } from '../test/fixtures'
import { signInDemo, useTestApp } from '../test/helper'

const t = useTestApp()

/**
 * Signs in for each call and returns the parsed body, so the status compared in the tests is the
 * envelope's, not the HTTP code.
 */
async function get(url: string, query: Record<string, string> = {}) {
  const response = await t.app.inject({ method: 'GET', url, query, headers: await signInDemo(t.app) })
  return response.json() as { status: number; msg?: string; [key: string]: unknown }
}

/** Fields the app's list envelope keeps for itself; a reply must not carry them. */
const ENVELOPE_FIELDS = ['show', 'loading', 'nextPage']

describe('statistics routes', () => {
  it('should give the business figures of a day and of today, as the order counts do', async () => {
    const today = await get('/merchant/count')
    expect(today).toMatchObject({ status: 2, data: { order: { name: expect.any(Array), value: expect.any(Array) } }, orderAvg: expect.stringMatching(/^\d+\.\d{2}$/) })
    const counts = await get('/merchant/order-count', { searchType: 'today' })
    // Two endpoints count the same day separately; equal numbers show that they agree on what
    // counts as an order of today.
    expect(today.orderCount).toBe(counts.orderCount)
    expect(today.inCount).toBe(counts.orderCount)
    // A day without a leading zero is accepted, and a day without orders gives an average of
    // '0.00' rather than a failed division.
    expect(await get('/merchant/count', { searchData: '2021-07-1' })).toMatchObject({ status: 2, orderCount: 0, cancelOrderCount: 0, orderAvg: '0.00', inCount: 0 })
    // The shape is right but there is no month 13, so the value itself must be checked, not just
    // its pattern.
    expect(await get('/merchant/count', { searchData: '2021-13-1' })).toEqual({ status: 0, msg: '日期格式不正确' })
    for (const reply of [today, await get('/merchant/clientcount'), await get('/merchant/clientLists', { user_id: 'all' })]) {
      for (const field of ENVELOPE_FIELDS) expect(reply).not.toHaveProperty(field)
    }
  })

  it('should give the customer figures of each period and refuse an unknown one', async () => {
    for (const searchType of ['thisweek', 'thismonth', 'thisquarter', 'thisyear']) {
      const reply = await get('/merchant/clientcount', { searchType })
      expect(reply).toMatchObject({ status: 2, clientCount: expect.any(Number), collectCount: expect.any(Array), clitentCount: expect.any(Array), data: { client: { name: expect.any(Array) } } })
      expect(reply.clientCount).toBe((reply.newClientCount as number) + (reply.oldClientCount as number))
    }
    expect(await get('/merchant/clientcount', { searchType: 'lastyear' })).toMatchObject({ status: 400 })
  })

  it('should list the demo shop’s customers by key and by ids, and nobody of another shop', async () => {
    const stats = await get('/merchant/clientcount', { searchType: 'thisyear' })
    const all = (await get('/merchant/clientLists', { user_id: 'all' })).lists as { data: { id: number }[] }
    // sort() without a comparator orders numbers as text, which is fine here because both sides
    // are sorted alike. The comparison reads one page, so it holds while the shop's customers fit
    // on it.
    expect(all.data.map((row) => row.id).sort()).toEqual([...(stats.clitentCount as number[])].sort())
    const collect = (await get('/merchant/clientLists', { user_id: (stats.collectCount as number[]).join(',') })).lists as { data: { id: number }[] }
    expect(collect.data.map((row) => row.id).sort()).toEqual([...(stats.collectCount as number[])].sort())

    const [stranger] = await t.app.db.insert(customers).values({ name: '路人', phone: '13900001111' }).returning({ id: customers.id })
    // Asking for another customer's id is not an error: the reply succeeds with an empty list, so
    // it does not reveal that the id exists.
    expect(await get('/merchant/clientLists', { user_id: String(stranger.id) })).toMatchObject({ status: 2, lists: { data: [] } })
    expect(await get('/merchant/clientLists', { user_id: '1 or 1=1' })).toEqual({ status: 0, msg: '客户编号不正确' })
  })
})

describe('the customer list while orders come in', () => {
  it('should rank further pages as of the first, so an order placed meanwhile repeats and skips nobody', async () => {
    const { shopId } = t.demo!
    const added: number[] = []
    for (let index = 0; index < 24; index++) {
      const [customer] = await t.app.db.insert(customers).values({ name: `常客${index}`, phone: `1390000${String(2000 + index)}` }).returning({ id: customers.id })
      // Amounts fall by 10 per customer, from 10000.00 at index 0 to 9770.00 at index 23, so
      // `added` is already in the expected ranking order.
      await addOrder(t.app.db, shopId, { customer_id: customer.id, status: ORDER_STATUS.completed, amount: `${10_000 - index * 10}.00` })
      added.push(customer.id)
    }
    type Row = { id: number; merchantOrderSum: string }
    const read = async (page: number, asOf?: number) => {
      // The first read leaves out as_of and receives one in the reply; later pages send it back to
      // be ranked as of that same moment.
      const reply = await get('/merchant/clientLists', { user_id: 'all', page: String(page), ...(asOf === undefined ? {} : { as_of: String(asOf) }) })
      const lists = reply.lists as { data: Row[]; last_page: number }
      return { rows: lists.data, last: lists.last_page, as_of: reply.as_of as number }
    }
    const first = await read(1)
    // Page one holds ten rows, the ten biggest spenders.
    expect(first.rows.map((row) => row.id)).toEqual(added.slice(0, 10))

    // The 16th spender, not shown yet, buys enough to lead.
    const mover = added[15]
    // Ranked live, this customer would jump from place 16 to the top, pushing the tenth row onto
    // page two, where it would show again, while the mover itself would be missed.
    await addOrder(t.app.db, shopId, { customer_id: mover, status: ORDER_STATUS.completed, amount: '50000.00' })

    const shown = [...first.rows]
    for (let page = 2; ; page++) {
      const next = await read(page, first.as_of)
      shown.push(...next.rows)
      // The reply's own last_page ends the loop, so the test needs no knowledge of how many
      // customers the seed adds.
      if (next.last === page) break
    }
    const ids = shown.map((row) => row.id)
    // Equal sizes prove that no id repeats; the next line proves that none of the 24 was skipped
    // and that their order held.
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.slice(0, 24)).toEqual(added)
    // The sum is frozen along with the rank: 10000 - 15 * 10 = 9850, without the later 50000.
    expect(shown.find((row) => row.id === mover)?.merchantOrderSum).toBe('9850.00')

    // Without as_of the list is ranked afresh, so the mover leads with 9850 + 50000 = 59850.
    const pulled = await read(1)
    expect(pulled.rows[0]).toMatchObject({ id: mover, merchantOrderSum: '59850.00' })
  })
})
