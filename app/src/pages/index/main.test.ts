/*
 * Mounts the order board on a fake platform, taps it the way a merchant would, and checks what was
 * requested, what was asked and which cards stand in the DOM. `server` answers from a table of
 * orders keyed by tab status and reads that table at each request, so a test can move an order
 * between tabs and then call `signalOrders` to make the board reload and notice. Buttons and tabs
 * are both found by their exact text. Counting the list requests shows whether an action led to a
 * reload. Boards placed in `opened` are unmounted after their test, and the shared printer, timer
 * and auto-accept state is reset there too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope } from '@contract/envelope'
import { ORDER_STATUS, type OrderRecord } from '@contract/order'
import { requestBoardTab, signalOrders } from '@/alerts/orderSignals'
import { resetAutoAccept } from '@/orders/autoAccept'
import { TAKE_DOWN_AFTER_MS } from '@/orders/progressiveList'
import { gprinter, type ReceiptLine } from '@/platform/printer'
import { fakeNotices, fakePlatform, type Responder } from '@/test/fakes'
import { order as fixtureOrder, orderLine } from '@/test/fixtures'
import { mountScreen } from '@/test/mountScreen'
import { topPage } from '@/platform/pageStack'
import Board from './main.vue'

const ROUTE = '/pages/index/main'

/**
 * The id 11 and the number LM0011 that the tests expect come from the fixture, as no override here
 * sets them. A fresh record is built on each call, so `order()` can also stand as the expected
 * value in a comparison.
 */
const order = (overrides: Partial<OrderRecord> = {}) =>
  fixtureOrder({
    client_num: 2,
    collection: 1,
    remark: '少放辣',
    products: [orderLine({ is_info: true, attribute: '500g', num: 2, price: '5.00', amount: '10.00' })],
    num: 2,
    amount: '50.00',
    cancel_content: '不想要了',
    ...overrides,
  })

type Order = OrderRecord

/** A server that lists the given orders for each tab and answers every post with `reply`. */
function server(byTab: Record<number, Order[]>, reply: Envelope = { status: 2 }): Responder {
  // The closure keeps a reference to `byTab` and makes no copy. Tests that change the table after
  // the board has opened rely on this.
  return (req) => {
    if (req.path === '/merchant/order-lists') {
      // The query carries the status as text, so '3' becomes the key 3. A tab missing from the
      // table gets an empty list, not an error.
      const data = byTab[Number(req.query.status)] ?? []
      return { status: 2, lists: { data, current_page: 1, last_page: 1 }, merchant: { name: 'Lumora鲜果铺' }, merchant_ratio: 6 }
    }
    if (req.path === '/merchant/order-detail') {
      // Searches the lists of all keys, whichever tab the board shows. An order can therefore be
      // missing from the list the board loaded and still be found by its number.
      const found = Object.values(byTab).flat().find((record) => record.order_no === req.query.order_no)
      return found ? { status: 2, detail: found } : { status: 0, msg: '订单不存在' }
    }
    // Reached by requests for any other path, which includes the posts. Passing a reply with
    // status 0 makes the server refuse actions while the lists still load normally.
    return reply
  }
}

/** The boards of a test, taken down after it: a board left open would go on following alerts. */
const opened: { unmount(): void }[] = []

/**
 * The platform must be in place before the screen is mounted, because the board requests its first
 * list while mounting.
 */
async function openBoard(byTab: Record<number, Order[]>, reply?: Envelope) {
  const platform = fakePlatform({ responder: server(byTab, reply) })
  const screen = await mountScreen(ROUTE, Board)
  opened.push(screen.wrapper)
  return { platform, screen, wrapper: screen.wrapper }
}

type Wrapper = Awaited<ReturnType<typeof openBoard>>['wrapper']
/**
 * The text must match in full, so '完成' does not pick up '配货完成'. Buttons inside `.board__leaving`
 * are skipped because the previous tab's cards stay in the DOM for a while and may carry the same
 * labels. A button that is not there comes back undefined despite the `!`, and the test then fails
 * at the tap.
 */
const button = (wrapper: Wrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text && !b.element.closest('.board__leaving'))!
/** The cards of the list shown; those of the list before stay hidden a moment. */
const shown = (wrapper: Wrapper) => wrapper.find('.board__cards > div:not(.board__leaving)')
/**
 * The type parameter keeps the full request type, so callers can still read `query` on what is
 * returned.
 */
