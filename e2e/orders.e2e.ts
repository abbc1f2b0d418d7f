/*
 * Plays the merchant at the order board in a real browser. One order is pushed through by hand,
 * tab by tab, from acceptance to the receipt preview; a second is left for the app to accept and
 * print unaided. Simulated orders enter through the server, and the helpers then look for their
 * cards by order number on the screen in front, so orders left by other tests do no harm.
 */
import type { Locator, Page } from '@playwright/test'
import type { OrderRecord } from '../contract/order'
import { expect, test } from './fixtures'
import { simulateOrder } from './simulate'

/** One tick of the automatic acceptance loop, with room for the requests and the print. */
const ONE_TICK_MS = 5000 + 4000

/**
 * A locator is looked up again at each use, so this follows whichever screen is in front and
 * passes over the hidden ones below it.
 */
const board = (page: Page) => page.locator('.page-host:visible')
/** The card of an order among those shown (the cards of the list before stay a moment, hidden). */
const card = (page: Page, order: OrderRecord) => board(page).locator('.board__cards > div:not(.board__leaving) .order-card', { hasText: order.order_no })

async function openTab(page: Page, name: string) {
  await board(page).getByRole('tab', { name }).click()
}

/**
 * The dialog is sought on the whole page, not within the board. Its text is checked before the
 * press, so an unexpected question fails the test instead of being agreed to.
 */
async function confirm(page: Page, text: string) {
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText(text)
  await dialog.locator('.van-dialog__confirm').click()
}

/**
 * Without the exact match a short label would also hit longer ones containing it, as 发货 would hit
 * 快递发货.
 */
async function tap(target: Locator, label: string) {
  await target.getByRole('button', { name: label, exact: true }).click()
}

test.describe('order board', () => {
  test('runs a simulated order from new to completed and previews its receipt', async ({ page, signIn, serverUrl, simulatorKey }) => {
    test.setTimeout(60_000)
    await signIn(page)
    const order = simulateOrder(serverUrl, simulatorKey, '--shipping', '1')
    expect(order).toMatchObject({ status: 3, shipping: 1 })

    await page.goto('/')
    await expect(page.locator('.page-host:visible h1')).toHaveText('Lumora鲜果铺')
    await expect(card(page, order)).toContainText('新')
    await tap(card(page, order), '接单')
    await confirm(page, '是否确认此操作')
    // Zero cards means the order has left this tab. A card still fading out sits under the leaving
    // class, which the card helper passes over.
    await expect(card(page, order)).toHaveCount(0)

    await openTab(page, '待发货')
    await tap(card(page, order), '快递发货')
    const dialog = board(page).locator('.diag')
    await expect(dialog).toContainText('顺丰速运')
    await dialog.locator('input[name="express_no"]').fill('SF1234567890')
    await dialog.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.van-toast')).toContainText('发货成功')
    await expect(dialog).toHaveCount(0)
    await expect(card(page, order)).toHaveCount(0)

    await openTab(page, '已发货')
    await tap(card(page, order), '完成')
    await confirm(page, '是否确认操作')
    await expect(card(page, order)).toHaveCount(0)

    await openTab(page, '已完成')
    await expect(card(page, order)).toContainText('已完成')
    await tap(card(page, order), '打印小票')
    // without a printer, a notice that opens the receipt on screen; nothing lies over the board
    await expect(page.locator('.print-notice')).toContainText('此浏览器不支持蓝牙打印')
    await expect(page.locator('.print-preview')).toHaveCount(0)
    await page.locator('.print-notice__open').click()
    const preview = page.locator('.print-preview')
    await expect(preview).toContainText(`订单编号：${order.order_no}`)
    await expect(preview).toContainText('电子票消费明细')
    await preview.getByRole('button', { name: '关闭' }).click()

    await openTab(page, '新订单')
    await expect(board(page).getByRole('tab', { name: '新订单' })).toHaveAttribute('aria-selected', 'true')
  })

  test('accepts and prints a rider order by itself within one tick while automatic acceptance is on', async ({ page, signIn, serverUrl, simulatorKey }) => {
    await signIn(page)
    // An init script runs before the page's own scripts on each load, so the setting is in place
    // when the app starts.
    await page.addInitScript(() => localStorage.setItem('auto_order', '1'))
    await page.goto('/')
    await expect(page.locator('.page-host:visible h1')).toHaveText('Lumora鲜果铺')

    const reply = await page.request.post(`${serverUrl}/simulate/order`, { data: { shipping: 2 }, headers: { 'x-simulator-key': simulatorKey } })
    const { order } = (await reply.json()) as { order: OrderRecord }
    // Nobody has pressed 接单 or 打印小票 here, so the notice can come only from the app acting by
    // itself, within 5000 + 4000 = 9000 ms.
    await expect(page.locator('.print-notice')).toBeVisible({ timeout: ONE_TICK_MS })
    await page.locator('.print-notice__open').click()
    await expect(page.locator('.print-preview')).toContainText(`订单编号：${order.order_no}`)
    await page.locator('.print-preview__close').click()
    await openTab(page, '待发货')
    await expect(card(page, order)).toContainText('骑手取货')
  })
})
