/*
 * Follows products through the merchant's screens and checks the result against the server's own
 * replies. The first test builds a product with two spec groups, takes it off the shelf, finds it
 * by search, puts it back and has a simulated order lower its stock. The second edits an existing
 * product's SKU table, reloads in the middle and saves. Form, spec groups and SKU table are
 * separate routes editing one product, so each move between them is confirmed by its `data-route`
 * before anything is filled in.
 */
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import type { ProductEditorReply, ProductListAllReply } from '../contract/catalogue'
import { expect, test } from './fixtures'
import { simulateOrder } from './simulate'

const PICTURES = fileURLToPath(new URL('../server/public/images/wap/', import.meta.url))
/**
 * Contains 草莓, the word searched for later, but not 草莓干, the text that is typed and cleared first.
 */
const NAME = '双规格测试草莓'

/**
 * Looked up again at each use. `editor`, `groups`, `table` and `list` are one and the same query,
 * so `editor` works again once the app has returned to the form.
 */
const visible = (page: Page) => page.locator('.page-host:visible')

/**
 * Expects the field to be empty beforehand: the closing check wants exactly one picture, and it
 * also holds the caller until the tile is there.
 */
async function upload(page: Page, field: string, file: string) {
  // Listening begins before the click that opens the chooser, so the event cannot be missed.
  const chooser = page.waitForEvent('filechooser')
  await visible(page).locator(`[data-name="${field}"] .upload-field__add`).click()
  await (await chooser).setFiles(join(PICTURES, file))
  await expect(visible(page).locator(`[data-name="${field}"] .upload-field__tile img`)).toHaveCount(1)
}

async function pick(page: Page, field: string, option: string) {
  await visible(page).locator(`[data-name="${field}"] .weui-input__row`).click()
  const popup = page.locator('.van-popup:visible')
  // `hasText` matches part of a text, so a short option such as 9 may fit several items; the first
  // one is taken.
  await popup.locator('.van-picker-column__item', { hasText: option }).first().click()
  await popup.locator('.van-picker__confirm').click()
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
}

/**
 * Reads with the token the page holds, so the page must be signed in. `T` is only a cast: the
 * reply's shape is not checked.
 */
async function api<T>(page: Page, serverUrl: string, path: string): Promise<T> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.token as string | undefined)
  const reply = await page.request.get(`${serverUrl}${path}`, { headers: { authorization: `Bearer ${token}` } })
  return (await reply.json()) as T
}

