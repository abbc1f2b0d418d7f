/*
 * Checks the merchant's side of three customer actions: a return that is approved, a cancellation
 * that is refused and a review that gets a reply. Each test has `simulate` create the customer's
 * record on the server, then works through the screens as the signed-in merchant. Rows are found
 * by the order number `simulate` returned, so other records in the lists do not disturb them. The
 * return is followed furthest, from the alert sound to the refund in the wallet.
 */
import type { Locator, Page } from '@playwright/test'
import type { RequestDetail } from '../contract/aftersales'
import type { OrderRecord } from '../contract/order'
import { expect, test } from './fixtures'
import { simulate } from './simulate'

/**
 * Looked up again at each use, so the same call means the list before a click and the detail
 * screen after it.
 */
const screen = (page: Page) => page.locator('.page-host:visible')

/**
 * `exact` makes the whole name match; otherwise a short label such as 回复 would also match a longer
 * button name containing it.
 */
async function press(target: Locator, label: string) {
  await target.getByRole('button', { name: label, exact: true }).click()
}

/** Confirms the open prompt of the review bar, after typing the reason when one is given. */
async function confirmPrompt(page: Page, reason?: string) {
  const prompt = screen(page).locator('.vk-prompt')
  // Compared with undefined rather than tested for truth, so an empty string is still typed. The
  // refusal test relies on that to submit a blank reason.
  if (reason !== undefined) await prompt.locator('input').fill(reason)
  await press(prompt, '确认')
}

