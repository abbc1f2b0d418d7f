/*
 * Tests the after-sale list: filters taken from the route, the tabs that change the review state,
 * and paging. The fake server answers by the query it gets, so the tests can follow which filters
 * and which page were asked for. A first page brings an as_of value, which the request for the
 * following page sends back; starting over by tab or pull-down leaves it out.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emitPageEvent } from '@/platform/pageStack'
import { ROUTES, routeUrl } from '@/routes'
import { fakePlatform } from '@/test/fakes'
import { order } from '@/test/fixtures'
import { mountScreen } from '@/test/mountScreen'
import List from './main.vue'

const row = (id: number) => order({ id, order_no: `LM${id}`, after_date: '2024-05-01 10:00:00', after_class: '退货', amount: '13.60' })

describe('after-sale list', () => {
  it('should load the hub’s filters, name the page’s kind in every total and keep it when the tab changes', async () => {
    // Rows exist for after_status '0' alone, so moving to the approved tab meets an empty list.
    const platform = fakePlatform({ responder: (req) => ({ status: 2, lists: { data: req.query.after_status === '0' ? [row(1), row(2)] : [], current_page: 1, last_page: 1 } }) })
    const { wrapper } = await mountScreen(routeUrl(ROUTES.afterSaleList, { status: 10, after_class: '换货', after_status: 0 }), List)
    expect(platform.http.requests[0]).toMatchObject({ path: '/merchant/order-lists', query: { status: '10', after_class: '换货', after_status: '0', page: '1' } })
    const text = wrapper.text()
    expect(text).toContain('订单号：LM1')
    expect(text).toContain('提交时间：2024-05-01 10:00:00')
    // Both rows are 退货 records, yet the total says 换货: the word comes from the filter the page was
    // opened with, not from the row.
    expect(wrapper.findAll('.request-row__total').map((total) => total.text())).toEqual(['共换货￥13.60', '共换货￥13.60'])

    await wrapper.findAll('[role="tab"]').find((tab) => tab.text() === '审核通过')!.trigger('click')
    await flushPromises()
    expect(platform.http.requests[1].query).toMatchObject({ status: '10', after_class: '换货', after_status: '1' })
    // An empty list shows the tab bar alone.
    expect(wrapper.findAll('.request-row')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  it('should read further pages as of the first, and a new tab or a pull-down as of now', async () => {
    const platform = fakePlatform({
      // Page 2 holds another id than page 1, which keeps the two rows distinct, and last_page 2
      // leaves one more page to fetch at the bottom.
      responder: (req) => ({ status: 2, as_of: 1_700_000_000_123, lists: { data: [order({ id: req.query.page === '2' ? 30 : 41 })], current_page: Number(req.query.page), last_page: 2 } }),
    })
    const { entry, wrapper } = await mountScreen(routeUrl(ROUTES.afterSaleList, { status: 10, after_class: '换货', after_status: 0 }), List)
    emitPageEvent(entry, 'reachBottom')
    await flushPromises()
    expect(wrapper.findAll('.request-row')).toHaveLength(2)
    await wrapper.findAll('[role="tab"]').find((tab) => tab.text() === '审核通过')!.trigger('click')
    await flushPromises()
    emitPageEvent(entry, 'pullDown')
    await flushPromises()
    // The complete queries are compared, so an as_of on the third or fourth request would fail.
    // The second one carries the number from the first reply as text.
    expect(platform.http.requests.map((req) => req.query)).toEqual([
      { status: '10', after_class: '换货', after_status: '0', page: '1' },
      { status: '10', after_class: '换货', after_status: '0', as_of: '1700000000123', page: '2' },
      { status: '10', after_class: '换货', after_status: '1', page: '1' },
      { status: '10', after_class: '换货', after_status: '1', page: '1' },
    ])
  })
})
