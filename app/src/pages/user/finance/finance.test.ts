/*
 * Checks the four finance screens: business figures, customer figures, the customer list and the
 * product ranking. Replies come from a responder, and charts are judged by the option object
 * handed to the chart component, not by anything drawn. Screens that reload take their replies
 * from a queue or build them from the requested page, so the order of requests decides what is
 * shown. Tests that depend on the day fix the clock before mounting, because the first request
 * already carries the date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { BusinessReply, CustomerStatsReply } from '@contract/stats'
import { charts as chartLibrary } from '@/components/chart/loadCharts'
import VkChart from '@/components/chart/VkChart.vue'
import type { ChartOption } from '@/components/chart/options'
import { emitPageEvent, topPage } from '@/platform/pageStack'
import { ROUTES, routeUrl } from '@/routes'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import Business from './business.vue'
import Client from './client.vue'
import ClientLists from './client_lists.vue'
import Products from './products.vue'

// Replaces the drawing library with a stub that has just the methods listed here. Vitest hoists
// this call above the imports, so the screens never load the real module.
vi.mock('@/components/chart/echarts', () => ({ init: vi.fn(() => ({ setOption: vi.fn(), dispose: vi.fn(), resize: vi.fn() })) }))

// Runs after a failed test as well, so a fixed clock can't leak into the tests that follow.
afterEach(() => vi.useRealTimers())

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
/**
 * Returns the options in the order the charts stand on the screen, which lets a test unpack the
 * customer screen as bar first, then pie.
 */
const charts = (wrapper: Wrapper) => wrapper.findAllComponents(VkChart).map((chart) => chart.props('option') as ChartOption)
/**
 * Reads the first series only; an option without a series makes this throw.
 */
const seriesData = (option: ChartOption) => (option.series as { data: unknown[] }[])[0].data
const axisData = (option: ChartOption) => (option.xAxis as { data: unknown[] }).data

/**
 * Builds a complete reply. Overrides are merged at the top level only, so a test that passes data
 * must supply the whole order object within it.
 */
const business = (overrides: Partial<BusinessReply> = {}): BusinessReply => ({
  status: 2,
  data: { order: { name: ['00:00', '03:00'], value: [9.4, 0] } },
  orderCount: 3,
  cancelOrderCount: 1,
  orderAvg: '10.97',
  inCount: 3,
  ...overrides,
})

describe('statistics charts', () => {
  it.each([
    ['business', ROUTES.financeBusiness, Business],
    ['customer', ROUTES.financeClients, Client],
  ] as const)('should ask for the chart library as the %s screen opens, while its figures are still on the way', async (_name, route, screen) => {
    // The spy still calls the real load; it only records that the call happened.
    const load = vi.spyOn(chartLibrary, 'load')
    let answer!: () => void
    // The reply stays pending until answer is called, and the responder sets answer when the
    // request arrives. So the two checks below run while the figures are still missing, and a
    // screen that loaded the library only after its data would fail the second.
    const platform = fakePlatform({ responder: () => new Promise((resolve) => (answer = () => resolve({ status: 2 }))) })
    await mountScreen(route, screen)
    expect(platform.http.requests).toHaveLength(1)
    expect(load).toHaveBeenCalled()
    answer()
    // Puts the original load back before the next row of the table installs its own spy.
    load.mockRestore()
  })
})

describe('business statistics', () => {
  it('should ask for today without a leading zero on the day and show the figures and the chart', async () => {
    // Fakes the date alone. Real timers must keep running, because mounting and flushing rely on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 6 is July. The expected '2021-07-1' pads the month but not the day.
    vi.setSystemTime(new Date(2021, 6, 1, 9, 0))
    const platform = fakePlatform({ responder: () => business() })
    const { wrapper } = await mountScreen(ROUTES.financeBusiness, Business)
    expect(platform.http.requests[0]).toMatchObject({ path: '/merchant/count', query: { searchData: '2021-07-1' } })
    expect(wrapper.findAll('.business__figure').map((figure) => figure.text())).toEqual(['完成订单3', '取消订单1', '客单均价10.97'])
    expect(wrapper.find('.business__income').text()).toContain('3单')
    const [chart] = charts(wrapper)
    // The money chart names its series as money, not as people.
    expect(chart).toMatchObject({ color: ['#3398DB'], title: { text: '订单金额' }, series: [{ name: '金额', type: 'bar' }] })
    expect(axisData(chart)).toEqual(['00:00', '03:00'])
    expect(seriesData(chart)).toEqual([9.4, 0])
  })

  it("should ask for China's day, whatever zone the phone's clock is set to", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 00:30 on 2 July in China is still 1 July on a clock set to UTC or further west.
    vi.setSystemTime(new Date(Date.UTC(2021, 6, 1, 16, 30)))
    const platform = fakePlatform({ responder: () => business() })
    await mountScreen(ROUTES.financeBusiness, Business)
    expect(platform.http.requests[0].query).toMatchObject({ searchData: '2021-07-2' })
  })

  it('should load the picked day and redraw, an empty reply drawing an empty chart with its title', async () => {
    // The first reply serves the opening request and the second the picked day. The queue is then
    // empty, so a third request would get undefined.
    const replies = [business(), business({ data: { order: { name: [], value: [] } }, orderCount: 0 })]
    const platform = fakePlatform({ responder: () => replies.shift()! })
    const { wrapper } = await mountScreen(ROUTES.financeBusiness, Business)
    // Raises the picker's confirm event directly. Its fulldate is sent as given, so the day keeps
    // its zero here, unlike the day the screen works out for itself.
    wrapper.findComponent({ name: 'VkDate' }).vm.$emit('confirm', { fulldate: '2021-06-05', year: 2021, month: 6, date: 5 })
    await flushPromises()
    expect(platform.http.requests[1].query).toMatchObject({ searchData: '2021-06-05' })
    const [chart] = charts(wrapper)
    expect(axisData(chart)).toEqual([])
    // The title has to survive an empty day, so the chart is still drawn and not left out.
    expect(chart.title).toMatchObject({ text: '订单金额' })
  })

  it('should open the order counts from 今日收益', async () => {
    fakePlatform({ responder: () => business() })
    const { wrapper } = await mountScreen(ROUTES.financeBusiness, Business)
    await wrapper.find('.business__income').trigger('click')
    expect(topPage()?.path).toBe(ROUTES.orderCounts)
  })
})

