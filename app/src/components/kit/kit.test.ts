/*
 * Mounts the shared controls in a simulated page and checks what a screen can observe of them:
 * drawn text, classes, disabled days and emitted events. The helpers for the picker tree and for
 * days are called directly, without mounting. Emitted events are read as a list of calls, each a
 * list of arguments, hence the doubled brackets in the expectations. Page content, clock and
 * notices are shared by the tests, so they are put back after each one, failed or not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { emptyEnvelope, type ListEnvelope } from '@/toolkit/envelope'
import { fakeNotices, fakeStorage } from '@/test/fakes'
import { notices } from '@/platform/notices'
import { StorageKey } from '@/platform/storageKeys'
import { ROUTES } from '@/routes'
import { h, mountInPage } from '@/test/mountInPage'
import HasMore from './HasMore.vue'
import MyPicker from './MyPicker.vue'
import Myform from './Myform.vue'
import VkDate from './VkDate.vue'
import VkNavClass from './VkNavClass.vue'
import VkPrice from './VkPrice.vue'
import VkTabs from './VkTabs.vue'
import VkTabsDate from './VkTabsDate.vue'
import WeuiInput, { type FieldValue } from './WeuiInput.vue'
import { formatDate, parseDate, today } from './dates'
import { cascadeColumns, describeChoice } from './pickerTree'

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  notices.reset()
})

/** An envelope; `page` is [records shown, current page, last page]. */
function envelope({ page, ...change }: Partial<ListEnvelope> & { page?: [number, number, number] }): ListEnvelope {
  const data = Object.assign(emptyEnvelope() as ListEnvelope, change)
  if (page) {
    const [count, current_page, last_page] = page
    // `count` stands for all records loaded so far, not for the page size: [20, 2, 3] makes ids 0
    // to 19 on page 2 of 3.
    data.lists = { data: Array.from({ length: count }, (_, id) => ({ id })), current_page, last_page }
  }
  return data
}

describe('hasMore', () => {
  // The closing text needs both the last page and more than one page: 3 of 3 shows it, 1 of 1 with
  // 5 records shows nothing. An empty list gets its own text although it is page 1 of 1 as well.
  it.each([
    ['before the first load', envelope({}), ''],
    ['while loading', envelope({ show: true, loading: true, page: [10, 1, 3] }), '正在加载'],
    ['an empty list', envelope({ show: true, page: [0, 1, 1] }), '暂无数据'],
    ['a first page with more to come', envelope({ show: true, page: [10, 1, 3] }), ''],
    ['a further page with more to come', envelope({ show: true, page: [20, 2, 3] }), '正在加载'],
    ['the last of several pages', envelope({ show: true, page: [30, 3, 3] }), '没有更多数据了'],
    ['a single full page', envelope({ show: true, page: [5, 1, 1] }), ''],
  ])('shows the paging state of %s', (_, parentData, text) => {
    const wrapper = mount(HasMore, { props: { parentData } })
    expect(wrapper.text()).toBe(text)
  })

  it('draws a larger no-data block with source "nodata"', () => {
    const wrapper = mount(HasMore, { props: { parentData: envelope({ show: true, page: [0, 1, 1] }), source: 'nodata' } })
    expect(wrapper.classes()).toContain('has-more--nodata')
    expect(wrapper.text()).toBe('暂无数据')
  })
})

describe('vkTabs', () => {
  // Covers three forms of `num`: empty text, a number and absent. Only the number may draw a
  // badge.
  const tabs = [
    { name: '新订单', value: 3, num: '' },
    { name: '待发货', value: 4, num: 2 },
    { name: '已发货', value: 5 },
  ]

  it('raises change with the index only after the bound value changed, and not for the selected tab', async () => {
    const state = reactive({ status: 3 as string | number })
    const seen: [number, unknown][] = []
    const wrapper = mount({
      render: () =>
        h(VkTabs, {
          tabs,
          modelValue: state.status,
          'onUpdate:modelValue': (value: string | number) => (state.status = value),
          // Records the bound value as it stands when change arrives: [2, 5] shows that the update
          // came first, while a change raised too early would record [2, 3].
          onChange: (index: number) => seen.push([index, state.status]),
        }),
    })
    const buttons = wrapper.findAll('.vk-tabs__tab')
    await buttons[0].trigger('click')
    await buttons[2].trigger('click')
    await flushPromises()
    expect(seen).toEqual([[2, 5]])
    expect(wrapper.find('.vk-tabs__tab--active').text()).toBe('已发货')
    expect(wrapper.findAll('.vk-tabs__num').map((n) => n.text())).toEqual(['2'])
  })

  it('selects by value whether the screen holds it as number or text', () => {
    // The tabs hold the number 4 and the screen the text '4', so a strict comparison would select
    // nothing.
    const wrapper = mount(VkTabs, { props: { tabs, modelValue: '4' } })
    expect(wrapper.find('.vk-tabs__tab--active').text()).toContain('待发货')
  })
})

