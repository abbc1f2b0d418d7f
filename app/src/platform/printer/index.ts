import { defineCapability } from '../capability'
import { connectPrinter, writeToPrinter } from './bluetooth'
import { escposReceipt } from './escpos'
import { printNoticeText, showPrintPreview } from './preview'
import type { GprinterPlugin, PluginReply } from './types'

export type { GprinterPlugin, PluginReply, ReceiptLine } from './types'
export { queuePrint } from './queue'

/** The name the receipt-printer plugin is reached by. */
export const PRINTER_PLUGIN_NAME = 'Html5app-Gprinter'

/** Reply codes of the web stand-in: 0 done; the others say why a receipt went to the preview. */
export const PLUGIN_CODE = { ok: 0, noPrinter: -1, printFailed: -2 } as const

function webGprinter(): GprinterPlugin {
  return {
    BluetoothPort(_options, callback) {
      void connectPrinter().then((result) =>
        callback(result.ok ? { code: PLUGIN_CODE.ok, msg: '连接成功', name: result.name } : { code: PLUGIN_CODE.noPrinter, msg: result.message, reason: result.reason }),
      )
    },
    printer(options, callback) {
      const lines = Array.isArray(options.ESC) ? options.ESC : []
      void writeToPrinter(escposReceipt(lines)).then((result) => {
        let reply: PluginReply
        if (result.ok) reply = { code: PLUGIN_CODE.ok, msg: '打印成功' }
        else {
          // Without a printer the receipt still reaches the merchant: on screen.
          const notConnected = result.reason === 'not-connected'
          showPrintPreview(lines, notConnected ? printNoticeText() : `打印失败：${result.message}`)
          reply = { code: notConnected ? PLUGIN_CODE.noPrinter : PLUGIN_CODE.printFailed, msg: result.message }
        }
        callback(reply)
      })
    },
  }
}

/** The receipt-printer plugin; tests and a native shell replace it with `gprinter.use(...)`. */
export const gprinter = defineCapability<GprinterPlugin>(webGprinter)

/** A native plugin by its name, as a shell's plugin loader gives it; undefined for names it does not know. */
export function requireNativePlugin(name: string): GprinterPlugin | undefined {
  return name === PRINTER_PLUGIN_NAME ? gprinter() : undefined
}