/**
 * The two lists of ids are shown as counts: collectCount [4, 9] becomes 2人 and clitentCount, with
 * four entries, becomes 4人. As in the business builder, an override of data replaces all of it.
 */
const customers = (overrides: Partial<CustomerStatsReply> = {}): CustomerStatsReply => ({
  status: 2,
  clientCount: 3,
  newClientCount: 2,
  oldClientCount: 1,
  collectCount: [4, 9],
  clitentCount: [1, 2, 3, 4],
  data: {
    client: { name: ['周一', '周二'], value: [1, 1] },
    repurchase: [
      { name: '复购新客50%', value: 1 },
      { name: '复购老客50%', value: 1 },
    ],
  },
  ...overrides,
})

describe('customer statistics', () => {
  it('should start with this week and show the counts, the bar chart and the repurchase pie from the reply', async () => {
    const platform = fakePlatform({ responder: () => customers() })
    const { wrapper } = await mountScreen(ROUTES.financeClients, Client)
    expect(platform.http.requests[0]).toMatchObject({ path: '/merchant/clientcount', query: { searchType: 'thisweek' } })
    expect(wrapper.findAll('.client__figure').map((figure) => figure.text())).toEqual(['成交顾客数3', '新客人数2', '老客人数1'])
    // The pattern allows white space between the label and the count, which the markup may put
    // there.
    expect(wrapper.text()).toMatch(/收藏人数：\s*2人/)
    expect(wrapper.text()).toMatch(/总客户数：\s*4人/)
    const [bar, pie] = charts(wrapper)
    // A minInterval of 1 keeps the axis from showing fractions of a person.
    expect(bar).toMatchObject({ title: { text: '新增人数' }, series: [{ name: '人数' }], yAxis: { minInterval: 1 } })
    expect(seriesData(pie)).toEqual([
      { name: '复购新客50%', value: 1 },
      { name: '复购老客50%', value: 1 },
    ])
  })

  it('should load 本年 as thisyear and redraw the counts and charts', async () => {
    // The second reply changes the count, the bars and the pie together, so a part that kept its
    // old data would be noticed.
    const replies = [customers(), customers({ clientCount: 9, data: { client: { name: ['1月', '2月'], value: [5, 4] }, repurchase: [] } })]
    const platform = fakePlatform({ responder: () => replies.shift()! })
    const { wrapper } = await mountScreen(ROUTES.financeClients, Client)
    // The opened picker is searched for in the document, not in the wrapper, as its items aren't
    // looked up within the mounted screen. Index 3 is the fourth entry, 本年, and nothing is
    // requested until the choice is confirmed.
    await wrapper.find('.client__period .weui-input__row').trigger('click')
    ;([...document.querySelectorAll('.van-picker-column__item')] as HTMLElement[])[3].click()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(platform.http.requests[1].query).toMatchObject({ searchType: 'thisyear' })
    expect(wrapper.find('.client__figure').text()).toBe('成交顾客数9')
    const [bar, pie] = charts(wrapper)
    expect(axisData(bar)).toEqual(['1月', '2月'])
    expect(seriesData(pie)).toEqual([])
  })

  it('should show 0人 for no favourites and open the lists by their short keys', async () => {
    // An empty list must be shown as 0人 and not as a blank.
    fakePlatform({ responder: () => customers({ collectCount: [] }) })
    const { wrapper } = await mountScreen(ROUTES.financeClients, Client)
    expect(wrapper.text()).toMatch(/收藏人数：\s*0人/)
    const rows = wrapper.findAll('.vk-title')
    await rows.find((row) => row.text().startsWith('收藏人数'))!.trigger('click')
    // The route carries the word collect in place of a list of customer ids.
    expect(topPage()).toMatchObject({ path: ROUTES.financeClientList, query: { user_id: 'collect' } })
  })
})

