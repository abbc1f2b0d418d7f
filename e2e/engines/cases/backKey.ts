// The phone's back key and the history stack, where engines differ most: WebKit skips history
// entries that script added without a tap, so the app adds its entries only during taps.
import { expectScreen, expectShown, signIn, tap, waitFor, type EngineCase } from '../phone'

const BOARD = '/pages/index/main'
const SHOP_HOME = '/pages/user/index/main'
const SETTINGS = '/pages/user/setting/main'
const PRODUCTS = '/pages/product/lists/main'
const PRODUCT_EDITOR = '/pages/product/create_edit/main'
const PICK_LIST = '/pages/order/lists/pick'

/**
 * Counts from 1: `tabItem(3)` leads to the shop home and `tabItem(4)` to the settings.
 */
const tabItem = (n: number) => `.tab-bar__item:nth-child(${n})`

export const backKeyCases: EngineCase[] = [
  {
    name: 'back returns through two screens opened by taps, then leaves the app on the tab page',
    async run(context) {
      const { phone } = context
      await signIn(context)
      await expectScreen(phone, BOARD)
      await tap(phone, tabItem(3))
      await expectScreen(phone, SHOP_HOME)
      await tap(phone, '.vk-nav-class__entry')
      await expectScreen(phone, PRODUCTS)
      await tap(phone, '.product-lists__edit')
      await expectScreen(phone, PRODUCT_EDITOR)

      // Three presses from the product editor: the first shows the products, the second the shop
      // home, the third the quit screen. The board was on show before the shop home, yet back must
      // not return to it, as the tab bar switched between them. Waiting for each screen keeps one
      // press from overtaking the last.
      for (const below of [PRODUCTS, SHOP_HOME, 'quit']) {
        await phone.back()
        await expectScreen(phone, below)
      }
    },
  },
  {
    name: 'back closes an open confirmation first and keeps the page',
    async run(context) {
      const { phone } = context
      await signIn(context)
      await tap(phone, tabItem(4))
      await expectScreen(phone, SETTINGS)
      // Loaded: the background-music row comes in above the logout button with the settings.
      await expectShown(phone, '.page-host .van-switch')
      await tap(phone, '.settings__logout')
      // Travels to the page as text, so it may use only `shown` and the page's globals. With no
      // dialog in the page `some` gives false, which already satisfies `dialogShown(false)`; a
      // dialog kept in the page but hidden counts the same.
      const dialogShown = (shown: boolean) => (Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).some((dialog) => getComputedStyle(dialog).display !== 'none') === shown)
      await waitFor(phone, 'the logout confirmation', dialogShown, true)

      await phone.back()
      await waitFor(phone, 'the confirmation to close', dialogShown, false)
      // The press that closed the dialog must not also have left the page.
      await expectScreen(phone, SETTINGS)
      await phone.back()
      await expectScreen(phone, 'quit')
    },
  },
  {
    name: 'an app opened at a screen goes back to the board below it once tapped',
    async run(context) {
      const { phone } = context
      await signIn(context, { route: PICK_LIST })
      await expectScreen(phone, PICK_LIST)
      // Gives the app a tap before the first back press; the app was opened straight at this list.
      await tap(phone, '.vk-tabs__tab:nth-child(2)')
      await phone.back()
      await expectScreen(phone, BOARD)
      await phone.back()
      await expectScreen(phone, 'quit')
    },
  },
]
