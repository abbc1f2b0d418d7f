import { describe, expect, it } from 'vitest'
import { customers } from '../db/schema/index'
import { signInDemo, useTestApp } from '../test/helper'

const t = useTestApp()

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
    expect(today.orderCount).toBe(counts.orderCount)
    expect(today.inCount).toBe(counts.orderCount)
    expect(await get('/merchant/count', { searchData: '2021-07-1' })).toMatchObject({ status: 2, orderCount: 0, cancelOrderCount: 0, orderAvg: '0.00', inCount: 0 })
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
    expect(all.data.map((row) => row.id).sort()).toEqual([...(stats.clitentCount as number[])].sort())
    const collect = (await get('/merchant/clientLists', { user_id: (stats.collectCount as number[]).join(',') })).lists as { data: { id: number }[] }
    expect(collect.data.map((row) => row.id).sort()).toEqual([...(stats.collectCount as number[])].sort())

    const [stranger] = await t.app.db.insert(customers).values({ name: '路人', phone: '13900001111' }).returning({ id: customers.id })
    expect(await get('/merchant/clientLists', { user_id: String(stranger.id) })).toMatchObject({ status: 2, lists: { data: [] } })
    expect(await get('/merchant/clientLists', { user_id: '1 or 1=1' })).toEqual({ status: 0, msg: '客户编号不正确' })
  })
})
