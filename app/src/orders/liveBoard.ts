import { nextTick, onBeforeUnmount } from 'vue'
import { onOrderSignal } from '@/alerts/orderSignals'
import { appVisibility } from '@/platform/appVisibility'
import { usePageEntry } from '@/platform/lifecycle'
import { pageScrollState, scrollPageTo } from '@/platform/pageScroll'
import { onHide, onPageShow } from '@/toolkit'

/**
 * Keeps the board on the newest orders: an order alert, or the app coming back to the foreground,
 * reloads the selected tab at once while the board is on screen, or when it is next shown.
 * Call in the board's setup. Returns the reload that keeps the scroll, for the board's other
 * reloads that must not move the owner (the automatic acceptance).
 */
export function useLiveBoard(reload: () => Promise<unknown>): () => Promise<void> {
  const entry = usePageEntry()
  let shown = true
  let pending = false

  /** Reloads and puts the owner back where they were: swapping the cards may move the scroll. */
  const reloadInPlace = async () => {
    const top = entry && pageScrollState(entry)?.top
    await reload()
    if (!entry || !top) return
    await nextTick()
    scrollPageTo(entry, top)
  }

  const refresh = () => {
    if (shown && appVisibility().visible()) {
      pending = false
      void reloadInPlace()
    } else {
      pending = true
    }
  }

  const offSignal = onOrderSignal(refresh)
  const offForeground = appVisibility().onForeground(refresh)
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
  return reloadInPlace
}
