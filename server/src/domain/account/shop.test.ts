/*
 * Feeds posted records to readShopUpdate, without a database, and compares the whole result, so a
 * field that slips through or goes missing fails the case.
 */
import { describe, expect, it } from 'vitest'
import { readShopUpdate } from './shop'

describe('reading a posted shop record', () => {
  // Only work_status is on the allow-list here, and its text "3" becomes a number; the rest is
  // dropped without an error.
  it('should keep only the editable fields and leave unposted ones alone', () => {
    const read = readShopUpdate({ id: 99, balance: '9999.00', approval_status: 'approved', idCard: 'x.jpg', getUser: { id: 5 }, music: true, work_status: '3' })
    expect(read).toEqual({ ok: true, value: { work_status: 3 } })
  })

  // Empty values differ by field: an empty order_amount becomes 0.00 and an empty logo clears it,
  // but an empty time or a null market is left out, so the stored value stays. Times lose their
  // seconds.
  it.each([
    [{ name: '  鲜果铺  ' }, { name: '鲜果铺' }],
    [{ logo: ['a1.jpg'], address_logo: 'b.png,c.webp' }, { logo: 'a1.jpg', address_logo: 'b.png,c.webp' }],
    [{ logo: [] }, { logo: '' }],
    [{ auto_order: '0', appointment: 1 }, { auto_order: false, appointment: true }],
    [{ auto_order: '', appointment: 'true' }, { auto_order: false, appointment: true }],
    [{ order_amount: '12.5' }, { order_amount: '12.50' }],
    [{ order_amount: '' }, { order_amount: '0.00' }],
    [{ hour_time_start: '07:30:00', hour_time_end: '' }, { hour_time_start: '07:30' }],
    [{ market_id: '2' }, { market_id: 2 }],
    [{ market_id: null }, {}],
  ])('should read %j as %j', (body, value) => {
    expect(readShopUpdate(body)).toEqual({ ok: true, value })
  })

  // Limits are passed by one: 31 characters, two logos, six photos. The path fails because a
  // stored name may not contain "/".
  it.each([
    [{ name: '' }, '请填写店铺名称'],
    [{ name: '店'.repeat(31) }, '店铺名称不能超过30个字'],
    [{ logo: ['a.jpg', 'b.jpg'] }, '商家头像最多1张'],
    [{ address_logo: ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg'] }, '店铺照片最多5张'],
    [{ logo: ['../../etc/passwd'] }, '商家头像格式不正确'],
    [{ address_logo: 'a.jpg,<img>' }, '店铺照片格式不正确'],
    [{ work_status: '4' }, '营业状态不正确'],
    [{ auto_order: 'maybe' }, '自动接单取值不正确'],
    [{ order_amount: '-1' }, '起订金额格式不正确'],
    [{ order_amount: '1.234' }, '起订金额格式不正确'],
    [{ hour_time_start: '25:00' }, '营业开始时间格式不正确'],
    [{ market_id: 'x' }, '市场不存在'],
    [{ phone: '<script>' }, '联系方式格式不正确'],
  ])('should refuse %j with %s', (body, msg) => {
    expect(readShopUpdate(body)).toEqual({ ok: false, msg })
  })
})