test('a merchant builds a two-group product, takes it off the shelf in a batch, finds it, and a simulated order lowers its stock', async ({ page, signIn, serverUrl, simulatorKey }) => {
  test.setTimeout(120_000)
  await signIn(page)
  await page.goto('/#/pages/product/lists/main')
  await expect(visible(page).locator('.product-page__title')).toHaveText('商品管理')

  // The editor: the form, then the spec groups and a price for each combination.
  await visible(page).locator('.product-page__add').click()
  await expect(visible(page)).toHaveAttribute('data-route', '/pages/product/create_edit/main')
  const editor = visible(page)
  await editor.locator('input[name="name"]').fill(NAME)
  await upload(page, 'cover', 'logo.png')
  await upload(page, 'content_cover', 'business-license.jpg')
  await editor.locator('input[name="price"]').fill('19.9')
  // Zero on purpose for the checks below: the stock of 20 seen on the list can then come only from
  // the variants.
  await editor.locator('input[name="num"]').fill('0')
  await pick(page, 'freshness', '9')
  await pick(page, 'fclass', '水果')

  await editor.locator('.product-editor__specs .weui-input__row').click()
  const groups = visible(page)
  await expect(groups).toHaveAttribute('data-route', '/pages/product/attribute/main')
  // The indexes tie each name and value to its place on screen: group 0 is 规格 with 大盒 and 小盒,
  // group 1 is 产地 with 丹东 and 昆明.
  for (const [groupIndex, [name, values]] of ([['规格', ['大盒', '小盒']], ['产地', ['丹东', '昆明']]] as const).entries()) {
    await groups.locator('.spec-groups__add-group').click()
    // The first input of a group holds its name; the values have rows of their own.
    await groups.locator('.spec-groups__group').nth(groupIndex).locator('input').first().fill(name)
    for (const [valueIndex, value] of values.entries()) {
      // Each value needs its row added before it can be filled. The second value of a group goes
      // into the value input at index 1.
      await groups.locator('.spec-groups__add-value').nth(groupIndex).click()
      await groups.locator('.spec-groups__group').nth(groupIndex).locator('.spec-groups__row--value input').nth(valueIndex).fill(value)
    }
  }
  await groups.locator('.spec-groups__confirm button').click()
  await expect(visible(page)).toHaveAttribute('data-route', '/pages/product/create_edit/main')
  await expect(editor.locator('.product-editor__specs')).toContainText('多规格')

  // Saving before the SKU table is filled in asks for it.
  await editor.locator('.product-editor__submit button').click()
  await expect(page.locator('.van-toast')).toContainText('请添加子规格详情')

  await editor.locator('.product-editor__table .weui-input__row').click()
  const table = visible(page)
  // Two values times two give four rows, with the first group changing slowest. The prices below
  // are filled in by index and depend on this order: 36.8 goes to 大盒+丹东 and 17.5 to 小盒+昆明.
  await expect(table.locator('.sku-table__values')).toHaveText(['大盒+丹东', '大盒+昆明', '小盒+丹东', '小盒+昆明'])
  for (const [index, price] of ['36.8', '32.5', '19.9', '17.5'].entries()) {
    await table.locator('.sku-table__price').nth(index).fill(price)
    await table.locator('.sku-table__num').nth(index).fill('5')
  }
  await table.locator('.sku-table__confirm button').click()
  await expect(visible(page)).toHaveAttribute('data-route', '/pages/product/create_edit/main')
  await editor.locator('.product-editor__submit button').click()

  // Back on the list, under its class, on the shelf with the stock of its variants.
  const list = visible(page)
  await expect(list).toHaveAttribute('data-route', '/pages/product/lists/main')
  await list.locator('.product-page__class', { hasText: '水果' }).click()
  const row = list.locator('.product-lists__row', { hasText: NAME })
  await expect(row).toContainText(`${NAME} (上架)`)
  // Four variants with 5 each make 20.
  await expect(row).toContainText('当前库存：20')

  // A batch take-off of that one product.
  await list.locator('.product-page__batch').click()
  await row.locator('input[type=checkbox]').check()
  await list.locator('.product-page__take-off').click()
  await expect(row).toContainText(`${NAME} (下架)`)
  // The batch button showing again means the list has left batch mode.
  await expect(list.locator('.product-page__batch')).toBeVisible()

  // Found by search, and put back on the shelf from the results.
  await list.locator('.product-page__search').click()
  const search = visible(page)
  await expect(search).toHaveAttribute('data-route', '/pages/search/products/main')
  // The clear icon empties the box and leaves the keyboard on it.
  await search.locator('.product-search__input').fill('草莓干')
  await search.locator('.product-search__clear').click()
  // Typed at the keyboard, not with `fill`, which would focus the box itself. The text arrives
  // only if clearing left the focus there.
  await page.keyboard.type('草莓')
  await expect(search.locator('.product-search__input')).toHaveValue('草莓')
  await search.locator('.product-search__go').click()
  const found = search.locator('.product-lists__row', { hasText: NAME })
  await expect(found).toContainText('(下架)')
  await found.locator('.product-lists__on').click()
  await expect(found).toContainText('(上架)')

  // A customer orders two boxes of one variant: the line has its price and values, the stock falls.
  const lists = await api<ProductListAllReply>(page, serverUrl, `/merchant/product/listAll?name=${encodeURIComponent(NAME)}`)
  // Takes the first hit, so the name must find this product first. It is encoded because it goes
  // into a query string.
  const product = lists.lists.data[0]
  const loaded = await api<ProductEditorReply>(page, serverUrl, `/merchant/product/edit?id=${product.id}`)
  // A variant carries its values under the group names, so it is found by them and not by its
  // place in the array.
  const variant = loaded.infoArr!.find((sku) => sku['规格'] === '小盒' && sku['产地'] === '昆明')!
  // The argument reads product/variant:quantity, so product 7 with variant 31 would be `7/31:2`.
  const order = simulateOrder(serverUrl, simulatorKey, '--shipping', '1', '--products', `${product.id}/${variant.id}:2`)
  // Amounts come back as text with two decimals: the 17.5 typed earlier is 17.50, and two of them
  // make 35.00. The array form also demands that the order has a single line.
  expect(order.products).toEqual([expect.objectContaining({ attribute: '小盒+昆明', price: '17.50', num: 2, amount: '35.00' })])
  // Searching again fetches the list anew. The stock falls from 20 to 18 and the sales show the 2
  // ordered.
  await search.locator('.product-search__go').click()
  await expect(found).toContainText('当前库存：18')
  await expect(found).toContainText('销量：2')
})

