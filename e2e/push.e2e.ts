/*
 * Follows a push message from the server to the banner on an open page. The client id kept in the
 * browser's storage must be the one sent at sign-in, because the push is addressed to that id, and
 * the page must be open before it is sent.
 */
import { expect, test } from './fixtures'

test.describe('push messages', () => {
  test('reach the phone the merchant signed in on, which presents the push token of its sign-in', async ({ page, signIn, serverUrl, simulatorKey }) => {
    const clientid = 'e2e-push-phone'
    await page.addInitScript((id) => localStorage.setItem('push_clientid', JSON.stringify(id)), clientid)
    const user = await signIn(page, { clientid })
    expect(user.push_token).toMatch(/^[\w-]{32}$/)
    await page.goto('/')
    await expect(page.locator('.page-host:visible h1')).toHaveText('Lumora鲜果铺')

    const reply = await page.request.post(`${serverUrl}/simulate/push`, {
      data: { clientid, title: '您有新的订单，请及时处理', content: '推送送达测试' },
      headers: { 'x-simulator-key': simulatorKey },
    })
    expect((await reply.json()).status).toBe(2)
    await expect(page.locator('.alert-banner')).toContainText('推送送达测试')
  })
})
