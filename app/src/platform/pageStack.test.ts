/*
 * Exercises the page stack through `goto` and `back`, reading the results from the shared
 * `pageStack` state. That state outlives a single test, so each one starts from a relaunch onto
 * the board page with fresh fakes. No page host runs here, so pages stay unopened and emit no
 * events unless `track` calls `pageReady`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeSystem } from '@/test/fakes'
import { ROUTES, routeUrl, type RouteUrl } from '@/routes'
import { goto, back } from '@/toolkit/operations'
import { fakeNotices } from '@/test/fakes'
import { onPageEvent, pageReady, pageStack, reLaunch, topPage, type PageEntry } from './pageStack'

const paths = () => pageStack.stack.map((entry) => entry.path)
const BOARD = ROUTES.index
const SETTINGS = ROUTES.settings
const DETAIL = ROUTES.orderDetail
const LISTS = ROUTES.orderCounts

function track(entry: PageEntry, log: string[]) {
  // Handlers must be registered before `pageReady`, which emits open and show synchronously.
  for (const event of ['open', 'show', 'hide', 'close'] as const) onPageEvent(entry, event, () => log.push(`${entry.path.split('/').slice(-2).join('/')}:${event}`))
  pageReady(entry)
}

let system: ReturnType<typeof fakeSystem>
beforeEach(() => {
  system = fakeSystem()
  fakeNotices()
  reLaunch(BOARD)
})

describe('goto', () => {
  it('should open above the current page with mode 1 and with no mode, and back returns', () => {
    goto(routeUrl(DETAIL, { order_no: 9 }), 1)
    goto(LISTS)
    expect(paths()).toEqual([BOARD, DETAIL, LISTS])
    expect(topPage()?.query).toEqual({})
    back()
    expect(topPage()?.path).toBe(DETAIL)
    // The number 9 comes back as a string because the query travels through the URL.
    expect(topPage()?.query).toEqual({ order_no: '9' })
  })

  it('should close every page with mode 2, tab pages too, so a tab is created anew', () => {
    const firstBoard = topPage()!
    goto(SETTINGS)
    goto(DETAIL, 1)
    goto(BOARD, 2)
    expect(paths()).toEqual([BOARD])
    expect(topPage()).not.toBe(firstBoard)
    expect([...pageStack.tabs.keys()]).toEqual([BOARD])
  })

  it('should switch to a tab page instead of stacking it, keeping the tab pages alive', () => {
    const board = topPage()!
    goto(DETAIL, 1)
    goto(SETTINGS, 1)
    expect(paths()).toEqual([SETTINGS])
    goto(BOARD)
    // Identity matters here: the same entry must return from `pageStack.tabs`, not a new one with
    // the same path.
    expect(topPage()).toBe(board)
    expect(pageStack.tabs.size).toBe(2)
  })

  it('should refuse an unknown route with a message and keep the stack', () => {
    const seen = fakeNotices()
    // An address from outside the app's code, such as a push message's.
    goto('/pages/nowhere/main' as RouteUrl, 1)
    expect(paths()).toEqual([BOARD])
    expect(seen.toasts[0].text).toBe('页面不存在')
  })
})

describe('back', () => {
  it.each([BOARD, SETTINGS, ROUTES.shopHome, ROUTES.messages])('should leave the app on the tab page %s', (tab) => {
    goto(tab)
    back()
    expect(system.quitCount).toBe(1)
    expect(topPage()?.path).toBe(tab)
  })

  it('should return to the page below on any other page', () => {
    goto(DETAIL, 1)
    back()
    expect(system.quitCount).toBe(0)
    expect(topPage()?.path).toBe(BOARD)
  })
})

describe('page lifecycle', () => {
  it('should open, show, hide and close pages as they are covered and uncovered', () => {
    const log: string[] = []
    track(topPage()!, log)
    goto(DETAIL, 1)
    track(topPage()!, log)
    back()
    // Opening the detail page hides the board at once, before the detail page is ready. On the way
    // back the detail page is already off the stack when `settle` runs, so it gets close without
    // hide, and only then is the board shown again.
    expect(log).toEqual(['index/main:open', 'index/main:show', 'index/main:hide', 'detail/main:open', 'detail/main:show', 'detail/main:close', 'index/main:show'])
  })
})
