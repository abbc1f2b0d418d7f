/*
 * Mounts the complaint list over a faked platform and checks what a row shows, where its button
 * leads and which queries paging sends. The fake is installed before each mount, because the first
 * request goes out during the mount and needs its responder. Page events are then emitted on the
 * entry that the mount returned, and the recorded requests are compared.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { AFTERSALE_PATHS } from '@contract/aftersales'
import { emitPageEvent, topPage } from '@/platform/pageStack'
import { ROUTES } from '@/routes'
import { fakePlatform } from '@/test/fakes'
import { order } from '@/test/fixtures'
import { mountScreen } from '@/test/mountScreen'
import List from './main.vue'

describe('complaint list', () => {
  it('should show each complaint at its own time and open its detail by order number', async () => {
    // The two times differ, so the 提交时间 check passes only when the row reads complaint_date.
    const complaint = order({ id: 3, order_no: 'LM 3/甲', complaint_date: '2024-05-04 12:00:00', updated_at: '2024-05-06 08:00:00', amount: '18.00' })
    const platform = fakePlatform({ responder: () => ({ status: 2, lists: { data: [complaint], current_page: 1, last_page: 1 } }) })
    const { wrapper } = await mountScreen(ROUTES.complaintList, List)
    expect(platform.http.requests[0].path).toBe(AFTERSALE_PATHS.complaint)
    expect(wrapper.text()).toContain('提交时间：2024-05-04 12:00:00')
    expect(wrapper.find('.request-row__total').text()).toBe('共退款￥18.00')
    await wrapper.find('.request-row button').trigger('click')
    expect(topPage()).toMatchObject({ path: ROUTES.complaintDetail, query: { order_no: 'LM 3/甲' } })
  })

  it('should read further pages as of the first and a pull-down as of now', async () => {
    const platform = fakePlatform({
      responder: (req) => ({ status: 2, as_of: 1_700_000_000_123, lists: { data: [order({ id: req.query.page === '2' ? 30 : 41 })], current_page: Number(req.query.page), last_page: 2 } }),
    })
    const { entry, wrapper } = await mountScreen(ROUTES.complaintList, List)
    emitPageEvent(entry, 'reachBottom')
    await flushPromises()
    expect(wrapper.findAll('.request-row')).toHaveLength(2)
    emitPageEvent(entry, 'pullDown')
    await flushPromises()
    // The numeric as_of of page 1 returns as a string with page 2, and the pull-down drops it.
    expect(platform.http.requests.map((req) => req.query)).toEqual([{ page: '1' }, { as_of: '1700000000123', page: '2' }, { page: '1' }])
  })
})
