import { describe, expect, it } from 'vitest'
import { AFTERSALE_PATHS } from '@contract/aftersales'
import { topPage } from '@/platform/pageStack'
import { ROUTES } from '@/routes'
import { fakePlatform } from '@/test/fakes'
import { order } from '@/test/fixtures'
import { mountScreen } from '@/test/mountScreen'
import List from './main.vue'

describe('complaint list', () => {
  it('should show each complaint at its own time and open its detail by order number', async () => {
    const complaint = order({ id: 3, order_no: 'LM 3/甲', complaint_date: '2024-05-04 12:00:00', updated_at: '2024-05-06 08:00:00', amount: '18.00' })
    const platform = fakePlatform({ responder: () => ({ status: 2, lists: { data: [complaint], current_page: 1, last_page: 1 } }) })
    const { wrapper } = await mountScreen(ROUTES.complaintList, List)
    expect(platform.http.requests[0].path).toBe(AFTERSALE_PATHS.complaint)
    expect(wrapper.text()).toContain('提交时间：2024-05-04 12:00:00')
    expect(wrapper.find('.request-row__total').text()).toBe('共退款￥18.00')
    await wrapper.find('.request-row button').trigger('click')
    expect(topPage()).toMatchObject({ path: ROUTES.complaintDetail, query: { order_no: 'LM 3/甲' } })
  })
})
