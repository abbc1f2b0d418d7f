/*
 * Takes one merchant account from registration to sign-out in the browser. The single test runs in
 * one page, and each stage needs what the one before it left: the phone number and password
 * registered first sign in later, and the rested shop must still be resting after its information
 * is saved. The texted code is read from the server's log in the data folder. Shop state is read
 * back over HTTP with the token the app keeps in localStorage, so what the screen shows and what
 * the server stored are checked separately.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

/**
 * Resolved from this module's own location, so uploads find their pictures whatever directory the
 * run starts in.
 */
const PICTURES = fileURLToPath(new URL('../server/public/images/wap/', import.meta.url))
const PASSWORD = 'fresh-pass-1'

/**
 * A locator is looked up again at each use, so this follows navigation. The later `form`, `home`
 * and `info` are all this same query, which is why a `data-route` check comes before a new screen
 * is used.
 */
const visible = (page: Page) => page.locator('.page-host:visible')

/** The code the console sender wrote to the server log for a number. */
async function textedCode(dataDir: string, phone: string): Promise<string> {
  // Set inside the poll and read after it, since the assertion itself hands back no value.
  let code: string | undefined
  await expect
    .poll(() => {
      // Read afresh on each attempt, because the server may write the line after the polling has
      // begun.
      const log = readFileSync(join(dataDir, 'server.log'), 'utf8')
      const matches = [...log.matchAll(new RegExp(`\\[sms\\] to ${phone}: .*?验证码是(\\d{6})`, 'g'))]
      // The last match wins, so a newer code for the same number replaces an older one. With no
      // match this is undefined, which fails the six-digit pattern and keeps the poll going.
      code = matches.at(-1)?.[1]
      return code
    })
    .toMatch(/^\d{6}$/)
  return code!
}

/** Waits for the privacy dialog that every load of the login screen opens, and agrees. */
async function agreeToPolicy(page: Page) {
  // The closing check waits until the dialog has left the DOM, so it cannot cover what the caller
  // clicks next.
  await expect(page.locator('.policy__title')).toHaveText('用户协议与隐私政策')
  await expect(page.locator('.policy__text')).toContainText('隐私政策')
  await page.locator('.policy__button--agree').click()
  await expect(page.locator('.policy')).toHaveCount(0)
}

/**
 * `trigger` is a selector inside the visible page. This returns once the file is handed over, not
 * once it is uploaded, so callers wait for the picture themselves.
 */
async function upload(page: Page, trigger: string, file: string) {
  // Listening starts before the click, or the event could pass unseen. Awaiting it here would
  // hang, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await visible(page).locator(trigger).click()
  await (await chooser).setFiles(join(PICTURES, file))
}

/**
 * Without `option` it confirms whatever the picker has preselected. Waiting for the popup to go
 * keeps the next `.van-popup:visible` from matching the closing one.
 */
async function pickInPicker(page: Page, option?: string) {
  const popup = page.locator('.van-popup:visible')
  if (option) await popup.locator('.van-picker-column__item', { hasText: option }).click()
  await popup.locator('.van-picker__confirm').click()
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
}

/**
 * Needs a signed-in page: with no `userInfo` stored the token is undefined and the header carries
 * that word.
 */
async function shopOf(page: Page, serverUrl: string) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null')?.token as string | undefined)
  const reply = await page.request.get(`${serverUrl}/merchant/index`, { headers: { authorization: `Bearer ${token}` } })
  return (await reply.json()).detail as { work_status: number; auto_order: boolean; name: string }
}