describe('customer list', () => {
  it('should send user_id as received and show the customers in the server’s order', async () => {
    // The ids run 2, 1, so a screen that sorted its customers by id would swap the two names.
    const row = (id: number, name: string) => ({ id, userInfo: { name, phone: '13711112222' }, merchantOrderCount: 2, merchantOrderSum: '42.00', created_at: '2024-05-01 10:00:00' })
    const platform = fakePlatform({ responder: () => ({ status: 2, lists: { data: [row(2, '王丽'), row(1, '刘洋')], current_page: 1, last_page: 1 } }) })
    const { wrapper } = await mountScreen(routeUrl(ROUTES.financeClientList, { user_id: '3,1' }), ClientLists)
    // The comma-separated ids go out as one string, neither split nor reordered.
    expect(platform.http.requests[0].query).toMatchObject({ user_id: '3,1' })
    const cards = wrapper.findAll('.customers__card')
    expect(cards.map((card) => card.find('.customers__name').text())).toEqual(['王丽', '刘洋'])
    expect(cards[0].text()).toContain('成交单数：2单')
    expect(cards[0].text()).toContain('成交金额：42.00元')
    expect(cards[0].text()).toContain('注册时间：2024-05-01 10:00:00')
  })
})

describe('paging as of the first page', () => {
  // The two screens read different fields, so each has its own row builder, and the table below
  // pairs each screen with the one it needs.
  const customer = (id: number) => ({ id, userInfo: { name: `顾客${id}`, phone: '13711112222' }, merchantOrderCount: 1, merchantOrderSum: '9.00', created_at: '2024-05-01 10:00:00' })
  const product = (id: number) => ({ id, name: `商品${id}`, price: '6.80', self_num_: 12, freshness: 9, firstCover: '' })
  it.each([
    ['客户列表', routeUrl(ROUTES.financeClientList, { user_id: 'all' }), ClientLists, customer, { user_id: 'all' }],
    ['商品分析', ROUTES.financeProducts, Products, product, { orderBy: 'price' }],
  ] as const)('%s should send the first page’s as_of with further pages, and not with a pull-down', async (_name, route, screen, row, keys) => {
    const platform = fakePlatform({
      // Page 2 returns a row with another id, and last_page 2 gives the reachBottom event
      // something to load. The number 57 must come back as the string '57' on page 2 only.
      responder: (req) => ({ status: 2, as_of: 57, lists: { data: [row(req.query.page === '2' ? 30 : 41)], current_page: Number(req.query.page), last_page: 2 } }),
    })
    const { entry } = await mountScreen(route, screen)
    emitPageEvent(entry, 'reachBottom')
    await flushPromises()
    // The pull-down reads page 1 again and must leave as_of out, or the list would stay fixed at
    // the moment of the first read.
    emitPageEvent(entry, 'pullDown')
    await flushPromises()
    expect(platform.http.requests.map((req) => req.query)).toEqual([
      { ...keys, page: '1' },
      { ...keys, as_of: '57', page: '2' },
      { ...keys, page: '1' },
    ])
  })
})

describe('product statistics', () => {
  it('should start sorted by price and load the sales order when 销量排序 is chosen', async () => {
    const product = (id: number, name: string) => ({ id, name, price: '6.80', self_num_: 12, freshness: 9, firstCover: '' })
    // The same two products in opposite orders, so the final check shows that the screen redraws
    // in the order of the new reply.
    const replies = [[product(1, '苹果'), product(2, '香蕉')], [product(2, '香蕉'), product(1, '苹果')]]
    const platform = fakePlatform({ responder: () => ({ status: 2, lists: { data: replies.shift()!, current_page: 1, last_page: 1 } }) })
    const { wrapper } = await mountScreen(ROUTES.financeProducts, Products)
    expect(platform.http.requests[0]).toMatchObject({ path: '/merchant/product/listAll', query: { orderBy: 'price' } })
    expect(wrapper.find('.products__title').text()).toBe('苹果 6.80')
    expect(wrapper.find('.products__figures').text()).toBe('销量12新鲜度9')
    await wrapper.findAll('.vk-tabs__tab').find((tab) => tab.text() === '销量排序')!.trigger('click')
    await flushPromises()
    // The sort key is the name of the record's field, with its trailing underscore.
    expect(platform.http.requests[1].query).toMatchObject({ orderBy: 'self_num_' })
    expect(wrapper.findAll('.products__title').map((title) => title.text())).toEqual(['香蕉 6.80', '苹果 6.80'])
  })
})
