/*
 * Tests the after-sale detail screen: what it shows for a return and for an exchange, and how it
 * reacts when a decision is accepted, turned down by the server or lost on the way. Where a
 * decision takes effect, the fake server swaps its detail on the POST, so the screen can learn the
 * new state only by loading again. Deciding takes two presses, first the button on the audit bar
 * and then 确认 in the dialog, with a flush after each so that the next button is there to find.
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

const ROUTE = routeUrl(ROUTES.afterSaleDetail, { order_id: 41 })

/**
 * `decided` is the state the fake server takes on after any POST, whatever the body says, so a
 * test that refuses a request has to pass 2 itself.
 */
async function open(fields: Partial<RequestDetail> = {}, decided: ReviewState = 1) {
  let detail = requestDetail(fields)
  const platform = fakePlatform({
    responder: (req) => {
      if (req.method === 'POST') {
        // Building a new object leaves the one already handed to the screen untouched; the new
        // state cannot slip in without a reload.
        detail = { ...detail, after_status: decided }
        return { status: 2, msg: '审核成功' }
      }
      return { status: 2, detail }
    },
  })
  const screen = await mountScreen(ROUTE, Detail)
  const press = async (label: string) => {
    // The buttons are searched afresh on every press, so those of a dialog opened by the previous
    // press are found too. A label that matches nothing makes the test fail here.
    await screen.wrapper.findAll('button').find((button) => button.text() === label)!.trigger('click')
    await flushPromises()
  }
  return { ...screen, platform, press }
}

describe('after-sale detail', () => {
  it('should show a return with its refund block, refund way, pictures and video, loaded by order id', async () => {
    const { wrapper, platform } = await open()
    // The route is built with the number 41, but the id travels in the URL and so arrives as the
    // text '41'.
    expect(platform.http.requests[0]).toMatchObject({ path: '/merchant/order/detail', query: { order_id: '41' } })
    const text = wrapper.text()
    for (const shown of ['售后单状态', '已完成', '卖家发错货', '订单号：LM0041', '退款金额', '￥13.60', '返回方式', '快递至商家', '退款方式', '原支付返还', '上传图片', '上传视频']) expect(text).toContain(shown)
    expect(wrapper.findAll('.upload-field__tile img')).toHaveLength(2)
    expect(wrapper.find('video.request-detail__video').attributes('src')).toMatch(/\/upload\/video\/order\/v\.webm$/)
    expect(wrapper.findComponent(Audit).exists()).toBe(true)
  })

  it('should show neither refund block nor refund way for an exchange, and nothing where the customer gave nothing', async () => {
    // Null and the empty string both count as nothing given, and the matching headings disappear
    // along with the values.
    const { wrapper } = await open({ after_class: '换货', after_type: null, after_content: '', after_video: '', after_logo: '' })
    const text = wrapper.text()
    expect(text).not.toContain('退款金额')
    expect(text).not.toContain('退款方式')
    // A read-only screen is no empty form: no "请选择", no input hint, no empty picture or video heading.
    for (const hidden of ['请选择', '请您详细填写申请说明', '申请说明', '上传图片', '上传视频']) expect(text).not.toContain(hidden)
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(wrapper.find('video.request-detail__video').exists()).toBe(false)
  })

  it('should load the request again after a refused decision and show the decision instead of the bar', async () => {
    let detail = requestDetail()
    const platform = fakePlatform({
      responder: (req) => {
        if (req.method !== 'POST') return { status: 2, detail }
        // Another phone approved it a moment earlier.
        detail = { ...detail, after_status: 1, status_message: '已同意退货申请' }
        // Status 0 is an answer from the server and leads to a reload, unlike the -1 in the next
        // test, which leaves the screen alone.
        return { status: 0, msg: '该售后申请已审核，请勿重复操作' }
      },
    })
    const { wrapper } = await mountScreen(ROUTE, Detail)
    await wrapper.findAll('button').find((button) => button.text() === '审核通过')!.trigger('click')
    await flushPromises()
    await wrapper.findAll('button').find((button) => button.text() === '确认')!.trigger('click')
    await flushPromises()
    expect(platform.notices.toasts.map((toast) => toast.text)).toContain('该售后申请已审核，请勿重复操作')
    expect(wrapper.findComponent(Audit).exists()).toBe(false)
    expect(wrapper.text()).toContain('已同意退货申请')
  })

  it('should leave the screen as it is when the decision does not reach the server', async () => {
    // GET keeps working here, so an unwanted reload would succeed and show up as a second GET in
    // the log.
    const platform = fakePlatform({ responder: (req) => (req.method === 'POST' ? { status: -1, msg: '网络错误' } : { status: 2, detail: requestDetail() }) })
    const { wrapper } = await mountScreen(ROUTE, Detail)
    await wrapper.findAll('button').find((button) => button.text() === '审核通过')!.trigger('click')
    await flushPromises()
    await wrapper.findAll('button').find((button) => button.text() === '确认')!.trigger('click')
    await flushPromises()
    // The one GET is the load on mounting.
    expect(platform.http.requests.filter((req) => req.method === 'GET')).toHaveLength(1)
    expect(wrapper.findComponent(Audit).exists()).toBe(true)
  })

  // State 1 is what an approval posts and 2 what a refusal posts. `as const` keeps the literal
  // types, so that each value fits after_status.
  it.each([1, 2] as const)('should show no audit bar for a request in review state %i', async (state) => {
    const { wrapper } = await open({ after_status: state })
    expect(wrapper.findComponent(Audit).exists()).toBe(false)
  })

  it('should post the approval with the id alone and reload, which hides the bar', async () => {
    const { wrapper, platform, press } = await open()
    await press('审核通过')
    await press('确认')
    const posts = platform.http.requests.filter((req) => req.method === 'POST')
    // The whole body is compared, so an approval that also carried a refuse_content text would
    // fail.
    expect(posts.map((req) => [req.path, req.body])).toEqual([['/merchant/order/after', { id: 41, after_status: 1 }]])
    expect(platform.http.requests.at(-1)).toMatchObject({ method: 'GET', path: '/merchant/order/detail' })
    expect(wrapper.findComponent(Audit).exists()).toBe(false)
  })

  it('should post a refusal with its reason, and stop an empty reason with "请填写拒绝原因"', async () => {
    const { wrapper, platform, press } = await open({}, 2)
    await press('审核拒绝')
    await press('确认')
    // The empty reason is stopped on the screen: a toast appears and no POST goes out. The refusal
    // is then started again from the bar, this time with a reason.
    expect(platform.notices.toasts.map((toast) => toast.text)).toEqual(['请填写拒绝原因'])
    expect(platform.http.requests.filter((req) => req.method === 'POST')).toEqual([])

    await press('审核拒绝')
    await wrapper.find('.vk-prompt input').setValue('商品已食用')
    await press('确认')
    expect(platform.http.requests.filter((req) => req.method === 'POST').map((req) => req.body)).toEqual([{ id: 41, after_status: 2, refuse_content: '商品已食用' }])
  })
})
