// Chromium's phone for the cross-engine cases: the Playwright page of the ordinary end-to-end
// suite, at the size and with the settings of playwright.config.ts.
import type { Page } from '@playwright/test'
import type { Phone } from './phone'

export function playwrightPhone(page: Page): Phone {
  return {
    engine: 'chromium',
    async open(url) {
      await page.goto(url)
    },
    run: (script, arg) => page.evaluate(script as (value: unknown) => unknown, arg) as never,
    async tapAt(x, y) {
      await page.mouse.click(x, y)
    },
    async back() {
      await page.goBack()
    },
    screenshot: () => page.screenshot(),
    async close() {},
  }
}