test('a reload on the SKU table screen keeps the table, and 确定 leads back to the product’s editor', async ({ page, signIn, serverUrl }) => {
  await signIn(page)
  await page.goto('/#/pages/product/lists/main')
  const milk = (await api<ProductListAllReply>(page, serverUrl, `/merchant/product/listAll?name=${encodeURIComponent('鲜牛奶')}`)).lists.data[0]
  await page.goto(`/#/pages/product/create_edit/main?id=${milk.id}`)
  const editor = visible(page)
  await expect(editor.locator('.product-editor__table')).toContainText('价格、库存')
  await editor.locator('.product-editor__table .weui-input__row').click()
  const table = visible(page)
  await expect(table).toHaveAttribute('data-route', '/pages/product/attributeInfo/main')
  // Reads each input's current `value`, since typed text is not part of an element's text content.
  // It returns the polling assertion, so callers add the matcher and await it.
  const prices = (screen: typeof table) => expect.poll(() => screen.locator('.sku-table__price').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value)))
  await prices(table).toEqual(['6.50', '18.00'])
  // Left unconfirmed on purpose: the reload below has to bring back a price that has not been
  // saved.
  await table.locator('.sku-table__price').first().fill('5.9')

  await page.reload()
  const reloaded = visible(page)
  await expect(reloaded).toHaveAttribute('data-route', '/pages/product/attributeInfo/main')
  await expect(reloaded.locator('.sku-table__values')).toHaveText(['250ml', '950ml'])
  // 5.9 returns just as it was typed, while the untouched price keeps its two decimals. The table
  // therefore shows the edit in progress, not the stored product.
  await prices(reloaded).toEqual(['5.9', '18.00'])
  await reloaded.locator('.sku-table__confirm button').click()

  const resumed = visible(page)
  await expect(resumed).toHaveAttribute('data-route', '/pages/product/create_edit/main')
  // The editor was loaded before the reload, so this shows that it opens again with the right
  // product and not as an empty form.
  await expect(resumed.locator('input[name="name"]')).toHaveValue('鲜牛奶')
  await expect(resumed.locator('.product-editor__table')).toContainText('价格、库存')
  await resumed.locator('.product-editor__submit button').click()
  // Waits for the editor to close before the product is read back; reading sooner could return the
  // old price.
  await expect(visible(page)).not.toHaveAttribute('data-route', '/pages/product/create_edit/main')
  const saved = await api<ProductEditorReply>(page, serverUrl, `/merchant/product/edit?id=${milk.id}`)
  // The server now gives the typed 5.9 as 5.90. The product's own price follows, as 5.90 is the
  // lower of the two variants.
  expect(saved.infoArr!.map((sku) => sku.price)).toEqual(['5.90', '18.00'])
  // Listed at its cheapest variant.
  expect(saved.detail!.price).toBe('5.90')
})
