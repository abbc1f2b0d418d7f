import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { ShippingCode } from '@contract/order'
import { fakeHttp, fakeNotices, fakeStorage } from '@/test/fakes'
import { order as fixtureOrder } from '@/test/fixtures'
import { AUTO_ACCEPT_INTERVAL_MS, autoAcceptRunning, autoOrder, resetAutoAccept, type AcceptingBoard } from './autoAccept'

const order = (id: number, shipping: ShippingCode) => fixtureOrder({ id, shipping, order_no: `N${id}`, products: [] })

function board() {
  const printed: number[] = []
  const reloads = { count: 0 }
  const fake: AcceptingBoard = { reload: () => void reloads.count++, print: (o) => void printed.push(o.id) }
  return { fake, printed, reloads }
}

const tick = () => vi.advanceTimersByTimeAsync(AUTO_ACCEPT_INTERVAL_MS)

function server(newOrders: () => unknown[], acceptReply: (id: number) => Envelope = () => ({ status: 2 })) {
  return fakeHttp((req) => {
    if (req.path === '/merchant/order-lists') return { status: 2, lists: { data: newOrders(), current_page: 1, last_page: 1 } }
    return acceptReply((req.body as { id: number }).id)
  })
}

const paths = (requests: { path: string }[]) => requests.map((r) => r.path)

beforeEach(() => {
  vi.useFakeTimers()
  fakeNotices()
})
afterEach(() => {
  resetAutoAccept()
  vi.useRealTimers()
})

