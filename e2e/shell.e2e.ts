/*
 * Drives the app's shell in a browser: its routes and tab bar, the back key, recovery when code
 * fails to load, and layout limits that need real boxes. Except for the login check, each test
 * signs in before its first goto, then takes the visible .page-host as the screen on top and reads
 * its route from data-route. Loading failures are staged with page.route. A recovery in place is
 * told from a reload by a flag on window, which a reload would wipe, or by counting the page's own
 * navigation requests. Handlers and counters must be in place before the requests they are meant
 * to see.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { routes, tabBar } from '../app/src/routes'

/** The printer route only sends its visitors on to the order board. */
const FORWARDS_TO_BOARD = '/pages/printf/index'
/** The build's files: the start (shell and board), the screens' own files, and the file they share. */
const START_FILE = /\/assets\/index-[\w-]+\.js$/
/**
 * The hash part is left open, so the pattern catches the main- script of whichever screen asks. It
 * ends in .js, so stylesheets pass.
 */
const SCREEN_FILES = /\/assets\/main-[\w-]+\.js$/
const SHARED_FILE = /\/assets\/kit-[\w-]+\.js$/

/** Counts the app's runs in `page`: each load of its page, the first and every reload. */
function appRuns(page: Page): () => number {
  // Counting starts with the call, so call appRuns before the first goto; otherwise the first load
  // is missed and the expected numbers shift by one.
  let runs = 0
  page.on('request', (request) => {
    // Both conditions are needed: scripts and data also come from the main frame, and an iframe
    // has navigations of its own. A change of the hash alone sends no request, so moving between
    // the app's routes is not counted.
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) runs += 1
  })
  return () => runs
}

