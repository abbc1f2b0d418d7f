// The floating buttons (the home button, the chat's 举报) keep their place at the lower right;
// every page leaves them the room under and beside them: no control or figure of the page lies
// under one, wherever the page is scrolled.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { coveredByFloatingButtons } from './floatingButtons'
import { MAIN_SCREENS, mainScreenRecords, walkScreens } from './mainScreens'

/**
 * Runs on each screen the walk reports. The measuring function is sent to the browser as source
 * text, so it can lean on nothing from its own module.
 */
async function expectNothingUnderTheButtons(page: Page, screen: string): Promise<void> {
  const covered = await page.evaluate(coveredByFloatingButtons)
  // A soft expectation records the failure and lets the walk go on, so one run can report several
  // screens.
  expect.soft(covered, `${screen}: under a floating button`).toEqual([])
}

test.describe('the floating buttons cover nothing', () => {
  // Tests of one file otherwise run in order in one worker; here the areas can spread over
  // workers, each with its own server from the worker-scoped fixture.
  test.describe.configure({ mode: 'parallel' })

  for (const [area, screens] of Object.entries(MAIN_SCREENS)) {
    test(`on the screens of ${area}`, async ({ page, signIn, serverUrl, simulatorKey }) => {
      const found = await mainScreenRecords(serverUrl, simulatorKey)
      // Must precede the walk: the session is only stored by an init script, which takes effect on
      // the next page load.
      await signIn(page)
      await walkScreens(page, screens, found, (address) => expectNothingUnderTheButtons(page, address))
    })
  }
})

/** What a screen's rows must look like at 375 px, measured in the page as drawn. */
interface RowCheck {
  screen: string
  /**
   * Serves both as the hash address to open and as the `data-route` the visible page must then
   * carry.
   */
  route: string
  /** Faults found on the visible page: empty when it is drawn right. */
  faults: () => string[]
}

const ROW_CHECKS: RowCheck[] = [
  {
    screen: 'the city search: the index bar clear of the search box, all of it on screen',
    route: '/pages/search/searchCity/main',
    // Evaluated in the page, like the other `faults`: only browser globals and its own locals are
    // in reach.
    faults: () => {
      const host = Array.from(document.querySelectorAll<HTMLElement>('.page-host')).find((node) => node.getClientRects().length > 0)!
      const field = host.querySelector('.city-search__field')!.getBoundingClientRect()
      const labels = Array.from(host.querySelectorAll('.city-search__index-item'), (label) => ({ text: label.textContent ?? '', box: label.getBoundingClientRect() }))
      // Boxes overlap only when they cross on both axes. The comparisons are strict, so a label
      // starting at 56 under a field ending at 56 is clear.
      const faults = labels.filter(({ box }) => box.top < field.bottom && box.bottom > field.top && box.left < field.right && box.right > field.left).map(({ text }) => `${text} overlaps the search box`)
      const last = labels[labels.length - 1]
      // An index without labels is a fault too, not a pass.
      if (!last || last.box.bottom > window.innerHeight) faults.push(`the index runs past the bottom (${last?.box.bottom} > ${window.innerHeight})`)
      return faults
    },
  },
  ...['/pages/user/discounts/create_edit/coupon', '/pages/user/discounts/create_edit/discounts'].map((route) => ({
    screen: `the units of ${route}: on the value line, in the value's size`,
    route,
    faults: () => {
      // Vertical centre of the drawn content, not of the element's box: text from 100 to 120 gives
      // 110.
      const glyphs = (node: Node) => {
        const range = document.createRange()
        range.selectNodeContents(node)
        const box = range.getBoundingClientRect()
        return (box.top + box.bottom) / 2
      }
      // `$=` tests the end of the whole class attribute, so the unit's class has to come last in
      // it.
      return Array.from(document.querySelectorAll<HTMLElement>('[class*="__unit-row"] > [class$="__unit"]'))
        .filter((unit) => unit.getClientRects().length > 0)
        .flatMap((unit) => {
          const rows = unit.parentElement!.querySelectorAll<HTMLElement>('.weui-input__row')
          const row = rows[rows.length - 1]
          const label = row.querySelector('.weui-input__label')!
          const input = row.querySelector('input')!
          const faults: string[] = []
          const off = glyphs(unit) - glyphs(label.lastChild!)
          // Up to 1 px either way is tolerated: centres at 111.4 and 110 are reported as 1.4 px
          // off.
          if (Math.abs(off) > 1) faults.push(`${unit.textContent} sits ${off.toFixed(1)} px off the line of ${label.textContent?.trim()}`)
          if (getComputedStyle(unit).fontSize !== getComputedStyle(input).fontSize) faults.push(`${unit.textContent} is ${getComputedStyle(unit).fontSize}, its value ${getComputedStyle(input).fontSize}`)
          return faults
        })
    },
  })),
  {
    screen: 'the product editor: a required picture row marked with *, the optional video not',
    route: '/pages/product/create_edit/main',
    faults: () => {
      const headings = Array.from(document.querySelectorAll<HTMLElement>('.product-editor__heading')).filter((node) => node.getClientRects().length > 0)
      // Maps each visible heading, stripped of its star, to whether it had one: "*图片介绍" becomes
      // 图片介绍: true.
      const marked = Object.fromEntries(headings.map((heading) => [heading.textContent!.replace('*', '').trim(), heading.textContent!.includes('*')]))
      const expected = { 滚动图片: true, 图片介绍: true, 视频介绍: false }
      // A heading that is absent yields undefined, which differs from true and false alike, so it
      // fails as well.
      return Object.entries(expected).filter(([name, star]) => marked[name] !== star).map(([name, star]) => `${name} ${star ? 'carries no *' : 'carries a *'}`)
    },
  },
  {
    screen: 'the news editor: room for an article, not three lines',
    route: '/pages/news/create_edit/main',
    faults: () => {
      const area = Array.from(document.querySelectorAll('textarea')).find((node) => node.getClientRects().length > 0)!
      // 240 px at a line height of 24px makes 10 lines, just enough; 72 px makes 3.0 and fails. A
      // line height of "normal" parses to NaN, which also ends as a fault.
      const lines = area.getBoundingClientRect().height / parseFloat(getComputedStyle(area).lineHeight)
      return lines >= 10 ? [] : [`the text area is ${lines.toFixed(1)} lines high`]
    },
  },
]

test.describe('rows drawn right at 375 px', () => {
  for (const check of ROW_CHECKS) {
    test(check.screen, async ({ page, signIn }) => {
      await signIn(page)
      await page.goto(`/#${check.route}`)
      const host = page.locator('.page-host:visible')
      // Waits for the router to show this route, so that the measurements are not taken on another
      // page.
      await expect(host).toHaveAttribute('data-route', check.route)
      await expect(host.locator('.weui-input, .city-search__index-item').first()).toBeVisible()
      // Measures again until the list is empty, giving late layout time to settle; on timeout the
      // last faults appear in the failure.
      await expect.poll(() => page.evaluate(check.faults)).toEqual([])
    })
  }
})
