/*
 * Tests the cancellation list: what a row shows, which filters go out with each tab, and paging.
 * The filters start in the route, and a tap on a tab replaces cancel_status while status stays as
 * it was. Further pages repeat the as_of value of the first reply, and a new tab or a pull-down
 * begins again without it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emitPageEvent } from '@/platform/pageStack'
import { ROUTES, routeUrl } from '@/routes'
import { fakePlatform } from '@/test/fakes'
import { order } from '@/test/fixtures'
import { mountScreen } from '@/test/mountScreen'
import List from './main.vue'

describe('cancellation list', () => {
  it('should show each request with its own request time and "共退款￥", and send the refused tab with status 0', async () => {
    // The two dates differ on purpose: a row that showed updated_at as its request time would fail
    // the check below.
    const row = order({ id: 5, order_no: 'LM5', cancel_date: '2024-05-02 08:00:00', updated_at: '2024-05-03 09:00:00', amount: '25.00' })
    const platform = fakePlatform({ responder: () => ({ status: 2, lists: { data: [row], current_page: 1, last_page: 1 } }) })
    const { wrapper } = await mountScreen(routeUrl(ROUTES.cancelList, { status: 0, cancel_status: 0 }), List)
    expect(platform.http.requests[0].query).toMatchObject({ status: '0', cancel_status: '0' })
    expect(wrapper.text()).toContain('提交时间：2024-05-02 08:00:00')
    expect(wrapper.find('.request-row__total').text()).toBe('共退款￥25.00')
    await wrapper.findAll('[role="tab"]').find((tab) => tab.text() === '审核拒绝')!.trigger('click')
    await flushPromises()
    // The status 0 must still be sent as '0' after the tab change and not be dropped for being
    // falsy.
    expect(platform.http.requests[1].query).toMatchObject({ status: '0', cancel_status: '2' })
  })

  it('should read further pages as of the first, and a new tab or a pull-down as of now', async () => {
    const platform = fakePlatform({
      // The id differs by page, so the two loaded pages give two distinct rows.
      responder: (req) => ({ status: 2, as_of: 1_700_000_000_123, lists: { data: [order({ id: req.query.page === '2' ? 30 : 41 })], current_page: Number(req.query.page), last_page: 2 } }),
    })
    const { entry, wrapper } = await mountScreen(routeUrl(ROUTES.cancelList, { status: 0, cancel_status: 0 }), List)
    emitPageEvent(entry, 'reachBottom')
    await flushPromises()
    expect(wrapper.findAll('.request-row')).toHaveLength(2)
    await wrapper.findAll('[role="tab"]').find((tab) => tab.text() === '审核通过')!.trigger('click')
    await flushPromises()
    emitPageEvent(entry, 'pullDown')
    await flushPromises()
    // Reaching the bottom asks for page 2 with the first reply's as_of. The tab and the pull-down
    // both go back to page 1, and the pull-down keeps the chosen tab's cancel_status '1'.
    expect(platform.http.requests.map((req) => req.query)).toEqual([
      { status: '0', cancel_status: '0', page: '1' },
      { status: '0', cancel_status: '0', as_of: '1700000000123', page: '2' },
      { status: '0', cancel_status: '1', page: '1' },
      { status: '0', cancel_status: '1', page: '1' },
    ])
  })
})
