/*
 * Mounts the real board page on a fake platform and checks when it reloads: on an order alert, on
 * being shown again, on return to the foreground and after an automatic acceptance. openBoard
 * keeps the server's orders in an array that the responder slices into pages at request time, so a
 * test adds an order, sends a signal, then reads the cards and the recorded requests. The fake
 * visibility has to be installed before a board is mounted, because the board subscribes to it
 * during setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { SHIPPING, type OrderRecord } from '@contract/order'
import { handlePushMessage } from '@/alerts/pushAlerts'
import { startSocketHeartbeat } from '@/alerts/socketHeartbeat'
import Board from '@/pages/index/main.vue'
import { appVisibility } from '@/platform/appVisibility'
import { emitPageEvent } from '@/platform/pageStack'
import { fakePlatform } from '@/test/fakes'
import { order } from '@/test/fixtures'
import { mountScreen } from '@/test/mountScreen'
import { AUTO_ACCEPT_INTERVAL_MS, resetAutoAccept } from './autoAccept'

/**
 * Serves both routes: the push tests send it whole as the payload, the socket test takes only its
 * voice URL.
 */
const alert = { voice: 'http://api.test/sounds/neworder.mp3', title: '您有新的订单', content: '订单 2' }

/** The app's foreground state, switched by the test. */
function fakeVisibility() {
  const listeners = new Set<() => void>()
  const state = { visible: true }
  appVisibility.use({
    visible: () => state.visible,
    onForeground(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  })
  return {
    // Only flips the flag; listeners are told about the return to the foreground, not about
    // leaving it.
    hide: () => void (state.visible = false),
    show: () => {
      // The flag has to change before the listeners run: the board's refresh asks visible() at
      // that moment and would otherwise only note a pending reload.
      state.visible = true
      listeners.forEach((listener) => listener())
    },
  }
}

const PER_PAGE = 10

/**
 * A board whose server lists `orders` as new, newest first, ten to a page as the server pages
 * them; the test adds orders to it, also while a load is answered (`afterPage`).
 */
async function openBoard(orders: OrderRecord[] = [order({ id: 1, order_no: 'A-1' })], afterPage?: (page: number) => void) {
  const platform = fakePlatform({
    storage: { userInfo: { id: 1, token: 't' } },
    responder: (req) => {
      // Other requests, the acceptance of an order among them, get a bare success and leave
      // `orders` as it is, so an accepted order stays in the list.
      if (req.path !== '/merchant/order-lists') return { status: 2 }
      const page = Number(req.query.page) || 1
      const data = orders.slice((page - 1) * PER_PAGE, page * PER_PAGE)
      // Points at most one page ahead: with 25 orders, page 1 reports 2, page 2 reports 3, and
      // page 3 reports itself because 25 is not above 30.
      const last_page = orders.length > page * PER_PAGE ? page + 1 : page
      // Runs after the slice was taken, so an order added here is missing from this reply but
      // shifts the pages read later.
      afterPage?.(page)
      return { status: 2, lists: { data, current_page: page, last_page }, merchant: { name: 'Lumora鲜果铺' }, merchant_ratio: 6 }
    },
  })
  const screen = await mountScreen('/pages/index/main', Board)
  mounted.push(screen.wrapper)
  // Counts from the start of the test, the opening load included, so tests compare it with a count
  // taken beforehand.
  const loads = () => platform.http.requests.filter((req) => req.path === '/merchant/order-lists').length
  // Cards of a list that was left stay in the document for a moment under .board__leaving; without
  // the exclusion they would be counted with the current ones.
  const cardNumbers = () => screen.wrapper.findAll('.board__cards > div:not(.board__leaving) .order-card').map((card) => /订单编号：\s*([\w-]+)/.exec(card.text())?.[1])
  return { platform, screen, orders, loads, cardNumbers }
}

const mounted: { unmount: () => void }[] = []
let visibility: ReturnType<typeof fakeVisibility>
beforeEach(() => {
  visibility = fakeVisibility()
})
afterEach(() => {
  // splice(0) empties the array while handing over its wrappers, so no board is carried into the
  // next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  resetAutoAccept()
  vi.useRealTimers()
  appVisibility.reset()
  document.body.innerHTML = ''
})

describe('the live board', () => {
  it.each([
    ['a push alert', () => handlePushMessage({ payload: alert })],
    ['the socket\'s "playVideo"', (board: Awaited<ReturnType<typeof openBoard>>) => {
      startSocketHeartbeat('https://api.test')
      // The message goes straight to the handler of the first connection, as the JSON text a
      // server would send.
      board.platform.sockets.connections[0].handlers.onMessage?.(JSON.stringify({ status: 2, type: 'playVideo', url: alert.voice }))
    }],
  ])('should show a new order as soon as %s arrives', async (_signal, signal) => {
    const board = await openBoard()
    expect(board.cardNumbers()).toEqual(['A-1'])
    // The responder closes over this same array, so the order has to be added in place; the board
    // learns of it only by loading again.
    board.orders.unshift(order({ id: 2, order_no: 'A-2' }))
    signal(board)
    await flushPromises()
    expect(board.cardNumbers()).toEqual(['A-2', 'A-1'])
  })

  it('should reload once when shown again after alerts arrived while another page covered it', async () => {
    const board = await openBoard()
    const before = board.loads()
    // While the page is hidden each alert only sets the same pending flag, which is why two alerts
    // lead to one reload on show.
    emitPageEvent(board.screen.entry, 'hide')
    board.orders.unshift(order({ id: 2, order_no: 'A-2' }))
    handlePushMessage({ payload: alert })
    handlePushMessage({ payload: alert })
    await flushPromises()
    expect(board.loads()).toBe(before)
    emitPageEvent(board.screen.entry, 'show')
    await flushPromises()
    expect(board.loads()).toBe(before + 1)
    expect(board.cardNumbers()).toEqual(['A-2', 'A-1'])
  })

  it('should reload when the app comes back to the foreground, not while it is away', async () => {
    const board = await openBoard()
    const before = board.loads()
    // The page itself still counts as shown here; it is the app's visibility alone that holds the
    // reload back.
    visibility.hide()
    board.orders.unshift(order({ id: 2, order_no: 'A-2' }))
    handlePushMessage({ payload: alert })
    await flushPromises()
    expect(board.loads()).toBe(before)
    visibility.show()
    await flushPromises()
    expect(board.loads()).toBe(before + 1)
    expect(board.cardNumbers()).toEqual(['A-2', 'A-1'])
  })

  it('should stop listening once the board is gone', async () => {
    const board = await openBoard()
    // Takes the wrappers out of `mounted`, so afterEach does not unmount this board a second time.
    mounted.splice(0).forEach((wrapper) => wrapper.unmount())
    const before = board.loads()
    handlePushMessage({ payload: alert })
    await flushPromises()
    expect(board.loads()).toBe(before)
  })

  it('should bring back every page scrolled through, each order once, when an order arrives during the reload', async () => {
    const orders = Array.from({ length: 25 }, (_, i) => order({ id: 25 - i, order_no: `A-${25 - i}` }))
    let arriving: OrderRecord | undefined
    // A new order comes in after the first page of the reload was read: the later pages shift by one.
    const board = await openBoard(orders, (page) => {
      // `arriving` is still undefined during the opening load, so nothing happens then; it is
      // cleared after use, so the order comes in only once.
      if (page === 1 && arriving) orders.unshift(arriving)
      if (page === 1) arriving = undefined
    })
    for (const page of [2, 3]) {
      emitPageEvent(board.screen.entry, 'reachBottom')
      await flushPromises()
      expect(board.platform.http.requests.at(-1)?.query.page).toBe(String(page))
    }
    // The cards are drawn in steps over several frames, so the full count is reached some time
    // after the last reply.
    await vi.waitFor(() => expect(board.cardNumbers()).toHaveLength(25))

    orders.unshift(order({ id: 26, order_no: 'A-26' }))
    // Expected to be absent from the cards below: page 1 of the reload is sliced before this order
    // is added.
    arriving = order({ id: 27, order_no: 'A-27' })
    handlePushMessage({ payload: alert })
    await flushPromises()
    const reloaded = board.platform.http.requests.slice(-3).map((req) => req.query.page)
    expect(reloaded).toEqual(['1', '2', '3'])
    // Pages 2 and 3 were read after A-27 came, so page 2 starts with two orders of page 1:
    // each is shown once, and none of the 25 orders shown before is lost.
    await vi.waitFor(() => expect(board.cardNumbers()).toEqual(Array.from({ length: 26 }, (_, i) => `A-${26 - i}`)))
  })

  it('should keep every page scrolled through when the acceptance loop reloads after accepting an order', async () => {
    // Only intervals are faked, so the test decides when the acceptance loop ticks, while timeouts
    // and animation frames run on for drawing the cards.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const orders = Array.from({ length: 25 }, (_, i) => order({ id: 25 - i, order_no: `A-${25 - i}`, shipping: SHIPPING.post }))
    const board = await openBoard(orders)
    for (const _page of [2, 3]) {
      emitPageEvent(board.screen.entry, 'reachBottom')
      await flushPromises()
    }
    await vi.waitFor(() => expect(board.cardNumbers()).toHaveLength(25))

    orders.unshift(order({ id: 26, order_no: 'A-26', shipping: SHIPPING.rider }))
    // Switched on only after all three pages are loaded, so the tick below meets a fully scrolled
    // board.
    board.platform.storage.set('auto_order', 1)
    await vi.advanceTimersByTimeAsync(AUTO_ACCEPT_INTERVAL_MS)
    await flushPromises()
    const accepted = board.platform.http.requests.filter((req) => req.path === '/merchant/order-change')
    expect(accepted.map((req) => (req.body as OrderRecord).order_no)).toEqual(['A-26'])
    // The reload has to ask for all three pages again; asking for page 1 alone would cut the board
    // back to ten orders.
    expect(board.platform.http.requests.slice(-3).map((req) => req.query.page)).toEqual(['1', '2', '3'])
    await vi.waitFor(() => expect(board.cardNumbers()).toEqual(Array.from({ length: 26 }, (_, i) => `A-${26 - i}`)))
  })
})
