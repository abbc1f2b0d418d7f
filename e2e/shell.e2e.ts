import { test, expect } from './fixtures'
import { routes, tabBar } from '../app/src/routes'

/** The printer route only sends its visitors on to the order board. */
const FORWARDS_TO_BOARD = '/pages/printf/index'

test.describe('app shell', () => {
  test('starts on the order board with the four tabs', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/')
    await expect(page).toHaveURL(/#\/pages\/index\/main$/)
    const tabs = page.locator('.tab-bar__item')
    // The texts only: the message tab may carry its unread count beside its text.
    await expect(tabs.locator('.tab-bar__text')).toHaveText(tabBar.list.map((item) => item.text))
    await tabs.nth(3).click()
    await expect(page.locator('.page-host:visible h1')).toHaveText('账户信息')
    await tabs.nth(0).click()
    await expect(page).toHaveURL(/#\/pages\/index\/main$/)
  })

  test('opens every route by its URL with its title, and back returns to the page below', async ({ page, signIn }) => {
    test.setTimeout(180_000)
    await signIn(page)
    // Back returns to the page below: the board, or the tab page opened last.
    let below = '/pages/index/main'
    for (const route of routes) {
      await page.goto(`/#${route.path}`)
      const visible = page.locator('.page-host:visible')
      if (route.path === FORWARDS_TO_BOARD) {
        await expect(visible).toHaveAttribute('data-route', below)
        continue
      }
      await expect(visible).toHaveAttribute('data-route', route.path)
      if (route.style.navigationStyle === 'custom') {
        await expect(page).toHaveTitle(route.title.trim() || 'Lumora商家端')
      } else if (route.path !== '/pages/index/main') {
        // The board replaces its title with the shop's name once it has loaded.
        await expect(visible.locator('h1')).toHaveText(route.title.trim())
      }
      if (route.tab) {
        below = route.path
      } else {
        await page.goBack()
        await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', below)
      }
    }
  })

  test('leaves the app with the back key on a tab page and opens again on the board', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/')
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', '/pages/index/main')
    await page.goBack()
    await expect(page.getByText('Lumora商家端 已退出')).toBeVisible()
    await page.getByRole('button', { name: '重新打开' }).click()
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', '/pages/index/main')
    await page.locator('.tab-bar__item').nth(2).click()
    await page.goBack()
    await expect(page.getByText('Lumora商家端 已退出')).toBeVisible()
  })

  test('sends a visitor who is not signed in to the login screen', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', '/pages/user/login/main')
  })
})