const lists = <R extends { path: string }>(requests: R[]) => requests.filter((r) => r.path === '/merchant/order-lists')
/** Taps "快递发货": the shipment form's code arrives apart from the board's, so the dialog opens once it is in. */
async function openShipment(wrapper: Wrapper) {
  await button(wrapper, '快递发货').trigger('click')
  // Waits for the number field and not just for the dialog, since the callers type into that field
  // or read it next.
  await vi.waitFor(() => expect(wrapper.find('.diag input[name="express_no"]').exists()).toBe(true))
}

afterEach(() => {
  // `splice(0)` empties the array while handing back its items, so no wrapper is unmounted a
  // second time after the next test.
  opened.splice(0).forEach((wrapper) => wrapper.unmount())
  // The test that fakes `setTimeout` leaves the clock faked and relies on this line to restore it.
  vi.useRealTimers()
  resetAutoAccept()
  gprinter.reset()
  document.body.innerHTML = ''
})

describe('order board', () => {
  it('should load the new orders and show the card rows, the shop name as title and the settlement price', async () => {
    const { platform, screen, wrapper } = await openBoard({ 3: [order()] })
    // Status 3 is the tab the board opens on. Query values are compared as strings.
    expect(lists(platform.http.requests)[0].query).toMatchObject({ status: '3', many: 'true' })
    expect(screen.entry.title).toBe('Lumora鲜果铺')
    const text = shown(wrapper).text()
    // The settlement price is worked out from the reply's `merchant_ratio` of 6: 50.00 less 6
    // percent is 47.00. '第2次下单' comes from `client_num` and '共2件商品' from `num`, which are both 2
    // in the fixture.
    for (const row of ['新', '下单时间：2024-05-01 09:30:00', '订单编号：LM0011', '送达时间：2024-05-01 11:00', '张三 13912345678', '第2次下单', '收藏用户', '幸福路8号', '备注：少放辣', '苹果500g', '×2', '共2件商品，合计支付：￥50.00', '本单结算价：￥47.00', '邮寄', '待接单']) {
      expect(text).toContain(row)
    }
    // The fixture does carry a `cancel_content`, so the row is missing because of the tab and not
    // for want of a reason to show.
    expect(text).not.toContain('取消订单/退款原因')
    expect(shown(wrapper).findAll('.order-card__buttons button').map((b) => b.text())).toEqual(['打印小票', '接单'])
  })

  it('should load a tab on change and show the reason row only on the cancelled tab, without the new tag', async () => {
    // Key 0 is the cancelled tab. `collection: 0` also takes away the '收藏用户' mark that the first
    // order would show.
    const { platform, wrapper } = await openBoard({ 3: [order()], 0: [order({ id: 12, status: 0, collection: 0 })] })
    await button(wrapper, '取消订单').trigger('click')
    await flushPromises()
    expect(lists(platform.http.requests).map((r) => r.query.status)).toEqual(['3', '0'])
    expect(shown(wrapper).text()).toContain('取消订单/退款原因不想要了')
    expect(shown(wrapper).find('.vk-tag').exists()).toBe(false)
    expect(shown(wrapper).text()).not.toContain('收藏用户')
    expect(shown(wrapper).findAll('.order-card__buttons button').map((b) => b.text())).toEqual(['打印小票'])
  })

  it('should stop drawing the cards of the tab left as soon as another tab is tapped, and take them down a moment later', async () => {
    // Only these two functions are faked. `flushPromises` is awaited below without the clock being
    // moved, so whatever it waits on has to stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Assigned inside the responder once tab 4 has been requested, hence the `!`. Calling it
    // before that request would fail.
    let answer!: () => void
    const orders = Array.from({ length: 12 }, (_, i) => order({ id: 100 + i, order_no: `LM1${i}` }))
    const platform = fakePlatform({
      responder: (req) => {
        const data = Number(req.query.status) === 4 ? [order({ id: 7, status: 4, order_no: 'LM0007' })] : orders
        const reply = { status: 2, lists: { data, current_page: 1, last_page: 1 }, merchant: { name: 'Lumora鲜果铺' }, merchant_ratio: 6 }
        // The reply for tab 4 is held back as a promise that `answer` settles, which leaves time
        // to look at the board between the tap and the reply. The other lists are answered at
        // once.
        return Number(req.query.status) === 4 ? new Promise((resolve) => (answer = () => resolve(reply))) : reply
      },
    })
    const { wrapper } = await mountScreen(ROUTE, Board)
    await button(wrapper, '待发货').trigger('click')
    await flushPromises()
    expect(lists(platform.http.requests).map((r) => r.query.status)).toEqual(['3', '4'])
    // With the reply still pending, the new list is empty and the old cards are found only under
    // `.board__leaving`.
    expect(wrapper.findAll('.board__cards > div:not(.board__leaving) .order-card')).toHaveLength(0)
    expect(wrapper.findAll('.board__leaving .order-card').length).toBeGreaterThan(0)
    answer()
    await flushPromises()
    expect(wrapper.findAll('.board__cards > div:not(.board__leaving) .order-card').map((card) => card.find('.order-card__pair').text())).toEqual([expect.stringContaining('LM0007')])
    await vi.advanceTimersByTimeAsync(TAKE_DOWN_AFTER_MS)
    // Counts cards over the whole page, the leaving list included. Just the one order of tab 4 may
    // remain once the delay has passed.
    expect(wrapper.findAll('.order-card')).toHaveLength(1)
  })

  it('should accept after "是否确认此操作" by posting the whole order record, then reload', async () => {
    const { platform, wrapper } = await openBoard({ 3: [order()] })
    await button(wrapper, '接单').trigger('click')
    await flushPromises()
    expect(platform.notices.modals).toEqual(['是否确认此操作'])
    // Accepting posts to `/merchant/order-change`, with a hyphen. The later steps post to
    // `/merchant/order/change`, which is a different path and takes a small body instead of the
    // whole record.
    const accept = platform.http.requests.find((r) => r.path === '/merchant/order-change')!
    expect(accept.body).toEqual(order())
    // One load came from mounting and one from the reload after the accept.
    expect(lists(platform.http.requests)).toHaveLength(2)
  })

  it('should post nothing when the confirmation is cancelled, and not reload on a refusal', async () => {
    const { platform, wrapper } = await openBoard({ 3: [order()] }, { status: 0, msg: '该订单待发货，不能接单' })
    // Installed after the board has opened, this takes over from the notices of `fakePlatform`, so
    // the questions are read from the returned object.
    const notices = fakeNotices({ confirm: false })
    await button(wrapper, '接单').trigger('click')
    await flushPromises()
    expect(notices.modals).toEqual(['是否确认此操作'])
    // Comparing the full list of paths proves two things at once: nothing was posted and no second
    // list was loaded.
    expect(platform.http.requests.map((r) => r.path)).toEqual(['/merchant/order-lists'])

    fakeNotices({ confirm: true })
    await button(wrapper, '接单').trigger('click')
    await flushPromises()
    // The accept was posted and refused with status 0. No further list request follows it, so a
    // refusal leaves the list as it was.
    expect(platform.http.requests.map((r) => r.path)).toEqual(['/merchant/order-lists', '/merchant/order-change'])
  })

  // Each row gives the button, the tab, the record, the path and the exact body. The record's
  // `shipping` and `merchant_order_status` decide which buttons its card offers. The same label
  // can lead to different posts: '取消配货' on tab 4 posts a `field` to the cancel path, while on tab
  // 5 it posts status 4 to the change path.
  it.each([
    ['配货完成', 4, order({ status: 4 }), '/merchant/order/change', { status: 4, id: 11 }],
    ['取消配货', 4, order({ status: 4, shipping: 2, merchant_order_status: 1 }), '/merchant/order/cancel', { id: 11, field: 'merchant_order_status' }],
    ['配送完成', 4, order({ status: 4, shipping: 3 }), '/merchant/order/change', { status: 5, id: 11 }],
    ['完成', 5, order({ status: 5, shipping: 1 }), '/merchant/order/change', { status: 9, id: 11 }],
    ['已提货', 5, order({ status: 5, shipping: 3 }), '/merchant/order/change', { status: 9, id: 11 }],
    ['取消提货', 5, order({ status: 5, shipping: 3 }), '/merchant/order/change', { status: 4, id: 11 }],
    ['取消配货', 5, order({ status: 5, shipping: 4, merchant_order_status: 1 }), '/merchant/order/change', { status: 4, id: 11 }],
  ])('should post "%s" on tab %i after "是否确认操作"', async (text, tab, record, path, body) => {
    const { platform, wrapper } = await openBoard({ [tab]: [record] })
    // The board opens on tab 3, so the tab under test has to be tapped first. The map turns its
    // number into the label to tap.
    await button(wrapper, ({ 4: '待发货', 5: '已发货' } as Record<number, string>)[tab]).trigger('click')
    await flushPromises()
    await button(wrapper, text).trigger('click')
    await flushPromises()
    expect(platform.notices.modals).toEqual(['是否确认操作'])
    const post = platform.http.requests.find((r) => r.method === 'POST')!
    expect([post.path, post.body]).toEqual([path, body])
    // Three loads are expected: the first tab on mounting, the tab tapped, and the reload after
    // the post.
    expect(lists(platform.http.requests)).toHaveLength(3)
  })

  it('should ship by courier: "顺丰速运" preselected, "单号" required, then "发货成功" and the dialog closes', async () => {
    // The order names another courier on purpose, to show that the preselection does not follow
    // the record.
    const { platform, wrapper } = await openBoard({ 4: [order({ status: 4, express_name: '韵达快递' })] })
    await button(wrapper, '待发货').trigger('click')
    await flushPromises()
    await openShipment(wrapper)
    expect(wrapper.text()).toContain('发货')
    expect(wrapper.find('.diag').text()).toContain('顺丰速运')

    // Submitting without a number must stop before any request: no post to the modify path, an
    // error toast, and the dialog still open for another try.
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    expect(platform.http.requests.some((r) => r.path === '/merchant/order/modify')).toBe(false)
    expect(platform.notices.toasts.at(-1)?.icon).toBe('error')
    expect(wrapper.find('.diag').exists()).toBe(true)

    await wrapper.find('input[name="express_no"]').setValue('SF1234567890')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    const modify = platform.http.requests.find((r) => r.path === '/merchant/order/modify')!
    // `toMatchObject` checks only the listed fields, so the body may hold more of the order than
    // these.
    expect(modify.body).toMatchObject({ id: 11, express_name: '顺丰速运', express_no: 'SF1234567890', type: 2, products: order().products })
    expect(platform.notices.toasts.at(-1)).toEqual({ text: '发货成功', icon: 'success' })
    expect(wrapper.find('.diag').exists()).toBe(false)
    expect(lists(platform.http.requests)).toHaveLength(3)
  })

  it('should reopen the shipment dialog with the courier reset and the refused number cleared', async () => {
    // The status 0 reply applies to the post alone. The lists are still served with status 2, so
    // the board itself works as usual.
    const { wrapper } = await openBoard({ 4: [order({ status: 4 })] }, { status: 0, msg: '快递单号格式不正确' })
    await button(wrapper, '待发货').trigger('click')
    await flushPromises()
    await openShipment(wrapper)
    await wrapper.find('input[name="express_no"]').setValue('YD 12 34')
    await button(wrapper, '提交').trigger('click')
    await flushPromises()
    // The refusal has to leave the dialog up for this tap to reach its layer. Reopening afterwards
    // must start from a blank form, not from the number just refused.
    await wrapper.find('.diag__layer').trigger('click')
    await flushPromises()

    await openShipment(wrapper)
    expect(wrapper.find('.diag').text()).toContain('顺丰速运')
    // Typed text lives in the element's `value` property and not in its attribute, so the property
    // is read.
    expect((wrapper.find('input[name="express_no"]').element as HTMLInputElement).value).toBe('')
  })

  it('should hand the order to the printer for "打印小票"', async () => {
    const calls: string[] = []
    // Both fakes note the call and then call back at once with an empty result. Printing waits for
    // the search to call back, so 'search' has to come first in `calls`. Of the receipt, only the
    // line with the order number is kept.
    gprinter.use({
      BluetoothPort: (_options, callback) => (calls.push('search'), callback({})),
      printer: (options, callback) => (calls.push((options.ESC as ReceiptLine[]).find((l) => l.text?.startsWith('订单编号'))!.text!), callback({})),
    })
    const { wrapper } = await openBoard({ 3: [order()] })
    await button(wrapper, '打印小票').trigger('click')
    await flushPromises()
    expect(calls).toEqual(['search', '订单编号：LM0011'])
  })

  describe('an order whose customer asked to cancel', () => {
    // A `cancel_status` of 0 stands for a request still waiting for a decision, so the value must
    // not be treated as "nothing set". The last test of this group uses 2 for a request already
    // decided.
    const asked = (overrides: Partial<OrderRecord> = {}) => order({ cancel_status: 0, ...overrides })

    it('should carry a mark that opens the request, on every tab it is on', async () => {
      const { wrapper } = await openBoard({ 3: [asked()], 4: [order({ id: 12, status: 4 })] })
      expect(shown(wrapper).find('.order-card__cancel').text()).toContain('顾客已申请取消此订单')
      await button(wrapper, '去审核').trigger('click')
      await flushPromises()
      expect(topPage()?.path).toBe('/pages/user/cancel-order/detail/main')
      // The order's id 11 arrives as text because it travels in the page's query.
      expect(topPage()?.query).toMatchObject({ order_id: '11' })
    })

    it.each([
      ['接单', 3, asked(), '顾客已申请取消此订单，确定仍要接单吗？', '/merchant/order-change'],
      ['配货完成', 4, asked({ status: 4 }), '顾客已申请取消此订单，确定仍要配货吗？', '/merchant/order/change'],
      ['配送完成', 4, asked({ status: 4, shipping: 3 }), '顾客已申请取消此订单，确定仍要发货吗？', '/merchant/order/change'],
    ])('should ask before "%s" on tab %i, saying the customer asked to cancel', async (text, tab, record, question, path) => {
      const { platform, wrapper } = await openBoard({ [tab]: [record] })
      // Tab 3 is already shown after mounting. The other rows all sit on tab 4.
      if (tab !== 3) {
        await button(wrapper, '待发货').trigger('click')
        await flushPromises()
      }
      // The same board is refused first and confirmed second. This works because a refusal posts
      // nothing and leaves the card and its button in place.
      fakeNotices({ confirm: false })
      await button(wrapper, text).trigger('click')
      await flushPromises()
      expect(platform.http.requests.some((r) => r.path === path)).toBe(false)
      const notices = fakeNotices({ confirm: true })
      await button(wrapper, text).trigger('click')
      await flushPromises()
      // Holding exactly one question shows that the warning replaces the usual confirmation and is
      // not asked on top of it.
      expect(notices.modals).toEqual([question])
      expect(platform.http.requests.some((r) => r.path === path)).toBe(true)
    })

    it('should ask before opening the shipment dialog, and open nothing on cancel', async () => {
      const { wrapper } = await openBoard({ 4: [asked({ status: 4 })] })
      await button(wrapper, '待发货').trigger('click')
      await flushPromises()
      const refusing = fakeNotices({ confirm: false })
      // Taps the button directly, as `openShipment` would wait for a form that must not appear
      // after a refusal.
      await button(wrapper, '快递发货').trigger('click')
      await flushPromises()
      expect(refusing.modals).toEqual(['顾客已申请取消此订单，确定仍要发货吗？'])
      expect(wrapper.find('.diag').exists()).toBe(false)
      fakeNotices({ confirm: true })
      await button(wrapper, '快递发货').trigger('click')
      await flushPromises()
      expect(wrapper.find('.diag').exists()).toBe(true)
    })

    it('should show no mark for a request already decided', async () => {
      const { wrapper } = await openBoard({ 3: [order({ cancel_status: 2 })] })
      expect(shown(wrapper).find('.order-card__cancel').exists()).toBe(false)
    })
  })

  describe('a question about an order that moves on meanwhile', () => {
    it.each([
      ['is gone from its tab (the loop accepted it)', (byTab: Record<number, Order[]>) => ((byTab[3] = []), (byTab[4] = [order({ status: ORDER_STATUS.toSend })]))],
      ['shows another state on the reload', (byTab: Record<number, Order[]>) => (byTab[3] = [order({ status: ORDER_STATUS.toSend })])],
    ])('should close the accept question when its order %s, and post nothing', async (_case, moveOn) => {
      // The board's server reads this same object, so what `moveOn` changes is what the next
      // reload returns.
      const byTab: Record<number, Order[]> = { 3: [order()] }
      const { platform, wrapper } = await openBoard(byTab)
      // With `hold`, a question stays in `open` until the test answers it or the board closes it,
      // which gives the order time to change underneath.
      const notices = fakeNotices({ hold: true })
      await button(wrapper, '接单').trigger('click')
      await flushPromises()
      expect(notices.open).toHaveLength(1)
      moveOn(byTab)
      // Makes the board load its list again, as an alert about orders would.
      signalOrders()
      await flushPromises()
      // The test gave no answer, so an empty `open` means that the board closed the question
      // itself.
      expect(notices.open).toHaveLength(0)
      expect(notices.toasts.at(-1)?.text).toBe('该订单已处理，无需再操作')
      expect(platform.http.requests.some((r) => r.path === '/merchant/order-change')).toBe(false)
    })

    it('should close the shipment dialog when the order was shipped meanwhile', async () => {
      const byTab: Record<number, Order[]> = { 4: [order({ status: ORDER_STATUS.toSend })] }
      const { wrapper } = await openBoard(byTab)
      await button(wrapper, '待发货').trigger('click')
      await flushPromises()
      await button(wrapper, '快递发货').trigger('click')
      await flushPromises()
      expect(wrapper.find('.diag').exists()).toBe(true)
      byTab[4] = []
      // The shipped order turns up under tab 5, so a lookup by number finds it in the sent state.
      byTab[5] = [order({ status: ORDER_STATUS.sent })]
      signalOrders()
      await flushPromises()
      expect(wrapper.find('.diag').exists()).toBe(false)
    })

    it('should keep the question open while its order waits, even when it left the pages shown', async () => {
      const byTab: Record<number, Order[]> = { 3: [order()] }
      const { platform, wrapper } = await openBoard(byTab)
      const notices = fakeNotices({ hold: true })
      await button(wrapper, '接单').trigger('click')
      await flushPromises()
      signalOrders()
      await flushPromises()
      // Newer orders pushed it to a page the board has not loaded: the server says it still waits.
      const waiting = byTab[3][0]
      byTab[3] = []
      // The board is showing tab 3 and does not request key 9, so its list comes back empty. The
      // detail lookup searches every key and still returns the record with its status unchanged,
      // which is what keeps the question open.
      byTab[9] = [waiting]
      signalOrders()
      await flushPromises()
      expect(notices.open).toHaveLength(1)
      // Answering now shows that the question was still live: the accept goes out as if nothing
      // had happened in between.
      notices.open[0].answer(true)
      await flushPromises()
      expect(platform.http.requests.some((r) => r.path === '/merchant/order-change')).toBe(true)
      expect(notices.toasts.map((t) => t.text)).not.toContain('该订单已处理，无需再操作')
    })
  })

  describe('an alert that names an order', () => {
    // Returns the numbers of all marked cards in the shown list, so comparing with a single number
    // also proves that no other card is marked.
    const focused = (wrapper: Wrapper) => shown(wrapper).findAll('.order-card--focus').map((card) => card.attributes('data-order-no'))

    it('should show the order of a tapped alert: its tab, the card in view and marked', async () => {
      // Replaced on the prototype so that the call can be observed on whichever card is scrolled
      // to. The prototype is shared, which is why the spy is restored at the end.
      const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => undefined)
      const { wrapper } = await openBoard({ 3: [order({ id: 12, order_no: 'LM0012' }), order()], 4: [order({ id: 13, order_no: 'LM0013', status: 4 })] })
      await button(wrapper, '待发货').trigger('click')
      await flushPromises()
      requestBoardTab(3, 'LM0011')
      await flushPromises()
      // The mark may appear later than one flush of promises, so it is polled for.
      await vi.waitFor(() => expect(focused(wrapper)).toEqual(['LM0011']))
      expect(scrolled).toHaveBeenCalled()
      // Both orders of tab 3 still show their tag: the alert marks one card and does not filter
      // the list.
      expect(shown(wrapper).findAll('.vk-tag').length).toBe(2)
      scrolled.mockRestore()
    })

    it('should show the order a link opens the board at', async () => {
      // `openBoard` mounts the bare route, so this test sets up the platform itself to pass a
      // query, and adds its wrapper to `opened` by hand.
      fakePlatform({ responder: server({ 3: [order({ id: 12, order_no: 'LM0012' }), order()] }) })
      const screen = await mountScreen(`${ROUTE}?status=3&order_no=LM0012`, Board)
      opened.push(screen.wrapper)
      await vi.waitFor(() => expect(focused(screen.wrapper)).toEqual(['LM0012']))
    })
  })
})