describe('automatic acceptance loop', () => {
  it('should request nothing while auto_order is absent and post on the next tick once it is set', async () => {
    const storage = fakeStorage()
    const http = server(() => [])
    autoOrder(board().fake)
    await tick()
    await tick()
    expect(http.requests).toHaveLength(0)
    storage.set('auto_order', 1)
    await tick()
    expect(http.requests).toHaveLength(1)
    expect(http.requests[0]).toMatchObject({ method: 'POST', path: '/merchant/order-lists', body: { status: 3 } })
  })

  // The stored copy is read by the rule the server's flag is read by, so the two never disagree.
  it.each<[unknown, number]>([
    [1, 1],
    ['1', 1],
    [true, 1],
    ['', 0],
    [0, 0],
    ['0', 0],
    [false, 0],
  ])('should take a stored auto_order of %j as %i request per tick', async (flag, requests) => {
    fakeStorage({ auto_order: flag })
    const http = server(() => [])
    autoOrder(board().fake)
    await tick()
    expect(http.requests).toHaveLength(requests)
  })

  it('should accept and print shipping 2 and 4 and leave 1 and 3 alone', async () => {
    fakeStorage({ auto_order: 1 })
    const http = server(() => [order(1, 1), order(2, 2), order(3, 3), order(4, 4)])
    const { fake, printed, reloads } = board()
    autoOrder(fake)
    await tick()
    const accepts = http.requests.filter((r) => r.path === '/merchant/order-change')
    expect(accepts.map((r) => (r.body as { id: number }).id)).toEqual([2, 4])
    // the whole order record is posted, as the list delivered it
    expect(accepts[0].body).toEqual(order(2, 2))
    expect(printed).toEqual([2, 4])
    expect(reloads.count).toBe(2)
  })

  it('should print an order only once its acceptance succeeded, and not reload on a refusal', async () => {
    fakeStorage({ auto_order: 1 })
    const answers: ((reply: Envelope) => void)[] = []
    const http = fakeHttp((req) =>
      req.path === '/merchant/order-lists'
        ? { status: 2, lists: { data: [order(7, 2), order(8, 4)], current_page: 1, last_page: 1 } }
        : new Promise<Envelope>((resolve) => answers.push(resolve)),
    )
    const { fake, printed, reloads } = board()
    autoOrder(fake)
    await tick()
    expect(paths(http.requests)).toEqual(['/merchant/order-lists', '/merchant/order-change', '/merchant/order-change'])
    expect(printed).toEqual([])
    answers[0]({ status: 0, msg: '该订单已接单' })
    answers[1]({ status: 2 })
    await vi.advanceTimersByTimeAsync(0)
    expect(printed).toEqual([8])
    expect(reloads.count).toBe(1)
  })

  it('should post again on the next tick an order the server keeps refusing, and print none of it', async () => {
    fakeStorage({ auto_order: 1 })
    const http = server(() => [order(5, 4)], () => ({ status: 0, msg: '网络繁忙' }))
    const { fake, printed } = board()
    autoOrder(fake)
    for (let n = 0; n < 4; n++) await tick()
    expect(printed).toEqual([])
    expect(paths(http.requests).filter((path) => path === '/merchant/order-change')).toHaveLength(4)
  })

  it('should leave an order whose customer asked to cancel for the merchant', async () => {
    fakeStorage({ auto_order: 1 })
    const asked = fixtureOrder({ id: 6, shipping: 2, order_no: 'N6', products: [], cancel_status: 0 })
    const decided = fixtureOrder({ id: 7, shipping: 2, order_no: 'N7', products: [], cancel_status: 2 })
    const http = server(() => [asked, decided])
    const { fake, printed } = board()
    autoOrder(fake)
    await tick()
    expect(http.requests.filter((r) => r.path === '/merchant/order-change').map((r) => (r.body as { id: number }).id)).toEqual([7])
    expect(printed).toEqual([7])
  })

  it('should run one loop however often the board is shown or created anew', async () => {
    fakeStorage({ auto_order: 1 })
    const http = server(() => [])
    const first = board()
    autoOrder(first.fake)
    autoOrder(first.fake)
    autoOrder(first.fake)
    const second = board()
    autoOrder(second.fake)
    await tick()
    expect(http.requests).toHaveLength(1)
    await tick()
    expect(http.requests).toHaveLength(2)
  })

  it('should not start a tick while the previous tick still waits for its replies', async () => {
    fakeStorage({ auto_order: 1 })
    let release: () => void = () => undefined
    let listCalls = 0
    const http = fakeHttp((req) => {
      if (req.path !== '/merchant/order-lists') return new Promise<Envelope>((resolve) => (release = () => resolve({ status: 2 })))
      listCalls++
      return { status: 2, lists: { data: listCalls === 1 ? [order(9, 2)] : [], current_page: 1, last_page: 1 } }
    })
    autoOrder(board().fake)
    await tick()
    await tick()
    await tick()
    expect(paths(http.requests)).toEqual(['/merchant/order-lists', '/merchant/order-change'])
    release()
    await tick()
    expect(paths(http.requests)).toEqual(['/merchant/order-lists', '/merchant/order-change', '/merchant/order-lists'])
  })

  it('should stop posting once the board is closed, and resume with the board that takes over', async () => {
    fakeStorage({ auto_order: 1 })
    const http = server(() => [order(3, 2)])
    const closed = board()
    const detach = autoOrder(closed.fake)
    detach()
    expect(autoAcceptRunning()).toBe(false)
    await tick()
    await tick()
    expect(http.requests).toHaveLength(0)
    const next = board()
    autoOrder(next.fake)
    await tick()
    expect(next.printed).toEqual([3])
    expect(closed.printed).toEqual([])
  })

  it('should stop when the server says the session is over, and post nothing after', async () => {
    fakeStorage({ auto_order: 1 })
    const http = fakeHttp(() => ({ kind: 'response', statusCode: 401, body: { status: 401, msg: '请先登录' }, bodyText: '' }))
    autoOrder(board().fake)
    await tick()
    expect(autoAcceptRunning()).toBe(false)
    await tick()
    await tick()
    expect(http.requests).toHaveLength(1)
  })

  it('should end the tick on a reply without lists or with an empty list', async () => {
    fakeStorage({ auto_order: 1 })
    let reply: Envelope = { status: 2 }
    const http = fakeHttp((req) => (req.path === '/merchant/order-lists' ? reply : { status: 2 }))
    const { fake, printed } = board()
    autoOrder(fake)
    await tick()
    reply = { status: 2, lists: { data: [], current_page: 1, last_page: 1 } }
    await tick()
    reply = { status: 401, msg: '请先登录' }
    await tick()
    expect(paths(http.requests)).toEqual(['/merchant/order-lists', '/merchant/order-lists', '/merchant/order-lists'])
    expect(printed).toEqual([])
  })
})
