/*
 * Mounts the order detail page with one fixed order and checks the rows it prints, then the two
 * icons that hand data to the map and the dialer. Both devices are replaced by fakes that record
 * what they are given.
 */
import { describe, expect, it } from 'vitest'
import { dialer } from '@/platform/dialer'
import { map, type Place } from '@/platform/map'
import { fakePlatform } from '@/test/fakes'
import { order, orderLine, product } from '@/test/fixtures'
import { mountScreen } from '@/test/mountScreen'
import Detail from './main.vue'

/**
 * The amounts add up: 2 × 6.80 is 13.60, plus 18.90 makes 32.50, with a coupon of 0.00. The two
 * lines differ in `is_info` so that both cases show on one page.
 */
const detail = order({
  id: 3,
  order_no: 'LM0003',
  created_at: '2024-05-01 09:00:00',
  deliver_date: '2024-05-01 11:00',
  addr_name: '王丽',
  addr_phone: '13711112222',
  addr_address: '体育西路103号',
  location_x: 23.1375,
  location_y: 113.3245,
  remark: '到了打电话',
  coupon_value: '0.00',
  amount: '32.50',
  products: [
    orderLine({ id: 1, getProduct: product({ id: 1, name: '苹果' }), is_info: false, attribute: '大果', num: 2, price: '6.80', amount: '13.60' }),
    orderLine({ id: 2, getProduct: product({ id: 2, name: '葡萄' }), is_info: true, attribute: '一串', num: 1, price: '18.90', amount: '18.90' }),
  ],
})

describe('order detail', () => {
  it('should load without an order number when none is given and show the reply’s detail', async () => {
    const platform = fakePlatform({ responder: () => ({ status: 2, detail }) })
    const { wrapper } = await mountScreen('/pages/order/detail/main', Detail)
    expect(platform.http.requests[0].path).toBe('/merchant/order-detail')
    // The key must be missing altogether, not sent empty.
    expect(platform.http.requests[0].query).not.toHaveProperty('order_no')
    const text = wrapper.text()
    for (const part of ['下单时间：2024-05-01 09:00:00', '订单编号：LM0003', '配送时间：2024-05-01 11:00到达', '王丽13711112222', '商品(2)', '备注：到了打电话', '葡萄一串', 'X1', '优惠券抵扣￥0.00', '实际支付￥32.50']) {
      expect(text).toContain(part)
    }
    // '大果' belongs to the line whose `is_info` is false, so its attribute is not printed, unlike
    // '一串' on the other line.
    expect(text).not.toContain('大果')
    expect(text).not.toContain('体育西路103号')
  })

  it('should show the place on the map and dial the customer', async () => {
    fakePlatform({ responder: () => ({ status: 2, detail }) })
    const places: Place[] = []
    const calls: string[] = []
    map.use({ openLocation: (place) => void places.push(place), chooseLocation: async () => undefined })
    dialer.use({ call: (number) => void calls.push(number) })
    const { wrapper } = await mountScreen('/pages/order/detail/main?order_no=LM0003', Detail)
    await wrapper.find('.vki-icon-location-fill').trigger('click')
    await wrapper.find('.vki-icon-tel-fill').trigger('click')
    // `location_x` is handed over as the latitude and `location_y` as the longitude. Swapping them
    // would open the wrong place.
    expect(places).toEqual([{ latitude: 23.1375, longitude: 113.3245, address: '体育西路103号' }])
    expect(calls).toEqual(['13711112222'])
    // The map and the dialer are shared by whatever imports them, so the fakes are taken out
    // again.
    map.reset()
    dialer.reset()
  })
})
