/*
 * Mounts the small display widgets and checks the classes, inline styles and events that their
 * attributes lead to. Several tests change a prop on the mounted widget, so they cover both states
 * and the redraw between them. The image preview is the one platform service replaced here, and it
 * is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { preview } from '@/platform/preview'
import TableRow from './TableRow.vue'
import TableTd from './TableTd.vue'
import VkIcon from './VkIcon.vue'
import VkImages from './VkImages.vue'
import VkListCell from './VkListCell.vue'
import VkListMsg from './VkListMsg.vue'
import VkTag from './VkTag.vue'
import VkTitle from './VkTitle.vue'

afterEach(() => preview.reset())

describe('vkTag', () => {
  it('with closable raises only close when its close glyph is tapped, and click when the tag is', async () => {
    const wrapper = mount(VkTag, { props: { closable: true, type: 'danger', size: 'small' }, slots: { default: '新' } })
    await wrapper.find('.vk-tag__close').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    // The close glyph lies inside the tag, so its click must be kept from bubbling or the tag
    // would raise click too.
    expect(wrapper.emitted('click')).toBeUndefined()
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['vk-tag--danger', 'vk-tag--small']))
  })
})

describe('vkTitle', () => {
  it('lets its right slot fill the row while tabs is empty, and gives the room to tabs otherwise', async () => {
    const wrapper = mount(VkTitle, { props: { name: '营业分折', arrow: true }, slots: { right: '<span>更多</span>' } })
    // No `tabs` is passed yet, so the right slot takes the free room; setting `tabs` below has to
    // remove the fill class.
    expect(wrapper.find('.vk-title__right').classes()).toContain('vk-title__right--fill')
    expect(wrapper.find('.vk-title__right').text()).toBe('更多')
    await wrapper.setProps({ tabs: '今日' })
    expect(wrapper.find('.vk-title__right').classes()).not.toContain('vk-title__right--fill')
    expect(wrapper.find('.vk-title__tabs').text()).toBe('今日')
  })
})

describe('vkIcon', () => {
  it('carries the glyph class and draws its size in pixels', () => {
    const wrapper = mount(VkIcon, { props: { name: 'tel-fill', color: '#57C734' } })
    expect(wrapper.classes()).toEqual(['vki-icon', 'vki-icon-tel-fill'])
    // No size is passed, so 32px is the default.
    expect((wrapper.element as HTMLElement).style.fontSize).toBe('32px')
  })
})

describe('vkListMsg and vkListCell', () => {
  it('keeps a long content on one line while conNowrap is left true', async () => {
    // Repeated eight times so the text is far longer than one line; whether it is cut is judged by
    // the class alone.
    const content = '您有一笔新的订单，请尽快处理。'.repeat(8)
    const wrapper = mount(VkListMsg, { props: { name: '系统通知', content } })
    expect(wrapper.find('.vk-list-msg__content').classes()).toContain('vk-list-msg__one-line')
    await wrapper.setProps({ conNowrap: false })
    expect(wrapper.find('.vk-list-msg__content').classes()).not.toContain('vk-list-msg__one-line')
  })

  it('draws the left slot of a list cell only when slotLeft is set', async () => {
    const wrapper = mount(VkListCell, { props: { name: '实际支付' }, slots: { left: '<b class="dot" />', right: '￥9.00' } })
    // The left slot has content from the start, so only the missing slotLeft keeps it out.
    expect(wrapper.find('.dot').exists()).toBe(false)
    await wrapper.setProps({ slotLeft: true })
    expect(wrapper.find('.dot').exists()).toBe(true)
    expect(wrapper.find('.vk-list-cell__right').text()).toBe('￥9.00')
  })
})

describe('vkImages', () => {
  const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ img: `https://api.test/upload/images/order/${i}.jpg` }))

  it('with an empty data draws only its empty background', () => {
    const wrapper = mount(VkImages, { props: { data: [] } })
    expect(wrapper.findAll('.vk-images__item')).toHaveLength(0)
    expect((wrapper.element as HTMLElement).style.background).toBe('#fff')
  })

  it('sizes grid pictures to a third of the row less their side margins, so 4 make a row of three and one', () => {
    const wrapper = mount(VkImages, { props: { data: pictures(4) } })
    const items = wrapper.findAll('.vk-images__item')
    expect(items).toHaveLength(4)
    expect(wrapper.classes()).toContain('vk-images--grid')
    // Each picture has a margin of 6 units on both sides: its width plus 2 * 6 is a third of the
    // row, so three fill it and the fourth wraps. Without the subtraction only two would fit.
    for (const item of items) expect((item.element as HTMLElement).style.width).toBe('calc(33.3333% - calc(var(--rpx, 0.5px) * 6) * 2)')
  })

  it('opens the image preview with the tapped picture alone', async () => {
    const show = vi.fn()
    preview.use({ show })
    const wrapper = mount(VkImages, { props: { data: pictures(3), scroll: true } })
    await wrapper.findAll('.vk-images__item')[1].trigger('click')
    // The list holds the second picture's address only, not all three.
    expect(show).toHaveBeenCalledWith(['https://api.test/upload/images/order/1.jpg'])
  })
})

describe('tableRow and tableTd', () => {
  it('raises click from the row and lets a cell shrink below its text so long text wraps', async () => {
    const wrapper = mount(TableRow, { slots: { default: '<span class="cell">类型</span>' } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    const cell = mount(TableTd, { props: { name: '同城配送（骑手取货）', width: '190rpx', align: 'center' } })
    expect(cell.text()).toBe('同城配送（骑手取货）')
    expect((cell.element as HTMLElement).style.width).toBe('calc(var(--rpx, 0.5px) * 190)')
    // A flex item won't shrink below its content by default; a minimum of 0 lets the 190-unit
    // width hold and the text wrap.
    expect((cell.element as HTMLElement).style.minWidth).toBe('0')
  })
})
