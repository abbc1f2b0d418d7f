/*
 * Follows a receipt from text encoding through printer commands to a simulated Bluetooth printer,
 * and to the on-screen previews when none can be reached. The first two suites compare hex dumps
 * of pure functions; the later ones put a fake `navigator.bluetooth` in place and run the real
 * link against it. The link, the storage and the previews outlive a single test, so the hooks
 * reset them before each one and clear the browser fakes afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeStorage } from '@/test/fakes'
import { connectPrinter, resetPrinterLink, SAFE_CHUNK_BYTES, writeToPrinter, type BluetoothPrinterDevice, type WebBluetooth } from './bluetooth'
import { escposReceipt } from './escpos'
import { encodeGb18030 } from './gb18030'
import { gprinter, requireNativePlugin } from './index'
import { NO_BLUETOOTH_NOTICE, previews } from './preview'
import type { PluginReply, ReceiptLine } from './types'

/**
 * Padding to two digits keeps byte 10 as `0a`, so a hex substring lines up with whole bytes.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ')

describe('GB18030 encoding', () => {
  it('encodes Chinese text, full-width punctuation and ASCII', () => {
    expect(hex(encodeGb18030('你好￥：A1,'))).toBe('c4 e3 ba c3 a3 a4 a3 ba 41 31 2c')
  })

  // The emoji is two UTF-16 units yet must give a single `3f`; encoding unit by unit would give
  // two.
  it('writes a character outside the two-byte range as "?"', () => {
    expect(hex(encodeGb18030('a😀b'))).toBe('61 3f 62')
  })
})

describe('ESC/POS receipt', () => {
  // The second line has three start positions for one column; the expected bytes go straight from
  // its text to the feeds, so the spare starts 30 and 60 must produce nothing.
  const lines: ReceiptLine[] = [
    { text: 'Lumora', center: 'center', font: 'max', bottom: '3' },
    { title: ['数量：2'], left: [0, 30, 60], center: 'left', font: 'normal', bottom: '2' },
  ]

  it('frames the receipt in the Chinese-mode commands and feeds `bottom` lines after each line', () => {
    const bytes = hex(escposReceipt(lines))
    // ESC @ resets the printer and FS & turns Chinese mode on; the closing FS . turns it off
    // again.
    expect(bytes.startsWith('1b 40 1c 26')).toBe(true)
    expect(bytes.endsWith('1c 2e')).toBe(true)
    // centred, double size, emphasised, then the text and three line feeds
    expect(bytes).toContain('1b 61 01 1d 21 11 1c 21 0c 1b 45 01 4c 75 6d 6f 72 61 0a 0a 0a 1b 61 00')
    // a column at cell 0, then its GB18030 text and two feeds
    expect(bytes).toContain(`1b 24 00 00 ${hex(encodeGb18030('数量：2'))} 0a 0a 1b`)
  })
})

interface FakeCharacteristic {
  uuid: string
  properties: { write: boolean; writeWithoutResponse: boolean }
  writes: number[][]
  writeValueWithResponse(data: BufferSource): Promise<void>
}

/**
 * Builds a printer whose accepted writes are recorded, one array per write. Without `maxWrite` any
 * size is accepted.
 */
function printerDevice(options: { maxWrite?: number } = {}) {
  const writes: number[][] = []
  const characteristic: FakeCharacteristic = {
    uuid: '00002af1-0000-1000-8000-00805f9b34fb',
    properties: { write: true, writeWithoutResponse: false },
    writes,
    async writeValueWithResponse(data) {
      const bytes = Array.from(data as Uint8Array)
      // Refuses before recording, so `writes` holds only bytes that got through and a resent chunk
      // is not counted twice.
      if (options.maxWrite && bytes.length > options.maxWrite) throw new Error('GATT operation failed')
      writes.push(bytes)
    },
  }
  const server = {
    connected: false,
    async connect() {
      server.connected = true
      return server
    },
    async getPrimaryService(uuid: string | number) {
      // The writable characteristic sits behind this one service, so connecting works only if the
      // link asks for it.
      if (uuid !== 0x18f0) throw new Error('no such service')
      return { getCharacteristics: async () => [characteristic] }
    },
  }
  const device: BluetoothPrinterDevice = { id: 'printer-1', name: 'GP-58', gatt: server }
  return { device, writes }
}

/**
 * `configurable` lets each test define the property again. Passing undefined leaves the property
 * present but without a value.
 */
