import type { Page } from '@playwright/test'
import type { MessageRecord } from '../contract/messages'
import { expect, test } from './fixtures'
import { simulate } from './simulate'

/** The phone reports its push client id as soon as its socket opens (and every 10000 ms after). */
const FIRST_REPORT_MS = 3_000

interface ChatMade {
  message: MessageRecord
  customer: { id: number; party: number }
}

/** A customer writes the way `npm run simulate -- chat` does; answers the JSON it prints. */
function customerWrites(serverUrl: string, key: string, text: string, customer?: number): ChatMade {
  return simulate<ChatMade>(serverUrl, key, 'chat', '--text', text, ...(customer ? ['--customer', String(customer)] : []))
}

const visible = (page: Page) => page.locator('.page-host:visible')
const badge = (page: Page) => page.locator('.tab-bar__item', { hasText: '消息' }).locator('.tab-bar__badge')

test.describe('messages', () => {
  test('a customer writes, the tab counts it, the merchant answers, and the next message shows in the open chat', async ({ page, signIn, serverUrl, simulatorKey }) => {
    test.setTimeout(90_000)
    // The phone reports the push client id it keeps itself; sign in with that same id, as the
    // login screen does, so the server finds this phone's socket.
    const clientid = `e2e-messages-${test.info().workerIndex}`
    await page.addInitScript((id) => localStorage.setItem('push_clientid', JSON.stringify(id)), clientid)
    await signIn(page, { clientid })
    let reported = false
    page.on('websocket', (socket) => socket.on('framesent', (frame) => void (String(frame.payload).includes(clientid) && (reported = true))))
    await page.goto('/')
    await expect(visible(page).locator('h1')).toHaveText('Lumora鲜果铺')
    await expect(badge(page)).toBeVisible()
    const before = Number(await badge(page).textContent())
    // The server reaches the phone from the moment its socket opens, not a heartbeat later.
    await expect.poll(() => reported, { timeout: FIRST_REPORT_MS }).toBe(true)

    const first = customerWrites(serverUrl, simulatorKey, '老板，荔枝到货了吗？<b>急</b>')
    const name = first.message.getUser.userInfo.name
    await expect(badge(page)).toHaveText(String(before + 1))

    await page.locator('.tab-bar__item', { hasText: '消息' }).click()
    const entry = visible(page).locator('.centre__chat', { hasText: name }).first()
    await expect(entry).toContainText('老板，荔枝到货了吗？<b>急</b>')
    await entry.click()

    await expect(visible(page).locator('h1')).toHaveText(name)
    const bubbles = visible(page).locator('.chat__bubble')
    await expect(bubbles.last()).toHaveText('老板，荔枝到货了吗？<b>急</b>')
    await expect(visible(page).locator('.chat__row--theirs').last()).toContainText('荔枝')

    await visible(page).locator('.chat__input').fill('今天下午到，给您留两斤')
    await visible(page).getByRole('button', { name: '发送', exact: true }).click()
    await expect(visible(page).locator('.chat__row--mine').last()).toHaveText('今天下午到，给您留两斤')
    await expect(visible(page).locator('.chat__input')).toHaveValue('')

    customerWrites(serverUrl, simulatorKey, '好的，谢谢！', first.customer.id)
    await expect(bubbles.last()).toHaveText('好的，谢谢！')
    await expect(visible(page).locator('.chat__row--theirs').last()).toHaveText('好的，谢谢！')
  })

  test('a long conversation grows upwards when its top is reached, keeping the message read in view', async ({ page, signIn, serverUrl, simulatorKey }) => {
    await signIn(page)
    let party = 0
    for (let i = 1; i <= 45; i++) {
      const reply = await page.request.post(`${serverUrl}/simulate/chat`, { headers: { 'x-simulator-key': simulatorKey }, data: { text: `第${i}条` } })
      party = ((await reply.json()) as ChatMade).customer.party
    }
    await page.goto(`/#/pages/user/message/chat/main?to_userid=${party}`)
    const bubbles = visible(page).locator('.chat__bubble')
    await expect(bubbles.last()).toHaveText('第45条')
    await expect(bubbles.last()).toBeInViewport()
    const scroller = visible(page).locator('.page-host__scroll')

    // Each time the top is reached, the page before the oldest message shown comes in above it,
    // and the message that was at the top stays where the reader left it.
    for (const [reading, oldest] of [['第26条', '第6条'], ['第6条', '第1条']]) {
      await expect(bubbles.first()).toHaveText(reading)
      await scroller.evaluate((element) => element.scrollTo({ top: 0 }))
      await expect(bubbles.filter({ hasText: new RegExp(`^${oldest}$`) })).toHaveCount(1)
      await expect(bubbles.filter({ hasText: new RegExp(`^${reading}$`) })).toBeInViewport()
    }
    const numbered = (await bubbles.allTextContents()).filter((text) => /^第\d+条$/.test(text))
    expect(numbered).toEqual(Array.from({ length: 45 }, (_, i) => `第${i + 1}条`))
  })
})
