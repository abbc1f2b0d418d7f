// Receipts that could not be printed are kept for the merchant to read on screen. They never
// open over the screen by themselves: the shell shows a small notice in a strip of its own
// (see shell/PrintNotice.vue), and the receipts only when the merchant opens it.
import { reactive } from 'vue'
import { bluetoothSupported } from './bluetooth'
import type { ReceiptLine } from './types'

export interface PreviewReceipt {
  id: number
  lines: ReceiptLine[]
  /** Why the receipt was not printed. */
  reason: string
  /** Whether the merchant has had the receipts open since it came. */
  read: boolean
}

/** Receipts shown, newest first. */
export const previews = reactive<PreviewReceipt[]>([])
/** Whether the merchant opened the receipts, and how many older ones could not be kept. */
export const printPreview = reactive({ open: false, dropped: 0 })

/**
 * Receipts the merchant has read make room for new ones beyond this many; one not read yet is
 * kept (a receipt on screen is all a shop without a printer has of an order)…
 */
export const PREVIEW_LIMIT = 10
/** …up to this bound over hours without a printer, beyond which the oldest go and are counted. */
export const PREVIEW_KEPT_MAX = 200

export const NO_BLUETOOTH_NOTICE = '此浏览器不支持蓝牙打印'
export const NOT_CONNECTED_NOTICE = '未连接打印机'

let previewSeq = 0

/** The notice's text: why receipts show on screen instead of on paper. */
export function printNoticeText(): string {
  return bluetoothSupported() ? NOT_CONNECTED_NOTICE : NO_BLUETOOTH_NOTICE
}

/** Columns of a `title` line laid out at their start cells. */
export function lineText(line: ReceiptLine): string {
  if (!line.title) return line.text ?? ''
  let text = ''
  line.title.forEach((column, index) => {
    const start = line.left?.[index] ?? 0
    if (text.length < start && index > 0) text = text.padEnd(start, ' ')
    text += column
  })
  return text
}

/** Blank lines fed after a line, as its `bottom` asks (at most four). */
export function feedLines(bottom: string): number {
  const count = Number.parseInt(bottom, 10)
  return Number.isFinite(count) && count > 1 ? Math.min(count - 1, 4) : 0
}

/** Keeps a receipt for the merchant to read; the notice tells them it is there. */
export function showPrintPreview(lines: ReceiptLine[], reason: string): void {
  previews.unshift({ id: ++previewSeq, lines, reason, read: false })
  for (let index = previews.length - 1; index >= 0 && previews.length > PREVIEW_LIMIT; index--) {
    if (previews[index].read) previews.splice(index, 1)
  }
  if (previews.length > PREVIEW_KEPT_MAX) {
    printPreview.dropped += previews.length - PREVIEW_KEPT_MAX
    previews.splice(PREVIEW_KEPT_MAX)
  }
}

/** Opens the receipts; every receipt shown counts as read from now on. */
export function openPrintPreview(): void {
  for (const receipt of previews) receipt.read = true
  printPreview.open = true
}

export function removePrintPreview(id: number): void {
  const index = previews.findIndex((receipt) => receipt.id === id)
  if (index >= 0) previews.splice(index, 1)
  if (previews.length === 0) printPreview.open = false
}

/** Drops every receipt kept; the notice goes away with them. */
export function clearPrintPreviews(): void {
  previews.splice(0)
  printPreview.open = false
  printPreview.dropped = 0
}
