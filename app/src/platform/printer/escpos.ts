import { encodeGb18030 } from './gb18030'
import type { ReceiptLine } from './types'

const ESC = 0x1b
const GS = 0x1d
const FS = 0x1c
const LF = 0x0a

/** Dots per character cell of the printer's standard font; `left` counts cells. */
const CELL_DOTS = 12

const INIT = [ESC, 0x40]
const CHINESE_ON = [FS, 0x26]
const CHINESE_OFF = [FS, 0x2e]
const align = (center: boolean) => [ESC, 0x61, center ? 1 : 0]
const bold = (on: boolean) => [ESC, 0x45, on ? 1 : 0]
/** Character size for single-byte (GS !) and Chinese (FS !) characters. */
const size = (large: boolean) => [GS, 0x21, large ? 0x11 : 0x00, FS, 0x21, large ? 0x0c : 0x00]
/** Absolute print position on the line, in dots. */
const position = (dots: number) => [ESC, 0x24, dots & 0xff, (dots >> 8) & 0xff]

function feedCount(bottom: string): number {
  const count = Number.parseInt(bottom, 10)
  return Number.isFinite(count) && count > 0 ? Math.min(count, 20) : 1
}

/**
 * ESC/POS commands of a receipt: text in GB18030 inside the Chinese-mode commands, `center`
 * as alignment, `font` as size and emphasis, `title` columns at their `left` cells, and
 * `bottom` as line feeds after each line.
 */
export function escposReceipt(lines: ReceiptLine[]): Uint8Array<ArrayBuffer> {
  const out: number[] = [...INIT, ...CHINESE_ON]
  const push = (bytes: ArrayLike<number>) => {
    for (let i = 0; i < bytes.length; i++) out.push(bytes[i])
  }
  for (const line of lines) {
    push(align(line.center === 'center'))
    push(size(line.font === 'max'))
    push(bold(line.font === 'bold' || line.font === 'max'))
    if (line.title) {
      line.title.forEach((column, index) => {
        push(position(Math.max(0, Math.round((line.left?.[index] ?? 0) * CELL_DOTS))))
        push(encodeGb18030(column))
      })
    } else {
      push(encodeGb18030(line.text ?? ''))
    }
    for (let i = feedCount(line.bottom); i > 0; i--) out.push(LF)
  }
  push(bold(false))
  push(size(false))
  push(CHINESE_OFF)
  return Uint8Array.from(out)
}
