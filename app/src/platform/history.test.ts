import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeOnBack, resetBackKey } from './backKey'
import { bindHistory, type HistoryBinding } from './history'
import { navigateTo, pageStack, reLaunch, topPage } from './pageStack'

const BOARD = '/pages/index/main'
const DETAIL = '/pages/order/detail/main'
const PICK = '/pages/order/lists/pick'

/**
 * The browser's session history as WebKit (every iPhone browser) keeps it: an entry that script
 * added without a tap is skipped by the back key, together with the entry below it. The real
 * history of the test page only mirrors the current entry.
 */
interface Entry {
  state: unknown
  url: string
  byTap: boolean
}
let entries: Entry[]
let index: number
let tapping: boolean
/** Whether the back key took the browser out of the app's document. */
let left: boolean
/** Shows an entry in the test page's real history. */
let mirror: (state: unknown, url: string) => void

function installHistoryModel(): void {
  const replaceState = history.replaceState.bind(history)
  mirror = (state, url) => replaceState(state, '', url)
  entries = [{ state: null, url: location.href, byTap: true }]
  index = 0
  tapping = false
  left = false
  vi.spyOn(history, 'pushState').mockImplementation((state, _unused, url) => {
    entries.splice(index + 1, entries.length, { state, url: String(url), byTap: tapping })
    index += 1
    replaceState(state, '', url)
  })
  vi.spyOn(history, 'replaceState').mockImplementation((state, _unused, url) => {
    entries[index] = { ...entries[index], state, url: String(url ?? entries[index].url) }
    replaceState(state, '', url)
  })
}

/** A tap: the app's own handler runs first, then whatever the page does while the tap lasts. */
async function tap(action: () => void = () => {}): Promise<void> {
  tapping = true
  document.body.addEventListener('click', action, { once: true })
  document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await new Promise((wake) => setTimeout(wake, 0))
  tapping = false
}

/** The back key, skipping what WebKit skips. */
function pressBack(): void {
  let target = index
  while (target > 0 && !entries[target].byTap) target -= 1
  target -= 1
  if (target < 0) {
    left = true
    return
  }
  index = target
  const entry = entries[index]
  mirror(entry.state, entry.url)
  window.dispatchEvent(new PopStateEvent('popstate', { state: entry.state }))
}

/** A hash typed into the address bar or opened by a link: a new entry the browser adds. */
function typeHash(hash: string): void {
  entries.splice(index + 1, entries.length, { state: null, url: hash, byTap: true })
  index += 1
  mirror(null, hash)
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  window.dispatchEvent(new HashChangeEvent('hashchange'))
}

let binding: HistoryBinding
let quits: number

beforeEach(() => {
  history.replaceState(null, '', '#/pages/order/detail/main?order_no=9')
  installHistoryModel()
  quits = 0
  reLaunch(BOARD)
  binding = bindHistory(() => void quits++)
})
afterEach(() => {
  binding.stop()
  resetBackKey()
  vi.restoreAllMocks()
})

const route = () => (left ? 'left the app' : quits > 0 ? 'quit' : topPage()?.path)

describe('history binding', () => {
  it('should add history entries only while a tap lasts, never at start-up or on back', async () => {
    expect(history.pushState).not.toHaveBeenCalled()
    await tap(() => navigateTo(`${DETAIL}?order_no=1`))
    expect(entries.every((entry) => entry.byTap)).toBe(true)
    const pushed = vi.mocked(history.pushState).mock.calls.length
    pressBack()
    expect(history.pushState).toHaveBeenCalledTimes(pushed)
  })

  it('should go back through two pages opened by taps, then quit on the tab page, however long ago the taps were', async () => {
    await tap(() => navigateTo(`${PICK}?status=9`))
    await tap(() => navigateTo(`${DETAIL}?order_no=1`))
    const seen: Array<string | undefined> = []
    for (let back = 0; back < 3; back++) {
      pressBack()
      seen.push(route())
    }
    expect(seen).toEqual([PICK, BOARD, 'quit'])
  })

  it('should name the page on top in the hash after each step', async () => {
    await tap(() => navigateTo(`${DETAIL}?order_no=1`))
    expect(location.hash).toBe(`#${DETAIL}?order_no=1`)
    pressBack()
    expect(location.hash).toBe(`#${BOARD}`)
  })

  it('should close only the pop-up in front on back, newest first, and keep the page', async () => {
    await tap(() => navigateTo(`${DETAIL}?order_no=1`))
    const closed: string[] = []
    await tap(() => closeOnBack(() => closed.push('picker')))
    await tap(() => closeOnBack(() => closed.push('confirmation')))
    pressBack()
    expect(closed).toEqual(['confirmation'])
    expect(topPage()?.path).toBe(DETAIL)
    pressBack()
    pressBack()
    expect(closed).toEqual(['confirmation', 'picker'])
    expect(topPage()?.path).toBe(BOARD)
  })

  it('should quit on a tab page unless a pop-up is open there', async () => {
    const close = vi.fn()
    await tap(() => closeOnBack(close))
    pressBack()
    expect([close.mock.calls.length, quits]).toEqual([1, 0])
    pressBack()
    expect(quits).toBe(1)
  })

  it('should leave the app on a back before any tap, as a tab page does', () => {
    pressBack()
    expect(route()).toBe('left the app')
  })

  it('should take a forward step as no back', async () => {
    await tap(() => navigateTo(`${DETAIL}?order_no=1`))
    pressBack()
    index += 1
    window.dispatchEvent(new PopStateEvent('popstate', { state: entries[index].state }))
    expect([topPage()?.path, location.hash]).toEqual([BOARD, `#${BOARD}`])
  })

  it('should open a typed hash above the current page and go back from it, but open nothing while quit', async () => {
    typeHash(`#${DETAIL}?order_no=2`)
    expect(topPage()?.path).toBe(DETAIL)
    expect(pageStack.stack).toHaveLength(2)
    pressBack()
    expect(topPage()?.path).toBe(BOARD)

    await tap()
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
