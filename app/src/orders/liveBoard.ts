import { onBeforeUnmount } from 'vue'
import { onOrderSignal } from '@/alerts/orderSignals'
import { appVisibility } from '@/platform/appVisibility'
import { onHide, onPageShow } from '@/toolkit'

/**
 * Keeps the board on the newest orders: an order alert, or the app coming back to the foreground,
 * reloads the selected tab at once while the board is on screen, or when it is next shown.
 * Call in the board's setup.
 */
export function useLiveBoard(reload: () => unknown): void {
  let shown = true
  let pending = false

  const refresh = () => {
    if (shown && appVisibility().visible()) {
      pending = false
      reload()
    } else {
      pending = true
    }
  }

  const offSignal = onOrderSignal(refresh)
  const offForeground = appVisibility().onForeground(() => {
    if (shown) refresh()
    else pending = true
  })
  onPageShow(() => {
    shown = true
    if (pending) refresh()
  })
  onHide(() => {
    shown = false
  })
  onBeforeUnmount(() => {
    offSignal()
    offForeground()
  })
}
