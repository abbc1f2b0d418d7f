/**
 * The order board in Chromium at a phone's size with 4× CPU slowdown. With 200 orders loaded
 * on the board ("新订单"), the time from a tap on another tab to its new cards drawn (a page of
 * 10, as the server sends them): the budget of ARCHITECTURE.md, a tab switch responds within
 * 100 ms. For information also the way back, a tab whose reply brings 200 orders at once:
 * until its first screenful is drawn, and until all 200 cards are in place (the board draws
 * the first screenful at once and the rest in steps). The order lists are answered inside the
 * page, so the figures are the app's own work.
 */
import { chromium } from '@playwright/test'
import { ACCOUNT_PATHS } from '../contract/account'
import buildAppIfStale from '../e2e/global-setup'
import { CHROMIUM_ARGS, chromiumExecutable } from '../e2e/browser'
import { report, timing } from './report'
import { DEMO_PASSWORD, DEMO_PHONE, startServer } from './server'

const CARDS = 200
/** Orders per page of the server's lists. */
const PAGE = 10
const CPU_SLOWDOWN = 4
const WARMUP = 2
const RUNS = 30
const BUDGET_MS = 100

function orders(tab: number) {
  return Array.from({ length: CARDS }, (_, i) => ({
    id: tab * 1000 + i + 1,
    order_no: `T${tab}-${String(i + 1).padStart(4, '0')}`,
    status: tab,
    status_message: tab === 3 ? '待接单' : '待发货',
    payed_at: '2024-05-01 09:30:00',
    created_at: '2024-05-01 09:29:10',
    deliver_date: '2024-05-01 11:00',
    addr_name: '王丽',
    addr_phone: '13711112222',
    addr_address: '天河区体育西路 103 号维多利广场 B 座 1206',
    client_num: i + 1,
    collection: i % 2,
    remark: i % 3 ? '' : '请尽快送达，谢谢',
    products: [
      { id: 1, getProduct: { id: 1, name: '红富士苹果', firstCover: '' }, is_info: true, attribute: '5斤装', num: 2, price: '6.80', amount: '13.60' },
      { id: 2, getProduct: { id: 2, name: '海南香蕉', firstCover: '' }, is_info: false, attribute: '', num: 1, price: '4.50', amount: '4.50' },
    ],
    num: 3,
    amount: '18.10',
    quick_price: '0.00',
    shipping: (i % 4) + 1,
    getShipping: ['邮寄', '骑手取货', '到店自提', '平台配送'][i % 4],
    merchant_order_status: i % 2,
    cancel_content: '',
  }))
}

// Runs in the page; kept as text so that the bundler's helpers do not end up in it.
const TAP_AND_WAIT = `async ({ name, marker, count }) => {
  const tab = [...document.querySelectorAll('.vk-tabs [role="tab"]')].find((element) => element.textContent.trim().startsWith(name))
  if (!tab) throw new Error('no tab ' + name)
  // Checked in each frame before it is drawn; a task queued from there runs once that frame,
  // the first to hold the cards, has been drawn.
  const painted = () => new Promise((done) => setTimeout(done, 0))
  const until = (test) => new Promise((done) => {
    // Cards that left the list stay a moment, not drawn: only drawn cards count.
    const check = () => (test(document.querySelectorAll('.board__cards > :not(.board__leaving) .order-card')) ? done() : requestAnimationFrame(check))
    requestAnimationFrame(check)
  })
  const start = performance.now()
  tab.click()
  await until((cards) => cards.length > 0 && cards[0].textContent.includes(marker))
  await painted()
  const first = performance.now() - start
  await until((cards) => cards.length === count && cards[0].textContent.includes(marker))
  await painted()
  return [first, performance.now() - start]
}`

buildAppIfStale()
const server = await startServer()
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS })
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const login = await page.request.post(`${server.url}${ACCOUNT_PATHS.login}`, { data: { username: DEMO_PHONE, password: DEMO_PASSWORD, clientid: 'bench-board' } })
  const { user } = (await login.json()) as { user: unknown }
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, { userInfo: JSON.stringify(user), openid: JSON.stringify('bench-board') })

  const reply = (tab: number, count: number) => ({
    status: 2,
    lists: { data: orders(tab).slice(0, count), current_page: 1, last_page: count === PAGE ? 20 : 1 },
    merchant: { name: 'Lumora鲜果铺' },
    merchant_ratio: 6,
  })
  // The order lists are answered inside the page, without a trip to the server or to this
  // process, so the figures hold the app's own work only.
  await page.addInitScript(
    (bodies) => {
      const realFetch = window.fetch.bind(window)
      window.fetch = (input, init) => {
        const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href)
        if (!url.pathname.endsWith('/merchant/order-lists')) return realFetch(input, init)
        const body = bodies[url.searchParams.get('status') ?? ''] ?? bodies.empty
        return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }))
      }
    },
    { 3: JSON.stringify(reply(3, CARDS)), 4: JSON.stringify(reply(4, PAGE)), empty: JSON.stringify(reply(5, 0)) } as Record<string, string>,
  )

  await page.goto(server.url)
  await page.waitForFunction((count) => document.querySelectorAll('.order-card').length === count, CARDS)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

  const away: number[] = []
  const backFirst: number[] = []
  const backAll: number[] = []
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const [toOther] = (await page.evaluate(`(${TAP_AND_WAIT})(${JSON.stringify({ name: '待发货', marker: 'T4-0001', count: PAGE })})`)) as [number, number]
    const [first, all] = (await page.evaluate(`(${TAP_AND_WAIT})(${JSON.stringify({ name: '新订单', marker: 'T3-0001', count: CARDS })})`)) as [number, number]
    if (i < WARMUP) continue
    away.push(toOther)
    backFirst.push(first)
    backAll.push(all)
  }
  const within = report(`order board, tab tap to new cards drawn at ${CPU_SLOWDOWN}× CPU slowdown (Chromium, 375 × 667)`, [
    { name: `tab switch from ${CARDS} cards to a page of ${PAGE} new orders, their cards on screen drawn`, timing: timing(away), budgetMs: BUDGET_MS },
    { name: `tab switch to a reply of ${CARDS} orders, first screenful drawn`, timing: timing(backFirst) },
    { name: `tab switch to a reply of ${CARDS} orders, all cards in place`, timing: timing(backAll) },
  ])
  process.exitCode = within ? 0 : 1
} finally {
  await browser.close()
  await server.stop()
}
