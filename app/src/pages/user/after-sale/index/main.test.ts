/*
 * Checks the after-sale hub, which turns the reply to a single count request into four entries and
 * opens the tapped entry's list with its filters in the route.
 */
import { describe, expect, it } from 'vitest'
import { topPage } from '@/platform/pageStack'
import { ROUTES } from '@/routes'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import Hub from './main.vue'

describe('after-sale hub', () => {
  it('should show the four entries with their counts, a count of 0 included, and open an entry’s list', async () => {
    const platform = fakePlatform({ storage: { userInfo: { token: 't' } }, responder: () => ({ status: 2, replaceOrder: 2, returnOrder: 0, cancelOrder: 5, complaintOrder: 1 }) })
    const { wrapper } = await mountScreen(ROUTES.afterSale, Hub)
    expect(platform.http.requests.map((req) => req.path)).toEqual(['/merchant/order/afterCount'])
    const entries = wrapper.findAll('.vk-nav-class__entry')
    // Count and label run together in the text. The return count is 0, so that entry stays but
    // shows no number.
    expect(entries.map((entry) => entry.text())).toEqual(['2换货', '退货', '5退款(取消订单)', '1投诉'])
    await entries[1].trigger('click')
    expect(topPage()?.path).toBe(ROUTES.afterSaleList)
    // The filters are compared as text because they were read back from the route.
    expect(topPage()?.query).toEqual({ status: '10', after_class: '退货', after_status: '0' })
  })
})
