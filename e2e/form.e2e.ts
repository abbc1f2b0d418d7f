import { test, expect } from './fixtures'

/** A 2×2 PNG, small enough to upload in an instant. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGMIP24SftyEIfy4yf///wEoxQb0hq6BTgAAAABJRU5ErkJggg==',
  'base64',
)

test('the form page takes a select, a date, a switch and an upload as a merchant uses them', async ({ page, signIn }) => {
  await signIn(page)
  await page.goto('/#/pages/form/form')
  const screen = page.locator('.page-host[data-route="/pages/form/form"]')
  await expect(screen).toBeVisible()
  const row = (name: string) => screen.locator(`.weui-input[data-name="${name}"]`)

  // Select: open the choice, take the second entry, confirm.
  await row('fruit').locator('.weui-input__row').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: '香蕉' }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(row('fruit').locator('.weui-input__value')).toHaveText('香蕉')

  // Date: the picker opens on today, which the row then shows as "YYYY-MM-DD".
  const today = await page.evaluate(() => {
    const now = new Date()
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
  })
  await row('day').locator('.weui-input__row').click()
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect(row('day').locator('.weui-input__value')).toHaveText(today)

  // Switch: on, with the screen's callBack answering.
  await row('open').locator('.van-switch').click()
  await expect(row('open').locator('.van-switch')).toHaveClass(/van-switch--on/)
  await expect(page.locator('.van-toast', { hasText: '已开启' })).toBeVisible()

  // Upload: pick a picture; it is stored on the API server and shown from there.
  const chooser = page.waitForEvent('filechooser')
  await row('photos').locator('.upload-field__add').click()
  await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: PNG })
  const picture = row('photos').locator('.upload-field__tile img')
  await expect(picture).toHaveCount(1)
  await expect(picture).toHaveAttribute('src', /\/upload\/images\/merchant\/[0-9a-f]+\.png$/)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2)
  await expect(row('photos').locator('.upload-field__count')).toHaveText('1/3')
})