describe('vkTabsDate', () => {
  it('starts on "today" and raises a preset key the server knows', async () => {
    const wrapper = mount(VkTabsDate)
    expect(wrapper.find('.vk-tabs-date__item--current').text()).toBe('今日')
    await wrapper.findAll('.vk-tabs-date__item').find((b) => b.text() === '本月')!.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[{ prop: 'thismonth' }]])
  })

  it('raises start_date and end_date of a chosen range, in either order of taps', async () => {
    // Only Date is faked, so timers and promises run as usual while today is fixed at 20 May
    // (month index 4). That is why 25 May is disabled below.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 4, 20))
    const wrapper = mount(VkTabsDate)
    await wrapper.find('.vk-tabs-date__item--range').trigger('click')
    // The later day is tapped first; the event must still carry the earlier one as start_date.
    await wrapper.find('[data-day="2024-05-12"]').trigger('click')
    await wrapper.find('[data-day="2024-05-03"]').trigger('click')
    expect(wrapper.find('[data-day="2024-05-25"]').attributes('disabled')).toBeDefined()
    await wrapper.find('.vk-tabs-date__foot .vk-button').trigger('click')
    expect(wrapper.emitted('change')).toEqual([[{ start_date: '2024-05-03', end_date: '2024-05-12' }]])
    expect(wrapper.find('.vk-tabs-date__item--current').text()).toBe('05-03至05-12')
  })
})

describe('vkDate', () => {
  it('opens as a pop-up and confirms the picked day as fulldate', async () => {
    const wrapper = mount(VkDate, { props: { date: '2021-07-01' } })
    expect(wrapper.find('.month-calendar').exists()).toBe(false)
    // The calendar isn't drawn until open() is called, and the new state reaches the DOM only on
    // the next tick.
    wrapper.vm.open()
    await nextTick()
    await wrapper.find('[data-day="2021-07-09"]').trigger('click')
    await wrapper.find('.vk-date__foot .vk-button').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{ fulldate: '2021-07-09', year: 2021, month: 7, date: 9 }]])
  })

  it('offers no day outside start-date and end-date', async () => {
    // With `insert` the calendar is drawn at once and a tap confirms without the foot button. No
    // bounds are passed, so the limit checked here is the default one: 30 December 2099 can be
    // chosen, the 31st can't.
    const wrapper = mount(VkDate, { props: { insert: true, date: '2099-12-15' } })
    expect(wrapper.find('[data-day="2099-12-30"]').attributes('disabled')).toBeUndefined()
    expect(wrapper.find('[data-day="2099-12-31"]').attributes('disabled')).toBeDefined()
    await wrapper.find('[data-day="2099-12-20"]').trigger('click')
    expect(wrapper.emitted('confirm')?.[0]).toEqual([{ fulldate: '2099-12-20', year: 2099, month: 12, date: 20 }])
  })
})

describe('myPicker', () => {
  // One branch uses label/value and has three levels, the other uses name/id and has no children,
  // so both spellings and a missing level are covered.
  const tree = [
    { label: '广东省', value: 44, children: [{ label: '广州市', value: 4401, children: [{ label: '天河区', value: 440106 }] }] },
    { name: '海南省', id: 46 },
  ]

  it('cuts the tree to its columns and fills a branch without children', () => {
    const columns = cascadeColumns(tree, 2)
    expect(columns[0].children?.[0]).toEqual({ text: '广州市', value: 4401 })
    expect(columns[1]).toEqual({ text: '海南省', value: 46, children: [{ text: '', value: '' }] })
    // The filler below 海南省 has an empty text and is skipped, so `value` is 46 from the first
    // column rather than ''.
    expect(describeChoice([columns[1], columns[1].children?.[0]])).toEqual({ labels: ['海南省'], values: [46], value: 46 })
  })

  it('opens from its slot and confirms labels, values and the last value', async () => {
    const wrapper = mount(MyPicker, { props: { pickerList: tree, columnNum: 3 }, slots: { default: '<span class="row">省市区</span>' } })
    await wrapper.find('.row').trigger('click')
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[{ labels: ['广东省', '广州市', '天河区'], values: [44, 4401, 440106], value: 440106 }]])
  })
})