function installBluetooth(bluetooth: Partial<WebBluetooth> | undefined) {
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true })
}
/**
 * Stands in for the browser's record of a recent tap, which it demands before opening a device
 * chooser.
 */
function userActive(active: boolean) {
  Object.defineProperty(navigator, 'userActivation', { value: { isActive: active }, configurable: true })
}

beforeEach(() => {
  fakeStorage()
  resetPrinterLink()
  // Emptied in place, because the preview module keeps writing to this same array.
  previews.splice(0)
})
afterEach(() => {
  installBluetooth(undefined)
  userActive(false)
  gprinter.reset()
})

describe('Bluetooth printer link', () => {
  it('asks for a printer only during a tap and reconnects the remembered one without asking', async () => {
    const { device } = printerDevice()
    const requestDevice = vi.fn(async () => device)
    installBluetooth({ requestDevice, getDevices: async () => [device] })

    // Without a tap the link must answer `not-chosen` and leave the chooser alone.
    userActive(false)
    expect(await connectPrinter()).toMatchObject({ ok: false, reason: 'not-chosen' })
    expect(requestDevice).not.toHaveBeenCalled()

    userActive(true)
    expect(await connectPrinter()).toEqual({ ok: true, name: 'GP-58' })
    expect(requestDevice).toHaveBeenCalledTimes(1)

    // a later visit: the session link is gone, the browser still grants the remembered printer
    resetPrinterLink()
    // The fake server stays connected until told otherwise, so the drop is set by hand. Storage is
    // left as it was, and the call count staying at 1 shows that no second chooser opened.
    device.gatt!.connected = false
    userActive(false)
    expect(await connectPrinter()).toEqual({ ok: true, name: 'GP-58' })
    expect(requestDevice).toHaveBeenCalledTimes(1)
  })

  it('writes in smaller chunks when the link refuses large ones, losing no byte', async () => {
    const { device, writes } = printerDevice({ maxWrite: SAFE_CHUNK_BYTES })
    installBluetooth({ requestDevice: async () => device })
    userActive(true)
    await connectPrinter()
    // The 250 values run from 0 to 249 without repeating, so a lost, doubled or swapped chunk
    // changes the flattened result.
    const bytes = Uint8Array.from({ length: 250 }, (_, i) => i % 256)
    expect(await writeToPrinter(bytes)).toEqual({ ok: true })
    expect(writes.every((w) => w.length <= SAFE_CHUNK_BYTES)).toBe(true)
    expect(writes.flat()).toEqual(Array.from(bytes))
  })
})

describe('the "Html5app-Gprinter" stand-in', () => {
  const receipt: ReceiptLine[] = [{ text: '电子票消费明细', center: 'center', font: 'max', bottom: '3' }]

  // Turns the plugin's callback into a promise; a reply that never comes shows up as a test
  // time-out.
  const call = (fn: (cb: (reply: PluginReply) => void) => void) => new Promise<PluginReply>((resolve) => fn(resolve))

  it('answers the search and shows the receipt on screen when there is no Web Bluetooth', async () => {
    const plugin = requireNativePlugin('Html5app-Gprinter')!
    const search = await call((cb) => plugin.BluetoothPort({ setBackgroundColor: '#2088d2' }, cb))
    expect(search.code).toBe(-1)
    const printed = await call((cb) => plugin.printer({ ESC: receipt }, cb))
    expect(printed.code).toBe(-1)
    // The preview is added before the callback runs, so it can be checked as soon as the reply
    // arrives.
    expect(previews).toMatchObject([{ lines: receipt, reason: NO_BLUETOOTH_NOTICE }])
    expect(requireNativePlugin('other')).toBeUndefined()
  })

  it('prints on the connected printer without a preview', async () => {
    const { device, writes } = printerDevice()
    installBluetooth({ requestDevice: async () => device })
    userActive(true)
    const plugin = requireNativePlugin('Html5app-Gprinter')!
    expect((await call((cb) => plugin.BluetoothPort({}, cb))).code).toBe(0)
    expect((await call((cb) => plugin.printer({ ESC: receipt }, cb))).code).toBe(0)
    // Chunks are joined first, since a chunk border may fall inside the text.
    expect(hex(Uint8Array.from(writes.flat()))).toContain(hex(encodeGb18030('电子票消费明细')))
    expect(previews).toHaveLength(0)
  })
})