test('a new merchant registers, signs in, rests the shop, turns on automatic acceptance and signs out', async ({ page, dataDir, serverUrl }) => {
  test.setTimeout(120_000)
  // Eleven digits: 139 plus the last eight of the millisecond clock, so 1700000012345 gives
  // 13900012345. A rerun therefore gets a new number unless it falls on the same millisecond of
  // the roughly 28-hour cycle.
  const phone = `139${String(Date.now()).slice(-8)}`

  await page.goto('/')
  await expect(visible(page)).toHaveAttribute('data-route', '/pages/user/login/main')
  await agreeToPolicy(page)

  // Registration, step 1.
  await page.getByText('快速注册').click()
  await expect(visible(page)).toHaveAttribute('data-route', '/pages/user/login/layouts/register')
  const form = visible(page)
  await form.locator('input[name="name"]').fill('晨光果蔬')
  await form.locator('input[name="phone"]').fill(phone)
  await form.locator('.sms-button').click()
  // The button above must be pressed first. `textedCode` is awaited before `fill` starts, so the
  // box gets a code that has already reached the log.
  await form.locator('input[name="sms"]').fill(await textedCode(dataDir, phone))
  await form.locator('input[name="password"]').fill(PASSWORD)
  await form.locator('input[name="password_confirm"]').fill(PASSWORD)
  await form.locator('.register__area').click()
  await pickInPicker(page)
  // No option was named, so this only proves that some area replaced the placeholder.
  await expect(form.locator('.register__area-names')).not.toHaveText('请选择')
  await form.locator('[data-name="market_id"] .weui-input__row').click()
  await pickInPicker(page)
  await form.locator('[data-name="address"] .weui-input__row').click()
  await page.locator('.vk-place-picker__address').fill('朝阳路 8 号')
  // The map starts in the chosen area; the pin must be put on the shop before it counts.
  await page.locator('.vk-place-picker__confirm').click()
  await expect(page.locator('.van-toast')).toContainText('请拖动图钉或点按地图')
  // The position is measured from the map container's top left corner. This click places the pin,
  // and the second confirm is then accepted.
  await page.locator('.vk-place-picker .leaflet-container').click({ position: { x: 120, y: 120 } })
  await page.locator('.vk-place-picker__confirm').click()
  await form.getByText('下一步').click()

  // Steps 2 and 3: one side of the identity card, one licence.
  await expect(form.getByText('请上传身份证')).toBeVisible()
  await upload(page, '[data-field="idCard"]', 'idCard-front.jpg')
  // An address under the server's upload folder shows that the upload has finished, so the step is
  // not left without its picture.
  await expect(form.locator('[data-field="idCard"] img')).toHaveAttribute('src', /\/upload\/images\/merchant\//)
  await form.getByText('下一步').click()
  await expect(form.getByText('请上传证件照片')).toBeVisible()
  await upload(page, '[data-field="health_logo"]', 'health-certificate.jpg')
  await expect(form.locator('[data-field="health_logo"] img')).toHaveAttribute('src', /\/upload\/images\/merchant\//)
  await form.getByText('完成').click()

  // Sign in with the new account.
  await expect(visible(page)).toHaveAttribute('data-route', '/pages/user/login/main')
  await agreeToPolicy(page)
  await visible(page).locator('input[name="username"]').fill(phone)
  await visible(page).locator('input[name="password"]').fill(PASSWORD)
  await visible(page).locator('.login__submit').click()
  await expect(page).toHaveURL(/#\/pages\/index\/main$/)
  expect(await page.evaluate(() => localStorage.getItem('openid'))).toBeTruthy()

  // Shop management: rest the shop.
  await page.locator('.tab-bar__item', { hasText: '店铺管理' }).click()
  const home = visible(page)
  await expect(home.locator('.home__name')).toHaveText('晨光果蔬')
  await home.locator('[data-name="work_status"] .weui-input__row').click()
  await pickInPicker(page, '休息')
  await expect(home.locator('[data-name="work_status"]')).toContainText('休息')
  // Polled, because the label can change before the server has stored the new status. 3 is the
  // value for 休息.
  await expect.poll(async () => (await shopOf(page, serverUrl)).work_status).toBe(3)

  // Shop information: complete what registration did not ask for, and turn on automatic acceptance.
  await home.locator('.home__shop').click()
  await expect(visible(page)).toHaveAttribute('data-route', '/pages/user/setting/layouts/info')
  const info = visible(page)
  await upload(page, '[data-name="logo"] .upload-field__add', 'logo.png')
  await expect(info.locator('[data-name="logo"] .upload-field__tile img')).toHaveCount(1)
  await upload(page, '[data-name="address_logo"] .upload-field__add', 'business-license.jpg')
  await expect(info.locator('[data-name="address_logo"] .upload-field__tile img')).toHaveCount(1)
  await info.locator('[data-name="remark"] textarea').fill('每天清晨到货的新鲜果蔬。')
  await info.locator('[data-name="auto_order"] .van-switch').click()
  await info.locator('.info__save').click()
  await expect(visible(page)).toHaveAttribute('data-route', '/pages/user/index/main')
  expect(await page.evaluate(() => localStorage.getItem('auto_order'))).toBe('1')
  // Saving the information must not reopen the shop, so the resting status set earlier is checked
  // along with the new flag.
  expect(await shopOf(page, serverUrl)).toMatchObject({ auto_order: true, work_status: 3 })

  // Settings: sign out; the merchant record and the shop's acceptance flag leave storage.
  await page.locator('.tab-bar__item', { hasText: '设置' }).click()
  await visible(page).locator('.settings__logout').click()
  await page.locator('.van-dialog__confirm').click()
  await expect(visible(page)).toHaveAttribute('data-route', '/pages/user/login/main')
  const stored = await page.evaluate(() => ({ userInfo: localStorage.getItem('userInfo'), openid: localStorage.getItem('openid'), agree: localStorage.getItem('agree'), auto_order: localStorage.getItem('auto_order') }))
  // `getItem` gives null for a missing key, so null here means removed. The agreement and the
  // `openid` outlive the sign-out.
  expect(stored).toMatchObject({ userInfo: null, agree: '1', auto_order: null })
  expect(stored.openid).toBeTruthy()
})
