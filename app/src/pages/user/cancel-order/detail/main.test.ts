/*
 * Tests the cancellation detail screen: which parts it shows, and how it behaves once a decision
 * is posted or turned out to be made already. The fixture is the shared request detail, switched
 * from the after-sale fields to the cancel fields. In the decision tests a `state` variable plays
 * the server's record: the POST changes it and the following GET builds a new detail from it, so
 * the audit bar goes away through a reload.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RequestDetail, ReviewState } from '@contract/aftersales'
import Audit from '@/components/dialogs/Audit.vue'
import { ROUTES, routeUrl } from '@/routes'
import { fakePlatform } from '@/test/fakes'
import { requestDetail } from '@/test/fixtures'
import { mountScreen } from '@/test/mountScreen'
import Detail from './main.vue'

/**
 * `fields` is spread last, so a test can override any of these defaults. By default the request is
 * undecided, with cancel_status 0.
 */
const cancellation = (fields: Partial<RequestDetail> = {}) =>
  requestDetail({ after_class: null, after_status: null, cancel_class: 2, cancel_type: 4, cancel_status: 0, cancel_content: '地址填错了', amount: '25.00', ...fields })

describe('cancellation detail', () => {
  it('should show the kind and reason by value, the refund block and the explanation', async () => {
    fakePlatform({ responder: () => ({ status: 2, detail: cancellation({ cancel_class: 1 }) }) })
    const { wrapper } = await mountScreen(routeUrl(ROUTES.cancelDetail, { order_id: 41 }), Detail)
    const text = wrapper.text()
    // The reply holds numbers and the screen shows words: cancel_class 1 reads 我要退货退款 and
    // cancel_type 4 reads 卖家发错货.
    for (const shown of ['我要退货退款', '卖家发错货', '退款金额', '￥25.00']) expect(text).toContain(shown)
    expect(wrapper.find('.request-detail__text').text()).toBe('地址填错了')
    expect(wrapper.findComponent(Audit).exists()).toBe(true)
    // The result heading belongs to a decided request, and this one is still at 0.
    expect(text).not.toContain('审核结果')
  })

  it('should show nothing where the customer gave nothing', async () => {
    fakePlatform({ responder: () => ({ status: 2, detail: cancellation({ cancel_type: null, cancel_content: '' }) }) })
    const { wrapper } = await mountScreen(routeUrl(ROUTES.cancelDetail, { order_id: 41 }), Detail)
    for (const hidden of ['请选择', '请您详细填写申请说明', '申请说明']) expect(wrapper.text()).not.toContain(hidden)
  })

  it('should load the request again after a refused decision and show how it was decided', async () => {
    let state: ReviewState = 0
    const platform = fakePlatform({
      responder: (req) => {
        if (req.method !== 'POST') return { status: 2, detail: cancellation({ cancel_status: state }) }
        // The record moves to 1 although the answer is a refusal, as when somebody else approved
        // the request first.
        state = 1
        return { status: 0, msg: '该退款申请已审核，请勿重复操作' }
      },
    })
    const { wrapper } = await mountScreen(routeUrl(ROUTES.cancelDetail, { order_id: 41 }), Detail)
    await wrapper.findAll('button').find((button) => button.text() === '审核通过')!.trigger('click')
    await flushPromises()
    await wrapper.findAll('button').find((button) => button.text() === '确认')!.trigger('click')
    await flushPromises()
    // One GET comes from mounting and the other from the reload after the refusal.
    expect(platform.http.requests.filter((req) => req.method === 'GET')).toHaveLength(2)
    expect(wrapper.findComponent(Audit).exists()).toBe(false)
    // Heading and value stand side by side in the text, so this checks that state 1 is shown as
    // 审核通过 under 审核结果.
    expect(wrapper.text()).toContain('审核结果审核通过')
  })

  it('should post the decision with cancel_status and reload, and show no bar once decided', async () => {
    let state: ReviewState = 0
    const platform = fakePlatform({
      responder: (req) => {
        if (req.method !== 'POST') return { status: 2, detail: cancellation({ cancel_status: state }) }
        // The reload has to find the request refused, otherwise the bar would still be there at
        // the end.
        state = 2
        return { status: 2 }
      },
    })
    const { wrapper } = await mountScreen(routeUrl(ROUTES.cancelDetail, { order_id: 41 }), Detail)
    const press = async (label: string) => {
      await wrapper.findAll('button').find((button) => button.text() === label)!.trigger('click')
      await flushPromises()
    }
    await press('审核拒绝')
    await wrapper.find('.vk-prompt input').setValue('已经发货')
    await press('确认')
    // A cancellation is decided on its own path and with cancel_status, where an after-sale
    // request uses after_status.
    expect(platform.http.requests.filter((req) => req.method === 'POST').map((req) => [req.path, req.body])).toEqual([
      ['/merchant/order/cancel', { id: 41, cancel_status: 2, refuse_content: '已经发货' }],
    ])
    expect(wrapper.findComponent(Audit).exists()).toBe(false)
  })
})
