/*
 * Tests the complaint detail screen, which looks a complaint up by order number and shows a block
 * for each part, rider or merchant, that has something in it. The replies mix filled, null and
 * empty fields to check that blocks and headings without content are left out. The last test holds
 * the reply back to look at the screen before any data is there.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES, routeUrl } from '@/routes'
import { fakePlatform } from '@/test/fakes'
import { order } from '@/test/fixtures'
import { mountScreen } from '@/test/mountScreen'
import Detail from './main.vue'

describe('complaint detail', () => {
  it('should look the complaint up by order number and show the part complained about, leaving out a part with nothing in it', async () => {
    // The four rider fields mix null and '', and both count as empty, so the whole rider block is
    // left out.
    const detail = order({
      id: 9,
      order_no: 'LM9',
      complaint_horse_type: null,
      complaint_horse_content: null,
      complaint_horse_logo: '',
      complaint_horse_video: '',
      complaint_merchant_type: '缺斤少量',
      complaint_merchant_content: '称重不够',
      complaint_merchant_logo: 'a.svg,b.svg',
      complaint_merchant_video: 'c.webm',
    })
    const platform = fakePlatform({ responder: () => ({ status: 2, detail }) })
    const { wrapper } = await mountScreen(routeUrl(ROUTES.complaintDetail, { order_no: 'LM9' }), Detail)
    expect(platform.http.requests[0]).toMatchObject({ path: '/merchant/order-detail', query: { order_no: 'LM9' } })
    const blocks = wrapper.findAll('.complaint-detail__block')
    expect(blocks.map((block) => block.find('.complaint-detail__title').text())).toEqual(['投拆商家'])
    expect(blocks[0].text()).toContain('缺斤少量')
    expect(blocks[0].find('.complaint-detail__text').text()).toBe('称重不够')
    // The pictures come as one text separated by commas, so 'a.svg,b.svg' gives two tiles, while
    // the single video name gives one.
    expect(blocks[0].findAll('.upload-field__tile img')).toHaveLength(2)
    expect(blocks[0].findAll('.upload-field__tile video')).toHaveLength(1)
    for (const hidden of ['请选择', '请您详细填写申请说明']) expect(wrapper.text()).not.toContain(hidden)
  })

  it('should show a part with only some of its fields without headings for the others', async () => {
    const detail = order({ complaint_horse_type: '送货前未电话联系', complaint_horse_content: '', complaint_horse_logo: '', complaint_horse_video: '', complaint_merchant_type: null, complaint_merchant_content: null })
    fakePlatform({ responder: () => ({ status: 2, detail }) })
    const { wrapper } = await mountScreen(routeUrl(ROUTES.complaintDetail, { order_no: 'LM9' }), Detail)
    const [block] = wrapper.findAll('.complaint-detail__block')
    // With the white space removed the text is compared whole: the block's title, one heading and
    // its value. A heading for an empty field would add characters and fail.
    expect(block.text().replace(/\s+/g, '')).toBe('投拆骑手投拆类型送货前未电话联系')
  })

  it('should show no made-up complaint before the reply arrives', async () => {
    // The promise stays pending, which holds the screen in its state before the reply.
    fakePlatform({ responder: () => new Promise(() => undefined) })
    const { wrapper } = await mountScreen(routeUrl(ROUTES.complaintDetail, { order_no: 'LM9' }), Detail)
    expect(wrapper.find('.complaint-detail__block').exists()).toBe(false)
  })
})
