/*
 * Checks the page of order totals and the list it leads to. The totals reload for each period
 * chosen, and tapping a row opens the list with a shipping kind and a preset period in its query.
 * The list falls back to defaults when opened without them.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import VkTabsDate from '@/components/kit/VkTabsDate.vue'
import { topPage } from '@/platform/pageStack'
import { ORDER_STATUS } from '@contract/order'
import { fakePlatform } from '@/test/fakes'
import { order } from '@/test/fixtures'
import { mountScreen } from '@/test/mountScreen'
import Counts from './main.vue'
import SearchList from './lists.vue'

/**
 * The rows add up to the totals: 2 and 3 orders make 5, and 80.00 and 108.00 make 188.00.
 */
const totals = {
  status: 2,
  orderCount: 5,
  commision: '188.00',
  orderShippingData: [
    { shipping: 1, typeName: '邮寄', num: 2, amount: '80.00' },
    { shipping: 3, typeName: '到店自提', num: 3, amount: '108.00' },
  ],
}

describe('order counts', () => {
  it('should show the totals of today and open the list of a row for the last preset, not a chosen range', async () => {
    const platform = fakePlatform({ responder: () => totals })
    const { wrapper } = await mountScreen('/pages/order/lists/main', Counts)
    expect(platform.http.requests[0].query).toMatchObject({ searchType: 'today' })
    expect(wrapper.text()).toContain('5单累计完成订单')
    expect(wrapper.text()).toContain('188.00元累计收入')
    expect(wrapper.text()).toContain('到店自提3单108.00')

    const period = wrapper.findComponent(VkTabsDate)
    period.vm.$emit('change', { prop: 'thisweek' })
    await flushPromises()
    // A chosen range arrives as two dates without `prop`, and the request then carries the dates
    // in place of `searchType`.
    period.vm.$emit('change', { start_date: '2024-05-01', end_date: '2024-05-03' })
    await flushPromises()
    // The first request, made on mounting, is skipped here as it was checked above.
    expect(platform.http.requests.slice(1).map((r) => r.query)).toEqual([
      { searchType: 'thisweek', page: '1' },
      { created_at_start: '2024-05-01', created_at_end: '2024-05-03', page: '1' },
    ])

    await wrapper.findAll('.counts__row')[1].trigger('click')
    expect(topPage()?.path).toBe('/pages/order/lists/lists')
    // The second row has shipping 3. The period is 'thisweek', the last preset, although the range
    // was chosen after it.
    expect(topPage()?.query).toEqual({ searchType: 'thisweek', shipping: '3' })
  })
})

describe('order search list', () => {
  it('should list shipping 1 of today without query keys, as read-only cards with the server settlement price', async () => {
    // The price of 46.99 is deliberately a cent off the 47.00 that a 6 percent deduction from
    // 50.00 would give, so a figure worked out on the page could not pass for the server's.
    const platform = fakePlatform({
      responder: () => ({
        status: 2,
        lists: {
          data: [order({ id: 1, order_no: 'LM1', status: ORDER_STATUS.completed, amount: '50.00', merchant_price: '46.99', num: 1, products: [], addr_phone: '139', getShipping: '邮寄', status_message: '已完成' })],
          current_page: 1,
          last_page: 1,
        },
      }),
    })
    const { wrapper } = await mountScreen('/pages/order/lists/lists', SearchList)
    expect(platform.http.requests[0]).toMatchObject({ path: '/merchant/order-count', query: { shipping: '1', searchType: 'today' } })
    expect(wrapper.text()).toContain('本单结算价：￥46.99')
    // Read-only means that the card offers no phone icon and no buttons, even though the order has
    // a phone number.
    expect(wrapper.find('.vki-icon-tel-fill').exists()).toBe(false)
    expect(wrapper.find('.order-card button').exists()).toBe(false)
    expect(wrapper.find('.vk-tag').exists()).toBe(false)
  })
})
