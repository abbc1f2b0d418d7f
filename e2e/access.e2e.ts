// Accessibility of the main screens: axe-core, run in the page, finds no serious or critical
// fault (WCAG AA contrast, named controls and dialogs, zoom allowed, scrollable text reachable).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { MAIN_SCREENS, mainScreenRecords, settled, walkScreens } from './mainScreens'
import { simulate, simulateOrder } from './simulate'

/**
 * Loaded once as text, because axe has to run inside the browser page and is injected there as an
 * inline script.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * axe also reports minor and moderate impacts, which these tests let pass.
 */
const GRAVE = ['serious', 'critical']

/**
 * Plain strings only, since findings are serialised on their way from the page to the test.
 */
interface Finding {
  rule: string
  impact: string
  help: string
  where: string[]
}

/** What axe finds on the page as it stands now, serious and critical only. */
async function graveFindings(page: Page): Promise<Finding[]> {
  // Moving between hash routes keeps `window`, and axe with it, while a reload discards both.
  // Checking before each scan covers either case.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE })
  // This callback runs in the browser and cannot see constants of this module such as `GRAVE`, so
  // the filtering by impact waits until the findings are back.
  const findings = await page.evaluate(async () => {
    type Result = { violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<Result> } }).axe
    const { violations } = await axe.run(document)
    // A null impact becomes empty text, which the later filter drops. The first line of a failure
    // summary is a general heading, so the second, with the first concrete reason, is kept beside
    // the element's selector.
    return violations.map((found) => ({
      rule: found.id,
      impact: found.impact ?? '',
      help: found.help,
      where: found.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }))
  })
  return findings.filter((finding) => GRAVE.includes(finding.impact))
}

async function expectNoGraveFindings(page: Page, screen = ''): Promise<void> {
  const findings = await graveFindings(page)
  // Soft: every screen of a test is checked and reported, not only the first that fails.
  expect.soft(findings, `${screen}\n` + findings.map((finding) => `${finding.impact} ${finding.rule} (${finding.help}):\n  ${finding.where.join('\n  ')}`).join('\n')).toEqual([])
}

test.describe('accessibility of the main screens (axe-core)', () => {
  test.describe.configure({ mode: 'parallel' })

  // Declares one test per area, so a failure names its area and the areas can run in parallel.
  for (const [area, screens] of Object.entries(MAIN_SCREENS)) {
    test(`the screens of ${area} have no serious or critical finding`, async ({ page, signIn, serverUrl, simulatorKey }) => {
      const found = await mainScreenRecords(serverUrl, simulatorKey)
      await signIn(page)
      // The address of each visited screen becomes the heading of its findings.
      await walkScreens(page, screens, found, (address) => expectNoGraveFindings(page, address))
    })
  }

  test('the logout confirmation has no serious or critical finding', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/#/pages/user/setting/main')
    await settled(page, '/pages/user/setting/main')
    await page.locator('.page-host:visible .settings__logout').click()
    // Waits for the dialog's text, so that the scan covers the open dialog and not the screen
    // before it.
    await expect(page.locator('.van-dialog')).toContainText('是否确认退出登录')
    await expectNoGraveFindings(page, 'the logout confirmation')
  })

  test('the login with its privacy dialog, and the registration, have no serious or critical finding', async ({ page }) => {
    await page.goto('/#/pages/user/login/main')
    await expect(page.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeVisible()
    await expectNoGraveFindings(page, 'the privacy dialog')

    // The dialog is accepted first, so that the registration is scanned without it.
    await page.getByRole('button', { name: '同意并使用' }).click()
    await page.goto('/#/pages/user/login/layouts/register')
    await settled(page, '/pages/user/login/layouts/register')
    await expectNoGraveFindings(page, 'the registration')
  })

  test('the board with an alert banner, a card whose customer asked to cancel, and the alerts-paused strip has no serious or critical finding', async ({ page, signIn, serverUrl, simulatorKey }) => {
    test.setTimeout(60_000)
    await signIn(page)
    const asked = simulateOrder(serverUrl, simulatorKey, '--shipping', '1')
    // The cancellation needs the id of the order just placed, and both exist before the board
    // opens, so the card already carries its mark.
    simulate(serverUrl, simulatorKey, 'cancel', '--order', String(asked.id))
    await page.goto('/#/pages/index/main')
    await settled(page, '/pages/index/main')
    const board = page.locator('.page-host:visible')
    await expect(board.locator('.order-card', { hasText: asked.order_no }).locator('.order-card__cancel')).toBeVisible()
    // Placed while the board is open, because the banner has to appear from a live alert.
    const placed = simulateOrder(serverUrl, simulatorKey, '--shipping', '1')
    await expect(page.locator('.alert-banner')).toContainText(placed.order_no)
    await expectNoGraveFindings(page, 'the board with an alert banner and a cancellation mark')

    // Every order socket is refused from here on: the phone cannot reach the server's alerts.
    await page.routeWebSocket(/\/wss/, (socket) => socket.close())
    // The route applies only to sockets opened after it was set, so the page must reload to lose
    // its connection. The reload also removes axe, which the next scan injects again.
    await page.reload()
    await expect(page.locator('.alerts-paused')).toBeVisible()
    await expectNoGraveFindings(page, 'the board with the alerts-paused strip')
  })

  test('the page can be zoomed', async ({ page }) => {
    await page.goto('/')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Refuses `user-scalable=no` and a `maximum-scale` of 1 or 1.0. The `(\D|$)` part lets 10
    // through, since another digit follows the 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/)
  })
})
