import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeOnBack, resetBackKey } from './backKey'
import { bindHistory, type HistoryBinding } from './history'
import { navigateTo, pageStack, reLaunch, topPage } from './pageStack'

const BOARD = '/pages/index/main'
const DETAIL = '/pages/order/detail/main'

let binding: HistoryBinding
let quits: number

/** The browser's back button: it lands on our base entry below the guard. */
function pressBack() {
  history.replaceState({ lumora: 'lumora-base' }, '', location.hash)
  window.dispatchEvent(new PopStateEvent('popstate', { state: { lumora: 'lumora-base' } }))
}
/** A hash typed into the address bar or opened by a link. */
function typeHash(hash: string) {
  history.replaceState(null, '', hash)
  window.dispatchEvent(new HashChangeEvent('hashchange'))
}

beforeEach(() => {
  history.replaceState(null, '', '#/pages/order/detail/main?order_no=9')
  quits = 0
  reLaunch(BOARD)
  binding = bindHistory(() => void quits++)
})
afterEach(() => {
  binding.stop()
  resetBackKey()
})

describe('history binding', () => {
  it('should go back a page on back, keep the app in the browser and name the page in the hash', () => {
    navigateTo(`${DETAIL}?order_no=1`)
    pressBack()
    expect(topPage()?.path).toBe(BOARD)
    expect(history.state).toEqual({ lumora: 'lumora-guard' })
    expect(location.hash).toBe(`#${BOARD}`)
    expect(quits).toBe(0)
  })

  it('should close only the pop-up in front on back, newest first, and keep the page', () => {
    navigateTo(`${DETAIL}?order_no=1`)
    const closed: string[] = []
    closeOnBack(() => closed.push('picker'))
    closeOnBack(() => closed.push('confirmation'))
    pressBack()
    expect(closed).toEqual(['confirmation'])
    expect(topPage()?.path).toBe(DETAIL)
    pressBack()
    pressBack()
    expect(closed).toEqual(['confirmation', 'picker'])
    expect(topPage()?.path).toBe(BOARD)
  })

  it('should quit on a tab page unless a pop-up is open there', () => {
    const close = vi.fn()
    closeOnBack(close)
    pressBack()
    expect([close.mock.calls.length, quits]).toEqual([1, 0])
    pressBack()
    expect(quits).toBe(1)
  })

  it('should open a typed hash above the current page, but nothing while quit', () => {
    typeHash(`#${DETAIL}?order_no=2`)
    expect(topPage()?.path).toBe(DETAIL)
    expect(pageStack.stack).toHaveLength(2)

    reLaunch(BOARD)
    pressBack()
    expect(quits).toBe(1)
    // the browser now shows the launch link; it must not open under the quit screen
    typeHash('#/pages/order/detail/main?order_no=9')
    expect(pageStack.stack.map((entry) => entry.path)).toEqual([BOARD])

    binding.rearm()
    typeHash(`#${DETAIL}?order_no=3`)
    expect(topPage()?.path).toBe(DETAIL)
  })
})
