/*
 * Follows a merchant's money from a completed order to a withdrawal request, and checks that the
 * customer statistics follow the chosen period. The first test changes the server through its API
 * and the simulator, works out the expected sums with the contract's money functions, and then
 * compares them with the screens. The second takes its expected figure from the reply the page
 * itself received.
 */
import type { Page } from '@playwright/test'
import { formatCents, settlementPrice, toCents } from '../contract/money'
import { expect, test } from './fixtures'
import { simulateOrder } from './simulate'

/**
 * Found by route and not by visibility, so one locator stays good for a page while others open
 * above it and close again.
 */
const screen = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`)

test.describe('wallet and statistics', () => {
  test('a completed order credits its settlement price; a withdrawal of part of it is listed as 审核中', async ({ page, signIn, serverUrl, simulatorKey }) => {
    test.setTimeout(60_000)
    const merchant = await signIn(page)
    const headers = { authorization: `Bearer ${merchant.token}` }
    // With data the call is a POST, without it a GET. The HTTP status is not looked at, so the
    // changes below check the `status` field of the body.
    const api = async (path: string, data?: Record<string, unknown>) =>
      (await (data ? page.request.post(`${serverUrl}${path}`, { headers, data }) : page.request.get(`${serverUrl}${path}`, { headers }))).json()

    // Read before the order is placed, since the expected sums are these values plus what the
    // order earns.
    const before = await api('/merchant/index')
    const order = simulateOrder(serverUrl, simulatorKey, '--shipping', '3')
    expect(await api('/merchant/order-change', { id: order.id })).toMatchObject({ status: 2 })
    expect(await api('/merchant/order/change', { id: order.id, status: 9 })).toMatchObject({ status: 2 })
    const earned = settlementPrice(order.amount, 6)
    // Sums are made in whole cents, which keeps them free of rounding errors from decimal
    // fractions.
    const balance = formatCents(toCents(before.price) + toCents(earned))

    await page.goto('/#/pages/user/wallet/index/main')
    const wallet = screen(page, '/pages/user/wallet/index/main')
    await expect(wallet.locator('.wallet__balance')).toHaveText(balance)
    await expect(wallet).toContainText(`总收入${formatCents(toCents(before.price_a) + toCents(earned))}元`)

    await wallet.getByRole('button', { name: '收支明细' }).click()
    const movements = screen(page, '/pages/user/wallet/lists/main')
    const card = movements.locator('.movements__card').first()
    await expect(card).toContainText(`订单号：${order.order_no}`)
    await expect(card).toContainText(`收益：+${earned}`)
    await page.goBack()

    await wallet.getByRole('button', { name: '一键提现' }).click()
    const withdraw = screen(page, '/pages/user/wallet/withdraw/main')
    await expect(withdraw.locator('.withdraw__available')).toHaveText(`可提现金额${balance}元`)
    await withdraw.locator('input[name="amount"]').fill('1.23')
    await withdraw.locator('input[name="blank_client_name"]').fill('陈晓鲜')
    await withdraw.locator('.weui-input[data-name="blank_name"] .weui-input__row').click()
    // The picker is looked for on the page, not inside the withdrawal screen, and only the visible
    // popup counts.
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.locator('.van-picker-column__item', { hasText: '中国银行' }).click()
    await picker.locator('.van-picker__confirm').click()
    await withdraw.locator('input[name="blank_cardno"]').fill('6222020200112233445')
    await withdraw.getByRole('button', { name: '提现' }).click()
    await expect(page.locator('.van-toast')).toContainText('提现申请已提交')
    // The 1.23 entered above is 123 cents: a balance of 20.00 would leave 2000 - 123 = 1877, or
    // 18.77.
    const after = formatCents(toCents(balance) - 123)
    await expect(withdraw.locator('.withdraw__available')).toHaveText(`可提现金额${after}元`)

    await page.goBack()
    // This page was opened before the withdrawal, so it has to take up the new balance on return.
    await expect(wallet.locator('.wallet__balance')).toHaveText(after)
    await wallet.getByRole('button', { name: '提现明细' }).click()
    const first = screen(page, '/pages/user/wallet/record-list/main').locator('.records__row').first()
    await expect(first).toContainText('-1.23')
    await expect(first).toContainText('审核中')
  })

  test('switching the customer period loads it and redraws the charts', async ({ page, signIn }) => {
    await signIn(page)
    // The wait starts before the goto and is awaited after it, or a quick reply could be missed.
    const loaded = page.waitForResponse((response) => response.url().includes('/merchant/clientcount') && response.url().includes('searchType=thisweek'))
    await page.goto('/#/pages/user/finance/client')
    await loaded
    const client = screen(page, '/pages/user/finance/client')
    await expect(client.locator('canvas')).toHaveCount(2)

    const year = page.waitForResponse((response) => response.url().includes('searchType=thisyear'))
    await client.locator('.weui-input[data-name="searchType"] .weui-input__row').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.locator('.van-picker-column__item', { hasText: '本年' }).click()
    await picker.locator('.van-picker__confirm').click()
    const reply = await (await year).json()
    await expect(client.locator('.client__figure').first()).toHaveText(`成交顾客数${reply.clientCount}`)
    // Still two: redrawing must not leave extra canvases behind.
    await expect(client.locator('canvas')).toHaveCount(2)
  })
})
