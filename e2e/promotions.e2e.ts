/*
 * Checks promotions and shop news from the form where they are entered to the place where they
 * take effect. A discount is saved for two products, then an order placed through the simulator
 * must carry the lowered prices on its lines, its board card and its receipt. A second test goes
 * back and forth between the discount form and the product picker to check what the form and the
 * history keep. The last publishes a post containing script and checks what is left of it in the
 * view.
 */
import type { Page } from '@playwright/test'
import { PUTAWAY, type ProductRecord } from '../contract/catalogue'
import { expect, test } from './fixtures'
import { simulateOrder } from './simulate'

const shown = (page: Page) => page.locator('.page-host:visible')

/** Cents of `price × rate ÷ 10`, rounded half up, as a text with two decimals. */
function discounted(price: string, tenths: number): string {
  // Works in whole cents, so no binary fraction can shift the rounding. A price of 12.5 splits
  // into 12 and 5, padded to 50, which makes 1250 cents; at 8 tenths that is (10000 + 5) / 10,
  // floored to 1000, or 10.00. Half a cent goes up: 0.05 at 9 tenths is 4.5 cents and gives 0.05.
  // The price may have at most two decimals, as a third would be counted as further cents.
  const [yuan, fen = ''] = price.split('.')
  const cents = Number(yuan) * 100 + Number(fen.padEnd(2, '0'))
  const result = Math.floor((cents * tenths + 5) / 10)
  return `${Math.floor(result / 100)}.${String(result % 100).padStart(2, '0')}`
}

/**
 * Confirms the date the picker opens with, or the same date one year on when laterYear is set.
 */
async function pickDate(page: Page, label: string, laterYear = false) {
  await shown(page).locator('.weui-input', { hasText: label }).locator('.weui-input__row').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  if (laterYear) {
    const years = picker.locator('.van-picker-column').first()
    // The column's items read like 2030年. parseInt takes the leading digits and drops the
    // character after them, so the item to press is 2031年.
    const selected = await years.locator('.van-picker-column__item--selected').innerText()
    await years.getByText(`${Number.parseInt(selected, 10) + 1}年`, { exact: true }).click()
  }
  await picker.locator('.van-picker__confirm').click()
  // Waits for the popup to go, or the next call could take hold of this picker while it is still
  // closing.
  await expect(picker).toBeHidden()
}

