/*
 * Mounts the order message screen and the notice screen over a fake platform, whose responder
 * stands in for the server, and checks the requests they send against the text they draw. Both
 * screens read the same paged reply and differ in path and type: order messages ask
 * /user/system-message with type 2, notices ask /merchant/system-message with type 1. The last
 * block runs one paging scenario over both.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emitPageEvent } from '@/platform/pageStack'
import { topPage } from '@/platform/pageStack'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import { message } from '@/test/fixtures'
import OrderMessages from './main.vue'
import Notices from '../show/main.vue'

const product = (name: string) => ({ name, firstCover: `http://api.test/upload/images/product/${name}.jpg` })

describe('order messages', () => {
  it('show an order’s remaining products and its link; a message whose order is gone shows only 该产品已被删除', async () => {
    // The product with id 2 carries no getProduct, so it gets no cell: three entries in the record
    // give two cells, 梨 and 李.
    const withOrder = message({ type: 2, title: '新订单', content: '订单LM7已下单', order_no: 'LM7', getOrder: { order_no: 'LM7', products: [{ id: 1, getProduct: product('梨') }, { id: 2 }, { id: 3, getProduct: product('李') }] } })
    // The message still has its order number LM8 but no getOrder, so the screen has to go by the
    // order record and not by the number.
    const gone = message({ type: 2, title: '新订单', content: '订单LM8已下单', order_no: 'LM8' })
    const platform = fakePlatform({ responder: () => ({ status: 2, lists: { data: [withOrder, gone], current_page: 1, last_page: 1 } }) })
    const { wrapper } = await mountScreen('/pages/user/message/detail/main', OrderMessages)
    expect(platform.http.requests[0]).toMatchObject({ path: '/user/system-message', query: { type: '2', page: '1' } })
    const block = wrapper.find('.order-message')
    expect(block.text()).toContain('订单号：LM7')
    expect(block.findAll('.vk-products-pic').map((cell) => cell.text())).toEqual(['梨', '李'])
    expect(wrapper.find('.order-message__gone').text()).toBe('该产品已被删除')
    // Two messages but one button: a message without its order offers no link.
    expect(wrapper.findAll('.order-messages button')).toHaveLength(1)
    await block.find('button').trigger('click')
    expect(topPage()!.path).toBe('/pages/order/detail/main')
    expect(topPage()!.query).toEqual({ order_no: 'LM7' })
  })
})

describe('notices', () => {
  it('list each notice by its title and text from the notice path', async () => {
    const platform = fakePlatform({ responder: () => ({ status: 2, lists: { data: [message({ type: 1, title: '春节休市', content: '除夕至初三休市' })], current_page: 1, last_page: 1 } }) })
    const { wrapper } = await mountScreen('/pages/user/message/show/main', Notices)
    expect(platform.http.requests[0]).toMatchObject({ path: '/merchant/system-message', query: { type: '1' } })
    expect(wrapper.find('.vk-list-msg__name').text()).toBe('春节休市')
    expect(wrapper.find('.vk-list-msg__content').text()).toBe('除夕至初三休市')
    expect(wrapper.find('.notices__dot').exists()).toBe(true)
  })
})

describe('notice and order message paging', () => {
  it.each([
    ['notices', '/pages/user/message/show/main', Notices, '1'],
    ['order messages', '/pages/user/message/detail/main', OrderMessages, '2'],
  ])('reads the further pages of the %s as of the first', async (_name, route, screen, type) => {
    // The reply echoes the requested page and puts last_page at 2, so reaching the bottom of page
    // 1 leaves one more page to read.
    const platform = fakePlatform({
      responder: (req) => ({ status: 2, as_of: 77, lists: { data: [message({ type: Number(type) as 1 | 2 })], current_page: Number(req.query.page), last_page: 2 } }),
    })
    const { entry } = await mountScreen(route, screen)
    emitPageEvent(entry, 'reachBottom')
    await flushPromises()
    // Requests for the unread count are left out, as they are not part of the paging. The first
    // list request has no as_of because the value comes with its reply; the number 77 then returns
    // as the string '77' in the query.
    expect(platform.http.requests.filter((req) => req.path !== '/merchant/message-unread').map((req) => req.query)).toEqual([
      { type, page: '1' },
      { type, as_of: '77', page: '2' },
    ])
  })
})
