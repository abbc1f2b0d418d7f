/*
 * Checks the product screen mounted on a fake platform, and the functions that work out its fading
 * header. The screen test expects an empty request log, so everything it reads comes from sample
 * data the page already holds. The fade checks run in sequence, each starting from a state an
 * earlier call returned.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import { INITIAL_FADE, backIconColour, fadeAt } from '@/catalogue/headerFade'
import Show from './main.vue'

describe('product view', () => {
  it('shows the sample product, the cart badge and the reviews with their dates, loading nothing', async () => {
    const platform = fakePlatform()
    const { wrapper } = await mountScreen('/pages/product/show/main', Show)
    expect(platform.http.requests).toEqual([])
    const text = wrapper.text()
    for (const part of ['丝瓜', '/斤', '￥4', '起送：￥45', '已售336', '新鲜度', '新鲜库越高，菜品越新鲜', '适用人群', '全部', '暂无详情']) expect(text).toContain(part)
    expect(wrapper.find('.product-view__badge').text()).toBe('2')
    await wrapper.findAll('.vk-tabs__tab')[1].trigger('click')
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.product-view__date').map((node) => node.text())).toEqual(['2020-06-18', '2020-06-18', '2020-06-18'])
  })
})

describe('header fade', () => {
  it('is fully in after one window width, with a black icon on no disc, and fades out again at the top', () => {
    const down = fadeAt(INITIAL_FADE, 375, 375)
    expect(down).toEqual({ header: 1, backdrop: 0 })
    expect(backIconColour(down)).toBe('#000')
    // Scrolling beyond the window width changes nothing, and toBe asks for the same object back,
    // not an equal copy.
    expect(fadeAt(down, 900, 375)).toBe(down)
    // 187.5 is half of 375, so the header drops to 0.5, the backdrop returns at 0.25 and the icon
    // turns white.
    const half = fadeAt(down, 187.5, 375)
    expect(half).toEqual({ header: 0.5, backdrop: 0.25 })
    expect(backIconColour(half)).toBe('#fff')
    expect(fadeAt(half, -20, 375)).toEqual(INITIAL_FADE)
  })
})
