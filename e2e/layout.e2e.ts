// The floating buttons (the home button, the chat's 举报) keep their place at the lower right;
// every page leaves them the room under and beside them: no control or figure of the page lies
// under one, wherever the page is scrolled.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { coveredByFloatingButtons } from './floatingButtons'
import { MAIN_SCREENS, mainScreenRecords, walkScreens } from './mainScreens'

async function expectNothingUnderTheButtons(page: Page, screen: string): Promise<void> {
  const covered = await page.evaluate(coveredByFloatingButtons)
  expect.soft(covered, `${screen}: under a floating button`).toEqual([])
}

test.describe('the floating buttons cover nothing', () => {
  test.describe.configure({ mode: 'parallel' })

  for (const [area, screens] of Object.entries(MAIN_SCREENS)) {
    test(`on the screens of ${area}`, async ({ page, signIn, serverUrl, simulatorKey }) => {
      const found = await mainScreenRecords(serverUrl, simulatorKey)
      await signIn(page)
      await walkScreens(page, screens, found, (address) => expectNothingUnderTheButtons(page, address))
    })
  }
})