test.describe('after-sales', () => {
  test('a simulated return rings, counts in the hub and the pending list, and is approved once', async ({ page, signIn, serverUrl, simulatorKey }) => {
    test.setTimeout(60_000)
    const clientid = 'e2e-after-sale-phone'
    await signIn(page, { clientid })
    // This phone's push client id is the one it signed in with, so the shop's alerts reach it.
    await page.addInitScript((id) => localStorage.setItem('push_clientid', JSON.stringify(id)), clientid)
    await page.goto('/#/pages/user/after-sale/index/main')
    const returns = screen(page).locator('.vk-nav-class__entry', { hasText: '退货' })
    await expect(returns).toBeVisible()
    // A failed lookup, an empty badge and a text that is no number all count as 0. The badge must
    // later read exactly one more, so 2 here means 3 after the reload.
    const before = Number((await returns.locator('.vk-nav-class__number').textContent().catch(() => '0')) || 0)

    // Set up before the return is created, or the sound could be requested before anyone is
    // waiting for it.
    const rang = page.waitForRequest((request) => request.url().endsWith('/sounds/refund.mp3'))
    // `simulate` is used without `await`: the record exists on the server when it returns.
    const { order } = simulate<{ order: RequestDetail }>(serverUrl, simulatorKey, 'after-sale', '--kind', '退货')
    expect(order).toMatchObject({ after_class: '退货', after_status: 0 })
    await rang

    await page.reload()
    await expect(returns.locator('.vk-nav-class__number')).toHaveText(String(before + 1))
    await returns.click()
    await expect(screen(page).getByRole('tab', { name: '待审核' })).toHaveAttribute('aria-selected', 'true')
    const row = screen(page).locator('.request-row', { hasText: order.order_no })
    await expect(row).toContainText(`共退货￥${order.amount}`)
    await press(row, '查看详情')

    await expect(screen(page)).toContainText('退款金额')
    await expect(screen(page).locator('.upload-field__tile img')).toHaveCount(2)
    await expect(screen(page).locator('video.request-detail__video')).toHaveAttribute('src', /\/upload\/video\/order\//)
    await press(screen(page), '审核通过')
    await confirmPrompt(page)
    // The button goes once the decision is in. Without this wait the direct request below could
    // arrive first and be the one that decides.
    await expect(screen(page).getByRole('button', { name: '审核通过' })).toHaveCount(0)

    // Another phone deciding the same request is told it has been decided.
    const replies = await page.request.post(`${serverUrl}/merchant/order/after`, {
      data: { id: order.id, after_status: 1 },
      headers: { authorization: `Bearer ${await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').token as string)}` },
    })
    expect(await replies.json()).toMatchObject({ status: 0, msg: '该售后申请已审核，请勿重复操作' })

    // The shop gave back what the order had credited it, once: the wallet lists the order's refund.
    await page.goto('/#/pages/user/wallet/lists/main')
    const movements = screen(page).locator('.movements__card', { hasText: order.order_no })
    // Keeps only amounts that begin with a minus sign, leaving out the credit for the same order.
    // A count of one then shows that the repeated approval did not refund twice.
    const refund = movements.locator('.movements__amount', { hasText: /^-/ })
    await expect(refund).toHaveCount(1)
    await expect(refund).toContainText(order.merchant_price)
  })

  test('a simulated cancellation is refused with a reason', async ({ page, signIn, serverUrl, simulatorKey }) => {
    test.setTimeout(60_000)
    await signIn(page)
    // The order comes first, because the cancellation needs its id.
    const placed = simulate<OrderRecord>(serverUrl, simulatorKey, 'order', '--shipping', '1')
    const { order } = simulate<{ order: RequestDetail }>(serverUrl, simulatorKey, 'cancel', '--order', String(placed.id))
    await page.goto('/#/pages/user/cancel-order/lists/main?status=0&cancel_status=0')
    const row = screen(page).locator('.request-row', { hasText: order.order_no })
    await expect(row).toContainText(`提交时间：${order.cancel_date}`)
    await press(row, '查看详情')
    await expect(screen(page)).toContainText(`￥${order.amount}`)

    await press(screen(page), '审核拒绝')
    await confirmPrompt(page, '')
    await expect(page.locator('.van-toast')).toContainText('请填写拒绝原因')
    // The blank reason decided nothing, so the review button is still there to press again.
    await press(screen(page), '审核拒绝')
    await confirmPrompt(page, '商品已打包，无法取消')
    // Waits for the refusal to take effect before going back, so the list is not opened while the
    // request is still undecided.
    await expect(screen(page).getByRole('button', { name: '审核拒绝' })).toHaveCount(0)

    await page.goBack()
    await screen(page).getByRole('tab', { name: '审核拒绝' }).click()
    await expect(screen(page).locator('.request-row', { hasText: order.order_no })).toBeVisible()
  })

  test('a simulated review shows with its stars and pictures and gets a reply', async ({ page, signIn, serverUrl, simulatorKey }) => {
    test.setTimeout(60_000)
    await signIn(page)
    const { order } = simulate<{ order: RequestDetail }>(serverUrl, simulatorKey, 'review', '--stars', '4', '--follow-up')
    await page.goto('/#/pages/user/evaluate/main')
    const review = screen(page).locator('.review', { hasText: order.order_no })
    await expect(review).toContainText('综合评价：4分')
    await expect(review.locator('.van-rate__icon--full')).toHaveCount(4)
    await expect(review.locator('img[src*="/upload/images/order/"]')).toHaveCount(3)
    // The day may have one or two digits, while the month must have two.
    await expect(review.locator('.review__follow')).toHaveText(/^用户在\d{4}-\d{2}-\d{1,2}追评$/)

    await press(review, '回复')
    await expect(page.locator('.page-host:visible h1')).toHaveText('评价回复')
    await screen(page).locator('textarea').fill('感谢您的好评，欢迎再来！')
    await press(screen(page), '提交')
    // Waits for the list's heading, so the next lookup reads the list and not the reply form that
    // is closing.
    await expect(page.locator('.page-host:visible h1')).toHaveText('评价管理')
    await expect(screen(page).locator('.review', { hasText: order.order_no })).toContainText('商家回复：感谢您的好评，欢迎再来！')
  })
})
