/*
 * Mounts the four wallet screens, the overview, the movement list, the withdrawal records and the
 * withdrawal form, over fake server replies. The first blocks check which figures and signs are
 * drawn and how the lists page on. The last holds back the server's answer to a withdrawal, so
 * that the time between tap and reply can be tested, and releases it by hand. Amounts are strings
 * with two decimals throughout.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope } from '@contract/envelope'
import type { MovementRecord, WithdrawalRecord } from '@contract/wallet'
import { emitPageEvent, topPage } from '@/platform/pageStack'
import { ROUTES } from '@/routes'
import { fakePlatform, type Responder } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import Overview from './index/main.vue'
import Movements from './lists/main.vue'
import Records from './record-list/main.vue'
import Withdraw from './withdraw/main.vue'

/**
 * The figures balance: 980.00 income less 60.00 refunded, 40.00 held and 759.50 withdrawn leaves
 * 120.50, the price. Keep that sum when changing one of them.
 */
const figures = { price: '120.50', price_a: '980.00', outSum: '759.50', refundSum: '60.00', withdrawingSum: '40.00' }
const page = <T>(data: T[]) => ({ status: 2, lists: { data, current_page: 1, last_page: 1 } })

/**
 * Builds an income record with an order. Overrides are spread last, so an explicit getOrder:
 * undefined replaces the default order and gives a record without one.
 */
const movement = (overrides: Partial<MovementRecord> = {}): MovementRecord => ({
  id: 1,
  type: 0,
  amount: '47.00',
  created_at: '2024-05-01 10:00:00',
  getStatus: '已入账',
  getOrder: { order_no: 'LM001', amount: '50.00', products: [{ num: 2, getProduct: { name: '苹果' } }] },
  ...overrides,
})

describe('wallet overview', () => {
  it('should show the balance, the totals that add up to it (refunds and held withdrawals included) and the balance again as 待提现, and load again on every show', async () => {
    const platform = fakePlatform({ responder: () => ({ status: 2, ...figures }) })
    const { wrapper, entry } = await mountScreen(ROUTES.wallet, Overview)
    expect(wrapper.find('.wallet__balance').text()).toBe('120.50')
    // The first four lines are the terms of the sum, and the last repeats the balance shown at the
    // top.
    expect(wrapper.findAll('.wallet__line').map((line) => line.text())).toEqual(['总收入980.00元', '已退款60.00元', '提现审核中40.00元', '已提现759.50元', '待提现120.50元'])
    emitPageEvent(entry, 'show')
    await flushPromises()
    // One load from the mount and one from the show event.
    expect(platform.http.requests.map((req) => req.path)).toEqual(['/merchant/index', '/merchant/index'])
  })

  it.each([
    ['收支明细', ROUTES.walletLists],
    ['提现明细', ROUTES.withdrawRecords],
    ['一键提现', ROUTES.withdraw],
  ])('should open %s above the wallet', async (text, route) => {
    fakePlatform({ responder: () => ({ status: 2, ...figures }) })
    const { wrapper } = await mountScreen(ROUTES.wallet, Overview)
    await wrapper.findAll('button').find((button) => button.text() === text)!.trigger('click')
    expect(topPage()?.path).toBe(route)
  })
})

