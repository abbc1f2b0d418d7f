/**
 * Signals that the shop's orders may have changed: a push alert, the socket's sound command. The
 * order board listens and reloads, so a new order is on the board when its alert sounds.
 */
const listeners = new Set<() => void>()

export function onOrderSignal(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function signalOrders(): void {
  for (const listener of [...listeners]) listener()
}

/**
 * Asks the order board to show the tab of an order status, and the order when one is named (a
 * tapped notification or banner of a new order).
 */
type TabRequestListener = (status: number, orderNo?: string) => void
const tabListeners = new Set<TabRequestListener>()

export function onBoardTabRequest(listener: TabRequestListener): () => void {
  tabListeners.add(listener)
  return () => tabListeners.delete(listener)
}

export function requestBoardTab(status: number, orderNo?: string): void {
  for (const listener of [...tabListeners]) listener(status, orderNo)
}
