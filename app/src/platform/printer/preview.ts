// On-screen print preview: where no printer is reachable, receipts show in a small panel at
// the bottom of the screen. The panel never covers the whole screen and takes no focus, so
// the board (and its automatic acceptance) keeps working underneath.
import { createApp, h, reactive } from 'vue'
import type { ReceiptLine } from './types'

export interface PreviewReceipt {
  id: number
  lines: ReceiptLine[]
  /** Why the receipt was not printed. */
  reason: string
}

/** Receipts shown, newest first. */
export const previews = reactive<PreviewReceipt[]>([])
const panel = reactive({ collapsed: false })

/** At most this many receipts stay in the panel; older ones drop out. */
export const PREVIEW_LIMIT = 10

let previewSeq = 0
let mounted = false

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

function feed(bottom: string): number {
  const count = Number.parseInt(bottom, 10)
  return Number.isFinite(count) && count > 1 ? Math.min(count - 1, 4) : 0
}

function renderLine(line: ReceiptLine, index: number) {
  return h(
    'div',
    {
      key: index,
      class: 'print-preview__line',
      style: {
        textAlign: line.center === 'center' ? 'center' : 'left',
        fontSize: line.font === 'max' ? '18px' : '13px',
        fontWeight: line.font === 'normal' ? 'normal' : 'bold',
        marginBottom: `${feed(line.bottom) * 0.6}em`,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-all',
      },
    },
    lineText(line),
  )
}

function remove(id: number): void {
  const index = previews.findIndex((receipt) => receipt.id === id)
  if (index >= 0) previews.splice(index, 1)
}

const button = (label: string, onClick: () => void, extra: Record<string, unknown> = {}) =>
  h('button', { type: 'button', onClick, style: { border: '0', background: 'transparent', color: '#57C734', fontSize: '13px', padding: '4px 6px', cursor: 'pointer' }, ...extra }, label)

function render() {
  if (previews.length === 0) return null
  return h(
    'section',
    {
      class: 'print-preview',
      role: 'region',
      'aria-label': '打印预览',
      style: {
        position: 'fixed',
        right: '8px',
        bottom: 'calc(58px + env(safe-area-inset-bottom, 0px))',
        width: 'min(300px, 82vw)',
        maxHeight: panel.collapsed ? 'auto' : '48vh',
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
        color: '#333',
        borderRadius: '8px',
        boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
        zIndex: '1500',
        fontFamily: 'monospace, sans-serif',
      },
    },
    [
      h('header', { style: { display: 'flex', alignItems: 'center', padding: '6px 8px', borderBottom: '1px solid #eee', fontSize: '14px' } }, [
        h('strong', { style: { flex: '1' } }, `打印预览（${previews.length}）`),
        button(panel.collapsed ? '展开' : '收起', () => (panel.collapsed = !panel.collapsed)),
        button('关闭', () => previews.splice(0, previews.length), { class: 'print-preview__close' }),
      ]),
      panel.collapsed
        ? null
        : h(
            'div',
            { style: { overflowY: 'auto', padding: '4px 10px 8px' } },
            previews.map((receipt) =>
              h('article', { key: receipt.id, class: 'print-preview__receipt', style: { borderBottom: '1px dashed #ccc', padding: '8px 0' } }, [
                h('div', { style: { display: 'flex', fontSize: '12px', color: '#999' } }, [
                  h('span', { style: { flex: '1' } }, receipt.reason),
                  button('移除', () => remove(receipt.id)),
                ]),
                ...receipt.lines.map(renderLine),
              ]),
            ),
          ),
    ],
  )
}

function mountPanel(): void {
  if (mounted || typeof document === 'undefined') return
  mounted = true
  const host = document.createElement('div')
  host.className = 'print-preview-host'
  document.body.appendChild(host)
  createApp({ render }).mount(host)
}

/** Shows a receipt in the print preview panel. */
export function showPrintPreview(lines: ReceiptLine[], reason: string): void {
  mountPanel()
  previews.unshift({ id: ++previewSeq, lines, reason })
  if (previews.length > PREVIEW_LIMIT) previews.splice(PREVIEW_LIMIT)
  panel.collapsed = false
}