test.describe('app shell', () => {
  test('starts on the order board with the four tabs', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/')
    // The address opened carried no route, so the app itself put this hash there.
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
    // One test walks the whole route table, so its running time grows with every route added.
    test.setTimeout(180_000)
    await signIn(page)
    // Back returns to the page below: the board, or the tab page opened last.
    let below = '/pages/index/main'
    for (const route of routes) {
      // After the first route only the hash differs, so the document stays loaded and the app
      // keeps the pages it has opened. That is what gives `below` its meaning.
      await page.goto(`/#${route.path}`)
      const visible = page.locator('.page-host:visible')
      // The forward already ends on the page below, so there is nothing to step back from and the
      // loop moves on.
      if (route.path === FORWARDS_TO_BOARD) {
        await expect(visible).toHaveAttribute('data-route', below)
        continue
      }
      await expect(visible).toHaveAttribute('data-route', route.path)
      // These pages are checked by the document's title instead of a heading. A route title of
      // blanks trims to an empty string, so || falls through to the app's name.
      if (route.style.navigationStyle === 'custom') {
        await expect(page).toHaveTitle(route.title.trim() || 'Lumora商家端')
      } else if (route.path !== '/pages/index/main') {
        // The board replaces its title with the shop's name once it has loaded.
        await expect(visible.locator('h1')).toHaveText(route.title.trim())
      }
      // A tab page becomes the page every later route must return to. Back is not tried on it
      // here, since back on a tab page leaves the app, which the next test covers.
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
    // The app takes its history entries during taps, as WebKit's back key wants (the engines' cases).
    await page.locator('.tab-bar__item').nth(0).click()
    // Quitting shows a screen of the app's own, so the document stays and the button on it can
    // start the board again.
    await page.goBack()
    await expect(page.getByText('Lumora商家端 已退出')).toBeVisible()
    await page.getByRole('button', { name: '重新打开' }).click()
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', '/pages/index/main')
    // The second round starts from the reopened app and another tab, which shows that the back key
    // still works after a restart.
    await page.locator('.tab-bar__item').nth(2).click()
    await page.goBack()
    await expect(page.getByText('Lumora商家端 已退出')).toBeVisible()
  })

  test('sends a visitor who is not signed in to the login screen', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', '/pages/user/login/main')
  })

  test('a screen first opened while the server is down says so, and starts once the server is back without reloading the app', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/')
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', '/pages/index/main')
    // A property on window lives as long as its document, so finding it at the end proves that no
    // reload came in between.
    await page.evaluate(() => Object.assign(window, { sameAppRun: true }))

    // The server goes away: neither the screen's code nor its data can be fetched.
    await page.route('**/*', (route) => route.abort('connectionrefused'))
    // The settings screen has not been opened in this run, so its code must be fetched now, with
    // every request failing.
    await page.locator('.tab-bar__item').nth(3).click()
    // A locator is looked up anew at each use, so this one means whichever host is visible then.
    // The route check on the next line makes sure it is the settings screen.
    const settings = page.locator('.page-host:visible')
    await expect(settings).toHaveAttribute('data-route', '/pages/user/setting/main')
    await expect(settings.getByRole('alert')).toContainText('页面加载失败，请检查网络后重试')

    // The network has to be back before the tap, or the new try would meet the same aborted
    // requests.
    await page.unroute('**/*')
    await settings.getByRole('button', { name: '重新加载' }).click()
    await expect(settings.locator('.settings__logout')).toBeVisible()
    // with its styles, which failed along with the code
    await expect(settings.locator('.settings__logout')).toHaveCSS('color', 'rgb(200, 60, 60)')
    await expect(settings.getByRole('alert')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { sameAppRun?: boolean }).sameAppRun)).toBe(true)
  })

  test("a screen's files come in one round trip, and the screen opens although its shared file failed once, without reloading the app", async ({ page, signIn }) => {
    await signIn(page)
    // The file the screens share is asked for beside the screen's own; its first answer is lost.
    const events: string[] = []
    const kind = (url: string) => (/\/assets\/kit-[\w-]+\.js$/.test(url) ? 'kit' : /\/assets\/main-[\w-]+\.js$/.test(url) ? 'screen' : undefined)
    // An aborted request ends in requestfailed and not in requestfinished, so this event is
    // recorded only for a file that really came through.
    page.on('requestfinished', (request) => {
      if (kind(request.url()) === 'screen') events.push('screen arrived')
    })
    await page.route(/\/assets\/(kit|main)-[\w-]+\.js$/, (route) => {
      // The pattern of this handler admits only the two names `kind` knows, so the result is never
      // undefined here.
      const file = kind(route.request().url())!
      events.push(`${file} asked`)
      // The request is recorded before it is counted: the first one for the shared file finds a
      // count of 1 and is aborted, the second finds 2 and goes through.
      return file === 'kit' && events.filter((event) => event === 'kit asked').length === 1 ? route.abort('connectionrefused') : route.continue()
    })
    await page.goto('/#/pages/user/setting/main')
    const settings = page.locator('.page-host:visible')
    await expect(settings).toHaveAttribute('data-route', '/pages/user/setting/main')
    await page.evaluate(() => Object.assign(window, { sameAppRun: true }))
    await expect(settings.locator('.settings__logout')).toBeVisible()
    await expect(settings.locator('.settings__logout')).toHaveCSS('color', 'rgb(200, 60, 60)')
    // The shared file was asked for before the screen's own file arrived to name it, and again once it was lost.
    expect(events.indexOf('kit asked')).toBeGreaterThanOrEqual(0)
    // indexOf gives the first occurrence. With "screen asked, kit asked, screen arrived, kit
    // asked" this compares 1 with 2 and passes. A shared file never asked for would give -1 and
    // pass too, which the check before this one rules out.
    expect(events.indexOf('kit asked')).toBeLessThan(events.indexOf('screen arrived'))
    expect(events.filter((event) => event === 'kit asked').length).toBeGreaterThan(1)
    expect(await page.evaluate(() => (window as unknown as { sameAppRun?: boolean }).sameAppRun)).toBe(true)
  })

  test("a screen whose own file cannot be fetched while the app's page still answers tries again, without reloading the app", async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/')
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', '/pages/index/main')
    await page.evaluate(() => Object.assign(window, { sameAppRun: true }))

    // Only the screens' files are lost on the way; the page's own address answers throughout.
    await page.route(SCREEN_FILES, (route) => route.abort('connectionrefused'))
    await page.locator('.tab-bar__item').nth(3).click()
    const settings = page.locator('.page-host:visible')
    await expect(settings.getByRole('alert')).toContainText('页面加载失败，请检查网络后重试')
    // Nothing is tapped after this, so the screen can only appear through a try the app makes on
    // its own.
    await page.unroute(SCREEN_FILES)
    // It tries again by itself, a few seconds later.
    await expect(settings.locator('.settings__logout')).toBeVisible({ timeout: 10_000 })
    expect(await page.evaluate(() => (window as unknown as { sameAppRun?: boolean }).sameAppRun)).toBe(true)
  })

  test('a shared file the server no longer has (a new version) reloads the app once; still missing after that, the screen says so and waits for a tap', async ({ page, signIn }) => {
    await signIn(page)
    const runs = appRuns(page)
    let gone = true
    // `gone` is read at each request, so setting it to false later changes the answers without a
    // new handler. A 404 is an answer from the server, unlike the aborted connections of the tests
    // above.
    await page.route(SHARED_FILE, (route) => (gone ? route.fulfill({ status: 404, body: 'not found' }) : route.continue()))
    await page.goto('/#/pages/user/setting/main')
    const settings = page.locator('.page-host:visible')
    await expect(settings.getByRole('alert')).toContainText('页面加载失败，请检查网络后重试')
    // One run is the goto, the other the single reload the app does by itself.
    expect(runs()).toBe(2)
    // No reload comes by itself any more, however long the screen waits.
    await page.waitForTimeout(4000)
    expect(runs()).toBe(2)

    // The new version's files are all there now: "重新加载" starts it.
    gone = false
    await settings.getByRole('button', { name: '重新加载' }).click()
    await expect(page.locator('.page-host:visible .settings__logout')).toBeVisible()
    // Two runs so far, and at most one more for the tap. Recovering without a reload, which leaves
    // the count at 2, passes as well.
    expect(runs()).toBeLessThanOrEqual(3)
  })

  test("when a reload's own files fail as well, the app says so with 重新加载 instead of staying blank", async ({ page, signIn }) => {
    await signIn(page)
    const runs = appRuns(page)
    // The screen's file is gone (a new version); the reload then loses the app's own code on the way.
    await page.route(SCREEN_FILES, (route) => route.fulfill({ status: 404, body: 'not found' }))
    // The navigation is counted before the document asks for its scripts: the count is 1 while the
    // first load fetches this file, and 2 once the app has reloaded.
    await page.route(START_FILE, (route) => (runs() > 1 ? route.abort('connectionrefused') : route.continue()))
    await page.goto('/#/pages/user/setting/main')
    // Looked for on the whole page, because the shell that would draw a page host is in the very
    // file that failed.
    await expect(page.getByRole('alert')).toContainText('应用加载失败，请检查网络后重试')
    expect(runs()).toBe(2)

    await page.unroute(SCREEN_FILES)
    await page.unroute(START_FILE)
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.locator('.page-host:visible .settings__logout')).toBeVisible()
  })

  test('the back key with a confirmation open closes only the confirmation', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/')
    await page.locator('.tab-bar__item').nth(3).click()
    const settings = page.locator('.page-host:visible')
    await settings.locator('.settings__logout').click()
    await expect(page.locator('.van-dialog')).toContainText('是否确认退出登录')

    await page.goBack()
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expect(settings).toHaveAttribute('data-route', '/pages/user/setting/main')
    await expect(page.getByText('Lumora商家端 已退出')).toHaveCount(0)
    // Back must count as declining: the stored session is still there.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()

    // the next back leaves the app from this tab page, as before
    await page.goBack()
    await expect(page.getByText('Lumora商家端 已退出')).toBeVisible()
  })

  test('quitting does not open the launch link beneath the quit screen', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/#/pages/order/lists/pick')
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', '/pages/order/lists/pick')
    // The tap is part of the case, since the app takes its history entries during taps.
    await page.locator('.page-host:visible .vk-tabs__tab').nth(1).click()
    await page.goBack()
    // The link was opened directly, yet the board lies beneath it: the first back reaches the
    // board, the second quits.
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', '/pages/index/main')
    await page.goBack()
    await expect(page.getByText('Lumora商家端 已退出')).toBeVisible()
    // A count of 0 would pass at once, so the pause gives a late navigation time to show itself.
    await page.waitForTimeout(300)
    await expect(page.locator('.page-host[data-route="/pages/order/lists/pick"]')).toHaveCount(0)
  })

  test('leaves room at the end of a page so that no floating button lies over its last rows', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/#/pages/user/setting/layouts/info')
    const info = page.locator('.page-host:visible')
    await expect(info.locator('.back-to-index')).toBeVisible()
    await info.locator('.page-host__scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight))
    const toggle = info.locator('[data-name="auto_order"] .van-switch')
    const box = (await toggle.boundingBox())!
    // The box and elementFromPoint both measure from the viewport's corner, so the switch's centre
    // can be passed on as it is. A button lying over that point would be found in place of the
    // switch.
    const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.van-switch') !== null, { x: box.x + box.width / 2, y: box.y + box.height / 2 })
    expect(onTop).toBe(true)

    // A page that scrolls inside an area of its own: the product list.
    await page.goto('/#/pages/product/lists/main')
    const products = page.locator('.page-host:visible .product-page__products')
    await expect(products).toBeVisible()
    await products.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    const home = (await page.locator('.page-host:visible .back-to-index').boundingBox())!
    const listEnd = await products.evaluate((element) => {
      // Only elements without children and with some height count. Containers also span the empty
      // room at the end, and their lower edge would hide where the last row stops.
      const rows = Array.from(element.querySelectorAll<HTMLElement>('*')).filter((node) => node.children.length === 0 && node.getBoundingClientRect().height > 0)
      return Math.max(...rows.map((node) => node.getBoundingClientRect().bottom))
    })
    // y grows downwards: rows ending at 600 pass when the button starts at 610.
    expect(listEnd).toBeLessThanOrEqual(home.y)
  })

  test('long order numbers keep the order line to two lines, and the pick list stamp leaves the number readable', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/')
    const pair = page.locator('.page-host:visible .order-card__pair').first()
    await expect(pair).toBeVisible()
    const lines = await pair.evaluate((element) => {
      // The texts are replaced in the rendered card, so the measurement does not depend on an
      // order with such a long number.
      const [number, time] = Array.from(element.children) as HTMLElement[]
      number.textContent = '订单编号：LM20240523123456789012'
      time.textContent = '送达时间：2024-05-23 11:30'
      // The computed line height is a text such as "20px", from which parseFloat takes the 20; a
      // pair 40 px high then gives 2 lines.
      return element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)
    })
    // The extra 0.05 allows for fractions of a pixel, while a third line would give about 3.
    expect(lines).toBeLessThanOrEqual(2.05)

    await page.goto('/#/pages/order/lists/pick?status=9')
    const entry = page.locator('.page-host:visible .pick__entry').first()
    await expect(entry.locator('.pick__stamp')).toBeVisible()
    const number = (await entry.getByText(/^订单编号：/).boundingBox())!
    const stamp = (await entry.locator('.pick__stamp').boundingBox())!
    // Two boxes overlap only when their spans cross both across and down. The comparisons are
    // strict, so a stamp starting at 200 beside a number ending at 200 does not count.
    const overlaps = number.x < stamp.x + stamp.width && stamp.x < number.x + number.width && number.y < stamp.y + stamp.height && stamp.y < number.y + number.height
    expect(overlaps).toBe(false)
  })

  test('the period selector keeps a chosen range on a 375 px screen', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/#/pages/order/lists/main')
    const chip = page.locator('.page-host:visible .vk-tabs-date__item--range')
    await expect(chip).toBeVisible()
    await chip.evaluate((element) => {
      // Only the last child node is rewritten; what stands before it in the chip stays and takes
      // its share of the width.
      element.lastChild!.textContent = ' 12-01至12-31'
    })
    const box = (await chip.boundingBox())!
    // The right edge counts from the left of the viewport: a chip at 290 that is 85 wide ends at
    // 375 and just passes.
    expect(box.x + box.width).toBeLessThanOrEqual(375)
  })
})