describe('vkPrice', () => {
  it('shows the amount with two decimals, split into whole and decimal part', () => {
    expect(mount(VkPrice, { props: { modelValue: '12.5' } }).text()).toBe('￥12.50')
    // 1.005 is stored as slightly less than that, so a plain toFixed(2) would give 1.00; .01
    // requires rounding the amount as a decimal.
    const split = mount(VkPrice, { props: { price: 1.005, split: true } })
    expect([split.find('.vk-price__int').text(), split.find('.vk-price__decimal').text()]).toEqual(['1', '.01'])
  })
})

describe('vkNavClass', () => {
  const entries = [{ name: '商品', icon: 'icon-user-products', url: ROUTES.products, type: 1, number: 3 }]

  it('raises click with the entry and navigates nowhere itself', async () => {
    const wrapper = mount(VkNavClass, { props: { data: entries, num: 4 } })
    await wrapper.find('.vk-nav-class__entry').trigger('click')
    expect(wrapper.emitted('click')).toEqual([[entries[0]]])
    expect(wrapper.find('.vk-nav-class__number').text()).toBe('3')
  })

  it('with isAuth asks a merchant without a session to sign in instead', async () => {
    fakeStorage()
    const { toasts } = fakeNotices()
    const wrapper = mount(VkNavClass, { props: { data: entries, isAuth: true } })
    await wrapper.find('.vk-nav-class__entry').trigger('click')
    expect(wrapper.emitted('click')).toBeUndefined()
    expect(toasts).toEqual([{ text: '请先登录', icon: 'error' }])
    // The component stays mounted while the session appears, so the sign-in state can't be settled
    // once at mounting. The count of 1 also shows that the refused tap raised nothing.
    fakeStorage({ [StorageKey.userInfo]: { token: 't' } })
    await wrapper.find('.vk-nav-class__entry').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})

describe('myform', () => {
  it('raises callBack with the record only when the rows it holds pass their rules', async () => {
    const { toasts } = fakeNotices()
    const ruleform = reactive({ name: '' })
    const callBack = vi.fn()
    const { wrapper } = mountInPage(() =>
      h(Myform, { ruleform, onCallBack: callBack }, () => [
        h(WeuiInput, { name: 'name', label: '商家名称', datatype: 'require', modelValue: ruleform.name, 'onUpdate:modelValue': (v: FieldValue | undefined) => (ruleform.name = String(v ?? '')) }),
      ]),
    )
    // The name is still empty, so its `require` rule fails: the record is held back and the toast
    // is worded from the row's label, not its name.
    await wrapper.find('form').trigger('submit')
    expect(callBack).not.toHaveBeenCalled()
    expect(toasts.at(-1)?.text).toBe('请填写商家名称')
    await wrapper.find('input').setValue('鲜果铺')
    await wrapper.find('form').trigger('submit')
    expect(callBack).toHaveBeenCalledWith(ruleform)
  })
})

describe('dates', () => {
  // 30 February must be refused, where the Date constructor would roll it over to 2 March.
  // Unpadded months and days are accepted, and a time after the day is ignored.
  it.each([
    ['2021-06-5', '2021-06-05'],
    ['2021/6/05 10:00:00', '2021-06-05'],
    ['2021-02-30', undefined],
    ['', undefined],
  ])('reads %s as a day', (text, day) => {
    const date = parseDate(text)
    expect(date && `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`).toBe(day)
  })

  // China is eight hours ahead of UTC: 15:59Z is 23:59 there and 16:00Z is midnight of the 6th,
  // while Los Angeles still has the 5th. 23:30 in China on 31 December is 05:30 on 1 January in
  // Kiritimati (UTC+14), yet the answer must stay 31 December.
  it.each([
    ['2024-03-05T15:59:00Z', 'America/Los_Angeles', '2024-03-05'],
    ['2024-03-05T16:00:00Z', 'America/Los_Angeles', '2024-03-06'],
    ['2024-12-31T23:30:00+08:00', 'Pacific/Kiritimati', '2024-12-31'],
    ['2024-12-31T16:30:00Z', 'UTC', '2025-01-01'],
  ])('at %s on a clock set to %s, today is %s, China time', (instant, zone, day) => {
    const before = process.env.TZ
    // Node applies a change of TZ to Dates at once, so each case runs as if on a device in that
    // zone.
    process.env.TZ = zone
    try {
      expect(formatDate(today(Date.parse(instant)))).toBe(day)
    } finally {
      process.env.TZ = before
    }
  })
})
