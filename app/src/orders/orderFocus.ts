import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

/** How long the board looks out for an order it was asked to show, while its list loads and draws. */
export const FOCUS_WAIT_MS = 5000
/** How long the card shown stays marked. */
export const FOCUS_MARK_MS = 2000

/**
 * Shows one order on the board (a tapped new-order alert names it): once its card is drawn in
 * `cards` (the container of the cards shown, watched through `drawn`), it is scrolled into view
 * and marked for a moment. An order that does not come within FOCUS_WAIT_MS is let go.
 */
export function useOrderFocus(cards: Ref<HTMLElement | undefined>, drawn: () => unknown): (orderNo: string) => void {
  let wanted: { orderNo: string; until: number } | undefined
  let unmark: (() => void) | undefined

  const find = (orderNo: string) =>
    Array.from(cards.value?.querySelectorAll<HTMLElement>('[data-order-no]') ?? []).find((card) => card.dataset.orderNo === orderNo && !card.closest('.board__leaving'))

  async function look(): Promise<void> {
    if (!wanted) return
    if (Date.now() > wanted.until) {
      wanted = undefined
      return
    }
    const { orderNo } = wanted
    await nextTick()
    const card = find(orderNo)
    if (!card || wanted?.orderNo !== orderNo) return
    wanted = undefined
    unmark?.()
    card.scrollIntoView({ block: 'center' })
    card.classList.add('order-card--focus')
    const timer = setTimeout(() => unmark?.(), FOCUS_MARK_MS)
    unmark = () => {
      clearTimeout(timer)
      card.classList.remove('order-card--focus')
      unmark = undefined
    }
  }

  watch(drawn, () => void look())
  onBeforeUnmount(() => unmark?.())
  return (orderNo) => {
    wanted = { orderNo, until: Date.now() + FOCUS_WAIT_MS }
    void look()
  }
}