describe('income and expense list', () => {
  // Five records go in and three cards come out: records 3 and 4 have no order and are dropped,
  // whatever their type. Record 5 is a withdrawal type but keeps the default order, so it stays;
  // the missing order decides, not the type.
  it('should ask for the order movements and leave out records without an order', async () => {
    const platform = fakePlatform({
      responder: () =>
        page([
          movement({ id: 1 }),
          movement({ id: 2, type: 2, amount: '9.40', getStatus: '已退款', getOrder: { order_no: 'LM002', amount: '10.00', products: [{ num: 1, getProduct: { name: '香蕉' } }, { num: 3, getProduct: { name: '橙子' } }] } }),
          movement({ id: 3, type: 0, getOrder: undefined }),
          movement({ id: 4, type: 1, getOrder: undefined }),
          movement({ id: 5, type: 1, amount: '3.00' }),
        ]),
    })
    const { wrapper } = await mountScreen(ROUTES.walletLists, Movements)
    expect(platform.http.requests[0]).toMatchObject({ path: '/merchant/come-out-lists', query: { status: '1', page: '1' } })
    const cards = wrapper.findAll('.movements__card')
    expect(cards).toHaveLength(3)
    expect(cards[0].text()).toContain('订单号：LM001')
    expect(cards[0].text()).toContain('2024-05-01 10:00:00(已入账)')
    // Products are written as name×count and joined with commas, as the second card's 香蕉×1,橙子×3
    // shows.
    expect(cards[0].find('.movements__products').text()).toBe('苹果×2')
    expect(cards[0].text()).toContain('实付：50.00')
    // The type sets both word and sign: 0 gives 收益 with a plus, 2 gives 退款 with a minus and 1
    // gives 提现 with a minus. The amount itself is unsigned in the record.
    expect(cards[0].find('.movements__line--end').text()).toBe('收益：+47.00')
    expect(cards[1].find('.movements__products').text()).toBe('香蕉×1,橙子×3')
    expect(cards[1].find('.movements__line--end').text()).toBe('退款：-9.40')
    expect(cards[2].find('.movements__line--end').text()).toBe('提现：-3.00')
  })

  it('should show an empty list for a page of movements without orders', async () => {
    // The page holds two records, but neither has an order, so a page with data can still draw no
    // cards.
    fakePlatform({ responder: () => page([movement({ getOrder: undefined }), movement({ id: 2, type: 1, getOrder: undefined })]) })
    const { wrapper } = await mountScreen(ROUTES.walletLists, Movements)
    expect(wrapper.findAll('.movements__card')).toHaveLength(0)
  })
})

describe('withdrawal record list', () => {
  it('should show each withdrawal with its amount in red and the server’s state', async () => {
    const rows: WithdrawalRecord[] = [{ id: 5, amount: '100.00', created_at: '2024-05-02 09:00:00', getStatus: '审核中', blank_client_name: '陈', blank_name: '工商银行', blank_cardno: '**** **** **** 3445' }]
    const platform = fakePlatform({ responder: () => page(rows) })
    const { wrapper } = await mountScreen(ROUTES.withdrawRecords, Records)
    expect(platform.http.requests[0].path).toBe('/merchant/come-out-infos')
    // The text of the row's elements runs together without spaces: 提现, -100.00, the time, then the
    // state. The exact match also shows that the name, bank and card number are not drawn.
    expect(wrapper.find('.records__row').text()).toBe('提现-100.002024-05-02 09:00:00审核中')
  })
})

describe('wallet lists paging', () => {
  it.each([
    ['收支明细', ROUTES.walletLists, Movements, { status: '1' }],
    ['提现明细', ROUTES.withdrawRecords, Records, {}],
  ])('should read the further pages of %s as of the first, with the same filter', async (_name, route, screen, filter) => {
    // Both lists are fed the same movement records, as this test looks at the queries alone. Page
    // 1 returns id 41 and page 2 the older id 30, with as_of 41 in both replies.
    const platform = fakePlatform({
      responder: (req) => ({ status: 2, as_of: 41, lists: { data: [movement({ id: req.query.page === '1' ? 41 : 30 })], current_page: Number(req.query.page), last_page: 2 } }),
    })
    const { entry } = await mountScreen(route, screen)
    emitPageEvent(entry, 'reachBottom')
    await flushPromises()
    // The filter is repeated on page 2, and as_of joins it once the first reply has supplied it,
    // so records added in between cannot shift the pages.
    expect(platform.http.requests.map((req) => req.query)).toEqual([
      { ...filter, page: '1' },
      { ...filter, as_of: '41', page: '2' },
    ])
  })
})

