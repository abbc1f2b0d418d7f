/*
 * Feeds receipts that could not be printed to the preview store and checks what the notice makes
 * of them: a line with the reason and the count first, the receipts themselves only once opened.
 * The store belongs to the module and not to the mounted notice, so receipts would leak into the
 * next test if they were not cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { clearPrintPreviews, PREVIEW_KEPT_MAX, PREVIEW_LIMIT, showPrintPreview } from '@/platform/printer/preview'
import type { ReceiptLine } from '@/platform/printer'
import PrintNotice from './PrintNotice.vue'

const receipt = (orderNo: string): ReceiptLine[] => [
  { text: '电子票消费明细', center: 'center', font: 'max', bottom: '3' },
  { text: `订单编号：${orderNo}`, center: 'left', font: 'normal', bottom: '1' },
]
/**
 * `configurable` lets the property be defined again; without it the second call would throw.
 */
const installBluetooth = (bluetooth: object | undefined) => Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true })

afterEach(() => {
  clearPrintPreviews()
  installBluetooth(undefined)
})

describe('print notice', () => {
  it('should show nothing until a receipt could not be printed', () => {
    expect(mount(PrintNotice).html()).not.toContain('print-notice')
  })

  it.each([
    [undefined, '此浏览器不支持蓝牙打印'],
    [{ requestDevice: async () => ({}) }, '未连接打印机'],
  ])('should say why in a notice (bluetooth %o: %s) and show the receipts only when opened', async (bluetooth, text) => {
    installBluetooth(bluetooth)
    const wrapper = mount(PrintNotice)
    showPrintPreview(receipt('LM01'), text)
    showPrintPreview(receipt('LM02'), text)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.print-notice').text()).toContain(text)
    // Both receipts are waiting by now, but their text stays out of the page until the notice is
    // opened.
    expect(wrapper.text()).not.toContain('订单编号：LM01')

    await wrapper.find('.print-notice__open').trigger('click')
    expect(wrapper.find('.print-preview').text()).toContain('订单编号：LM01')
    expect(wrapper.find('.print-preview').text()).toContain('订单编号：LM02')
    await wrapper.find('.print-preview__close').trigger('click')
    expect(wrapper.find('.print-preview').exists()).toBe(false)
    // Closing the preview only hides the receipts; the notice stays, so they can be opened again.
    expect(wrapper.find('.print-notice').exists()).toBe(true)
  })

  it('should go away when dismissed, with the receipts', async () => {
    const wrapper = mount(PrintNotice)
    showPrintPreview(receipt('LM03'), '此浏览器不支持蓝牙打印')
    await wrapper.vm.$nextTick()
    await wrapper.find('.print-notice__dismiss').trigger('click')
    expect(wrapper.html()).not.toContain('print-notice')
  })

  it('should keep every receipt not yet looked at, and let the ones read make room', async () => {
    const wrapper = mount(PrintNotice)
    // All 12 are unread, so none gives way, even beyond the PREVIEW_LIMIT that holds once they
    // have been looked at.
    for (let n = 1; n <= 12; n++) showPrintPreview(receipt(`LM${n}`), '未连接打印机')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.print-notice').text()).toContain('小票 12 张')
    await wrapper.find('.print-notice__open').trigger('click')
    expect(wrapper.findAll('.print-preview__receipt')).toHaveLength(12)
    expect(wrapper.find('.print-preview').text()).toContain('订单编号：LM1')
    await wrapper.find('.print-preview__close').trigger('click')

    // Read once, the oldest give way to new ones beyond the few kept.
    showPrintPreview(receipt('LM13'), '未连接打印机')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.print-notice').text()).toContain(`小票 ${PREVIEW_LIMIT} 张`)
    await wrapper.find('.print-notice__open').trigger('click')
    const shown = wrapper.find('.print-preview').text()
    expect(shown).toContain('订单编号：LM13')
    // LM3 is part of no other number up to 13, so its absence shows that this very receipt gave
    // way.
    expect(shown).not.toContain('订单编号：LM3')
  })

  it('should say how many receipts it could not keep beyond its bound', async () => {
    const wrapper = mount(PrintNotice)
    // Two more than the bound: even unread receipts are dropped now, the earliest first, and the
    // notice owns up to those 2.
    for (let n = 1; n <= PREVIEW_KEPT_MAX + 2; n++) showPrintPreview(receipt(`LM${n}`), '未连接打印机')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.print-notice').text()).toContain(`小票 ${PREVIEW_KEPT_MAX} 张，另有 2 张较早的未能保留`)
    await wrapper.find('.print-notice__open').trigger('click')
    expect(wrapper.find('.print-preview').text()).toContain('另有 2 张较早的小票未能保留')
    // Clearing must also forget the count of lost receipts. The one added next brings the notice
    // back, which would otherwise still speak of them.
    await wrapper.find('.print-preview__clear').trigger('click')
    showPrintPreview(receipt('LM0'), '未连接打印机')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.print-notice').text()).not.toContain('未能保留')
  })
})