test.describe('promotions and news', () => {
  test('a discount on two picked products lowers their price on the board and in the receipt', async ({ page, signIn, serverUrl, simulatorKey }) => {
    test.setTimeout(90_000)
    const merchant = await signIn(page)
    const listed = await page.request.get(`${serverUrl}/merchant/product/listAll`, { headers: { authorization: `Bearer ${merchant.token}` } })
    // Takes products that are on sale, are not marked is_info and have at least 5 in stock, which
    // covers the 2 and 1 ordered below.
    const products = ((await listed.json()) as { lists: { data: ProductRecord[] } }).lists.data.filter((product) => !product.is_info && product.putaway === PUTAWAY.on && Number(product.num) >= 5)
    const [first, second] = products
    // If the filter leaves fewer than two products, the test stops here with a clear failure
    // rather than at a missing id later.
    expect(second).toBeDefined()

    await page.goto('/#/pages/user/discounts/lists/main')
    await expect(shown(page).locator('h1')).toHaveText('优惠活动')
    await shown(page).getByRole('button', { name: '新增优惠' }).click()
    await page.locator('.van-action-sheet').getByText('折扣商品', { exact: true }).click()
    await expect(shown(page).locator('h1')).toHaveText('折扣商品')

    // The product list in select mode hands the picked products back by opening this address.
    const names = `${first.name},${second.name}`
    // The function runs in the browser and can't see the test's variables, so ids and names are
    // passed in as arguments. Products 3 and 7 give product_str=3,7; the names are encoded because
    // a character such as & would otherwise cut the query short.
    await page.evaluate(
      ([ids, picked]) => (location.hash = `#/pages/user/discounts/create_edit/discounts?product_str=${ids}&product_name=${encodeURIComponent(picked)}`),
      [`${first.id},${second.id}`, names],
    )
    await expect(shown(page).locator('.discount__products')).toContainText(names)
    // The start keeps the date offered and the end moves a year on, so the promotion is under way
    // when its row is read below.
    await pickDate(page, '开始日期')
    await pickDate(page, '结束日期', true)
    await shown(page).locator('input[name="discount"]').fill('8')
    await shown(page).locator('input[name="num"]').fill('50')
    await shown(page).getByRole('button', { name: '保存' }).click()

    await expect(shown(page).locator('h1')).toHaveText('优惠活动')
    await expect(shown(page).locator('.promotions__row').first()).toContainText(`${names}8折优惠`)
    await expect(shown(page).locator('.promotions__row').first()).toContainText('进行中')
    // However long the products' names, the rate is drawn whole inside the row.
    const row = shown(page).locator('.promotions__row').first()
    await expect(row.locator('.promotions__rate')).toHaveText('8折优惠')
    // Compares right edges: the rate may not reach past the name's box, with half a pixel allowed
    // for fractional layout.
    const [rateBox, nameBox] = await Promise.all([row.locator('.promotions__rate').boundingBox(), row.locator('.promotions__name').boundingBox()])
    expect(rateBox!.x + rateBox!.width).toBeLessThanOrEqual(nameBox!.x + nameBox!.width + 0.5)

    // An entry is an id with an optional quantity after the colon; without one the order gets a
    // single piece, as the lines expected below show.
    const order = simulateOrder(serverUrl, simulatorKey, '--shipping', '1', '--products', `${first.id}:2,${second.id}`)
    // The expected price is worked out here, apart from the server, so the comparison below tests
    // the server's own rounding. 8折 means paying eight tenths: 10.00 becomes 8.00.
    const firstPrice = discounted(String(first.price), 8)
    const secondPrice = discounted(String(second.price), 8)
    expect(order.products.map((line) => [line.getProduct.id, line.num, line.price])).toEqual([
      [first.id, 2, firstPrice],
      [second.id, 1, secondPrice],
    ])

    await page.goto('/')
    const card = shown(page).locator('.board__cards > div:not(.board__leaving) .order-card', { hasText: order.order_no })
    await expect(card.locator('.order-card__line-price').first()).toHaveText(firstPrice)
    await expect(card).toContainText(`￥${order.amount}`)
    await card.getByRole('button', { name: '打印小票', exact: true }).click()
    // Without a printer the receipt waits behind the print notice.
    await page.locator('.print-notice__open').click()
    const preview = page.locator('.print-preview')
    await expect(preview).toContainText(`单价：${firstPrice}`)
    await expect(preview).toContainText(`单价：${secondPrice}`)
  })

  test('after picking a discount’s products the back key leads to the promotion list, and picking again starts with them ticked', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/#/pages/user/discounts/lists/main')
    await expect(shown(page).locator('h1')).toHaveText('优惠活动')
    await shown(page).getByRole('button', { name: '新增优惠' }).click()
    await page.locator('.van-action-sheet').getByText('折扣商品', { exact: true }).click()
    await expect(shown(page).locator('h1')).toHaveText('折扣商品')
    await shown(page).locator('input[name="discount"]').fill('9')

    // The first round ticks two products; the second confirms without touching a box, so the picks
    // must have travelled to the picker and back.
    for (let round = 0; round < 2; round++) {
      await shown(page).locator('.discount__products').click()
      const picker = shown(page)
      await expect(picker).toHaveAttribute('data-route', '/pages/product/lists/main')
      const boxes = picker.locator('.product-lists__row input[type=checkbox]')
      if (round === 0) {
        await boxes.nth(0).check()
        await boxes.nth(1).check()
      } else {
        // The second time the products picked the first time are ticked already.
        await expect(picker.locator('.product-lists__row input[type=checkbox]:checked')).toHaveCount(2)
      }
      await picker.locator('.product-page__confirm button').click()
      await expect(shown(page).locator('h1')).toHaveText('折扣商品')
      await expect(shown(page).locator('.discount__products')).toContainText(',')
      // What was typed before picking is still there.
      await expect(shown(page).locator('input[name="discount"]')).toHaveValue('9')
    }

    // A single step back must reach the list even after two rounds of picking, so neither round
    // may leave a picker or an older form in the history.
    await page.goBack()
    await expect(shown(page).locator('h1')).toHaveText('优惠活动')
  })

  test('a published post reads in the view, formatted, and its script never runs', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/#/pages/news/lists/main')
    await expect(shown(page).locator('h1')).toHaveText('店辅公告')
    await shown(page).getByRole('button', { name: '发布公告' }).click()
    await expect(shown(page).locator('h1')).toHaveText('编辑文章')
    await shown(page).locator('input[name="title"]').fill('周末特惠')
    await shown(page)
      .locator('textarea[name="content"]')
      .fill('<p>全场<strong>八折</strong></p>\n\n<script>window.__postRan = true</script><img src="x" onerror="window.__postRan = true">')
    await shown(page).getByRole('button', { name: '保存' }).click()

    await expect(shown(page).locator('h1')).toHaveText('店辅公告')
    const post = shown(page).locator('.news__post', { hasText: '周末特惠' })
    await expect(post.locator('.news__text')).toHaveText('全场八折')
    await post.locator('.news__cell').click()
    await expect(shown(page).locator('h1')).toHaveText('周末特惠')
    await expect(shown(page).locator('.news-view strong')).toHaveText('八折')
    // The line breaks between the tags are no blank lines of the post.
    await expect(shown(page).locator('.news-view')).toHaveCSS('white-space', 'normal')
    // The picture itself stays in the post; it is only its handler that has to go.
    await expect(shown(page).locator('.news-view img')).toHaveCount(1)
    // The script tag and the picture's onerror set the same flag, so one look covers both. A
    // picture may fail later than this look, which is why the attribute is checked as well.
    expect(await page.evaluate(() => (window as unknown as { __postRan?: boolean }).__postRan)).toBeUndefined()
    expect(await shown(page).locator('.news-view img').getAttribute('onerror')).toBeNull()
  })
})