describe('withdrawal', () => {
  type Post = { resolve: (reply: Envelope) => void }
  /** A server that answers the shop summary with the balance and holds each withdrawal post until released. */
  function server(balance = '120.50') {
    // Each held request leaves its resolve function here in the order of arrival, so posts[0]
    // releases the first withdrawal.
    const posts: Post[] = []
    const responder: Responder = (req) => {
      // Answers at once, or the form would have no balance to show; any other path waits for its
      // release.
      if (req.path === '/merchant/index') return { status: 2, ...figures, price: balance }
      return new Promise<Envelope>((resolve) => posts.push({ resolve }))
    }
    return { posts, platform: fakePlatform({ responder }) }
  }
  // Mounts the form and returns the tools to fill it in. Without a balance the server's default of
  // 120.50 applies.
  async function open(balance?: string) {
    const { posts, platform } = server(balance)
    const screen = await mountScreen(ROUTES.withdraw, Withdraw)
    const type = async (name: string, value: string) => screen.wrapper.find(`input[name="${name}"]`).setValue(value)
    const tap = async () => {
      await screen.wrapper.find('.withdraw__submit').trigger('click')
      await flushPromises()
    }
    // Opens the bank row, clicks the option at index and confirms. The picker's elements are
    // looked up in the whole document rather than in the wrapper, and index counts from 0: 1 picks
    // 中国银行.
    const chooseBank = async (index: number) => {
      await screen.wrapper.findAll('.weui-input__row').find((row) => row.text().includes('选择银行'))!.trigger('click')
      ;([...document.querySelectorAll('.van-picker-column__item')] as HTMLElement[])[index].click()
      ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
      await flushPromises()
    }
    return { ...screen, posts, platform, type, tap, chooseBank }
  }
  // Picks out the withdrawal posts, so that the balance loads do not enter the counts.
  const posted = (platform: ReturnType<typeof fakePlatform>) => platform.http.requests.filter((req) => req.path === '/merchant/wallet')

  it('should send an amount above the available amount, ignore taps while it is under way, then reload the balance and keep the form', async () => {
    const screen = await open('10.00')
    expect(screen.wrapper.find('.withdraw__available').text()).toBe('可提现金额10.00元')
    // 500 is far above the available 10.00 and is still sent: the limit is left to the server,
    // whose figure may be newer than the one on screen.
    await screen.type('amount', '500')
    await screen.type('blank_client_name', '陈晓鲜')
    await screen.chooseBank(1)
    await screen.type('blank_cardno', '6222020200112233445')
    await screen.tap()
    // The first post is still unanswered, so this second tap must not send the withdrawal twice.
    await screen.tap()
    expect(posted(screen.platform)).toHaveLength(1)
    expect(posted(screen.platform)[0].body).toEqual({ amount: '500', blank_client_name: '陈晓鲜', blank_name: '中国银行', blank_cardno: '6222020200112233445' })

    screen.posts[0].resolve({ status: 2, msg: '提现申请已提交' })
    await flushPromises()
    // The accepted withdrawal is followed by another load of the shop summary, which brings the
    // new balance.
    expect(screen.platform.http.requests.map((req) => req.path)).toEqual(['/merchant/index', '/merchant/wallet', '/merchant/index'])
    expect((screen.wrapper.find('input[name="amount"]').element as HTMLInputElement).value).toBe('500')

    // The reply has lifted the block, and the form still holds its values, so the same withdrawal
    // can be sent again.
    await screen.tap()
    expect(posted(screen.platform)).toHaveLength(2)
  })

  it('should send nothing without a bank, or with an amount that is no money amount', async () => {
    const screen = await open()
    await screen.type('amount', '5')
    await screen.type('blank_client_name', '陈晓鲜')
    await screen.type('blank_cardno', '6222020200112233445')
    // Everything but the bank is filled in, so its absence alone stops the post.
    await screen.tap()
    expect(posted(screen.platform)).toHaveLength(0)
    await screen.chooseBank(0)
    // The bank is now chosen, which leaves the amount as the one fault: 5.001 has three decimals,
    // and money takes two at most.
    await screen.type('amount', '5.001')
    await screen.tap()
    expect(posted(screen.platform)).toHaveLength(0)
    expect(screen.platform.notices.toasts.at(-1)?.text).toContain('提现金额')
  })

  it('should leave the form and the balance as they were when refused', async () => {
    const screen = await open()
    await screen.type('amount', '5')
    await screen.type('blank_client_name', '陈晓鲜')
    await screen.chooseBank(0)
    await screen.type('blank_cardno', '6222020200112233445')
    await screen.tap()
    screen.posts[0].resolve({ status: 0, msg: '提现金额超过可提现金额' })
    await flushPromises()
    // No second request to /merchant/index: a refusal moves no money, so the balance is not loaded
    // again.
    expect(screen.platform.http.requests.map((req) => req.path)).toEqual(['/merchant/index', '/merchant/wallet'])
    // The user sees the server's own message, not a general one.
    expect(screen.platform.notices.toasts.at(-1)?.text).toBe('提现金额超过可提现金额')
    expect((screen.wrapper.find('input[name="amount"]').element as HTMLInputElement).value).toBe('5')
  })
})
