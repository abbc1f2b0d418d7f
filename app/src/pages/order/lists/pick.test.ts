/*
 * Mounts the pickup order list over a fake platform and checks both what it renders and which
 * requests it sends. The order factory feeds one record into openPick, which answers the list call
 * with it and returns the platform and the wrapper for the assertions. Requests are recorded in
 * sending order, so index 0 is the list load and later indexes are the actions a test triggers.
 * Taps that wait on a confirmation or a request need flushPromises before their effects can be
 * read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { topPage } from '@/platform/pageStack'
import { fakePlatform } from '@/test/fakes'
import { order as fixtureOrder, orderLine, product } from '@/test/fixtures'
import { mountScreen } from '@/test/mountScreen'
import { ORDER_STATUS, SHIPPING, type OrderRecord } from '@contract/order'
import Pick from './pick.vue'

/**
 * Overrides are spread last and replace whole fields, so getMerchant: null removes the shop
 * entirely instead of merging with the default one.
 */
const order = (overrides: Partial<OrderRecord> = {}) =>
  fixtureOrder({
    id: 21,
    order_no: 'LM0021',
    status: ORDER_STATUS.toSend,
    status_message: '待备货',
    payed_at: '2024-05-01 10:00:00',
    num: 3,
    amount: '20.00',
    quick_price: '5.00',
    shipping: SHIPPING.pickup,
    getMerchant: { name: 'Lumora鲜果铺', cover: 'http://api.test/upload/images/merchant/logo.jpg' },
    products: [orderLine({ getProduct: product({ name: '香蕉' }), num: 3, price: '6.67', amount: '20.00' })],
    ...overrides,
  })

async function openPick(query = '', orders = [order()]) {
  const platform = fakePlatform({
    storage: { siteName: 'http://api.test' },
    // Calls other than the list load get a bare success envelope, which is enough for the change
    // and delete actions to go through.
    responder: (req) => (req.path === '/merchant/order-lists' ? { status: 2, lists: { data: orders, current_page: 1, last_page: 1 } } : { status: 2 }),
  })
  const screen = await mountScreen(`/pages/order/lists/pick${query}`, Pick)
  return { platform, wrapper: screen.wrapper }
}

const buttons = (wrapper: Awaited<ReturnType<typeof openPick>>['wrapper']) => wrapper.findAll('.pick__buttons button')

describe('pick list', () => {
  it('should list self-pickup orders of all statuses with the fee line and the summed total', async () => {
    const { platform, wrapper } = await openPick()
    expect(platform.http.requests[0].query).toMatchObject({ status: '12', shipping: '3' })
    const text = wrapper.text()
    expect(text).toContain('加急费：￥5.00')
    // The total adds the fee to the amount, 20.00 + 5.00 = 25, and is shown without trailing
    // zeros.
    expect(text).toContain('共3件商品 合计：￥25')
    expect(text).toContain('Lumora鲜果铺')
    expect(text).toContain('待备货')
    expect(wrapper.find('.pick__del').exists()).toBe(false)
    expect(wrapper.find('.pick__stamp').exists()).toBe(false)
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['打印', '完成'])
  })

  it('should show no fee line for "0.00" and only header and buttons without a shop', async () => {
    const { wrapper } = await openPick('', [order({ quick_price: '0.00', status: 3, getMerchant: null })])
    expect(wrapper.find('.pick__body').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('加急费')
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['打印', '接单'])

    // Status 1 still shows the total when the shop is missing, whereas status 3 above drops the
    // body altogether.
    const unpaid = await openPick('', [order({ quick_price: '0.00', status: 1, getMerchant: null })])
    expect(unpaid.wrapper.find('.pick__shop').exists()).toBe(false)
    expect(unpaid.wrapper.text()).toContain('合计：￥20')
  })

  it('should mark a completed tab with the stamp of the API host and the delete icon, without the status text', async () => {
    for (const query of ['?status=9', '?status=99']) {
      const { platform, wrapper } = await openPick(query, [order({ status: 9, status_message: '已完成' })])
      // Cutting the eight characters of "?status=" leaves the bare value, so "?status=99" must be
      // requested as "99".
      expect(platform.http.requests[0].query.status).toBe(query.slice(8))
      expect(wrapper.find('.pick__stamp').attributes('src')).toBe('http://api.test/images/wap/complete-icon2.png')
      expect(wrapper.find('.pick__del').exists()).toBe(true)
      expect(wrapper.find('.pick__status').exists()).toBe(false)
      // Status 99 counts as completed for the stamp and the delete icon but matches no tab, so the
      // selected list is empty.
      expect(wrapper.findAll('[role="tab"][aria-selected="true"]').map((tab) => tab.text())).toEqual(query === '?status=9' ? ['已完成'] : [])
      // Unmounting keeps the first screen from staying alive beside the second one.
      wrapper.unmount()
    }
  })

  it('should accept and complete with "是否确认操作", delete after "您确定要删除吗", and open the detail on a tap', async () => {
    const { platform, wrapper } = await openPick('?status=4')
    // Index 1 is the right-hand button, after the print button at index 0.
    await buttons(wrapper)[1].trigger('click')
    await flushPromises()
    expect(platform.notices.modals).toEqual(['是否确认操作'])
    expect(platform.http.requests[1]).toMatchObject({ path: '/merchant/order/change', body: { status: 9, id: 21 } })

    await wrapper.find('.pick__body').trigger('click')
    expect(topPage()?.path).toBe('/pages/order/detail/main')
    expect(topPage()?.query).toEqual({ order_no: 'LM0021' })

    const done = await openPick('?status=9', [order({ status: 9 })])
    await done.wrapper.find('.pick__del').trigger('click')
    await flushPromises()
    expect(done.platform.notices.modals).toEqual(['您确定要删除吗'])
    expect(done.platform.http.requests[1]).toMatchObject({ path: '/ajax/mydel', body: { id: 21, tablename: 'orders' } })
    // The list load and the delete make two; one more request has to follow the delete.
    expect(done.platform.http.requests).toHaveLength(3)
  })
})
