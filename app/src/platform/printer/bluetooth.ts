// Web Bluetooth link to a BLE receipt printer that speaks ESC/POS over a serial-like
// characteristic. The browser shows its own chooser (only during a tap); the chosen printer is
// kept for the session and remembered by id, so later prints, also those of the automatic
// acceptance loop, reconnect without asking.
import { storage } from '../storage'
import { StorageKey } from '../storageKeys'

// The parts of Web Bluetooth used here (TypeScript's DOM library does not describe it).
interface GattCharacteristic {
  uuid: string
  properties: { write: boolean; writeWithoutResponse: boolean }
  writeValueWithResponse?(data: BufferSource): Promise<void>
  writeValueWithoutResponse?(data: BufferSource): Promise<void>
  writeValue?(data: BufferSource): Promise<void>
}
interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>
}
interface GattServer {
  connected: boolean
  connect(): Promise<GattServer>
  getPrimaryService(uuid: string | number): Promise<GattService>
}
export interface BluetoothPrinterDevice {
  id: string
  name?: string
  gatt?: GattServer
}
export interface WebBluetooth {
  getAvailability?(): Promise<boolean>
  getDevices?(): Promise<BluetoothPrinterDevice[]>
  requestDevice(options: { acceptAllDevices?: boolean; filters?: unknown[]; optionalServices?: (string | number)[] }): Promise<BluetoothPrinterDevice>
}

/**
 * Serial services of common BLE receipt printers, tried in this order: 18F0 (characteristic
 * 2AF1), then the vendor UART services seen on Xprinter, Goojprt, Zjiang and HM-10 style modules.
 */
export const PRINTER_SERVICES: readonly (string | number)[] = [
  0x18f0,
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  0xff00,
  0xffe0,
  0xfee7,
]
const PREFERRED_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb'

/** Bytes per write tried first; a link that refuses them is written in the 20 bytes every BLE link takes. */
export const CHUNK_BYTES = 180
export const SAFE_CHUNK_BYTES = 20
/** Pause between unacknowledged writes, so the printer's buffer keeps up. */
const WRITE_PAUSE_MS = 15

export type ConnectResult = { ok: true; name: string } | { ok: false; reason: 'unsupported' | 'no-adapter' | 'not-chosen' | 'failed'; message: string }

interface Link {
  device: BluetoothPrinterDevice
  characteristic: GattCharacteristic
  chunk: number
}

let link: Link | undefined
let chosen: BluetoothPrinterDevice | undefined

function webBluetooth(): WebBluetooth | undefined {
  const nav = globalThis.navigator as (Navigator & { bluetooth?: WebBluetooth }) | undefined
  return nav?.bluetooth
}

/** Whether this browser can reach a Bluetooth printer at all. */
export function bluetoothSupported(): boolean {
  return webBluetooth() !== undefined
}

/** True while the page handles a tap, when the browser allows its device chooser. */
function userIsActing(): boolean {
  const activation = (globalThis.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation
  return activation ? activation.isActive : false
}

async function writableCharacteristic(server: GattServer): Promise<GattCharacteristic | undefined> {
  for (const uuid of PRINTER_SERVICES) {
    let characteristics: GattCharacteristic[]
    try {
      characteristics = await (await server.getPrimaryService(uuid)).getCharacteristics()
    } catch {
      continue
    }
    const writable = characteristics.filter((c) => c.properties.write || c.properties.writeWithoutResponse)
    const found = writable.find((c) => c.uuid === PREFERRED_CHARACTERISTIC) ?? writable[0]
    if (found) return found
  }
  return undefined
}

async function open(device: BluetoothPrinterDevice): Promise<ConnectResult> {
  try {
    const server = device.gatt?.connected ? device.gatt : await device.gatt?.connect()
    if (!server) return { ok: false, reason: 'failed', message: '打印机不支持蓝牙连接' }
    const characteristic = await writableCharacteristic(server)
    if (!characteristic) return { ok: false, reason: 'failed', message: '未找到打印机的打印通道' }
    link = { device, characteristic, chunk: link?.device === device ? link.chunk : CHUNK_BYTES }
    chosen = device
    storage().set(StorageKey.printer, { id: device.id, name: device.name ?? '' })
    return { ok: true, name: device.name ?? '' }
  } catch (error) {
    return { ok: false, reason: 'failed', message: error instanceof Error ? error.message : String(error) }
  }
}

/** The printer chosen on an earlier visit, when the browser still grants it. */
async function rememberedDevice(bluetooth: WebBluetooth): Promise<BluetoothPrinterDevice | undefined> {
  const remembered = storage().get<{ id?: string }>(StorageKey.printer)
  if (!remembered?.id || !bluetooth.getDevices) return undefined
  try {
    return (await bluetooth.getDevices()).find((device) => device.id === remembered.id)
  } catch {
    return undefined
  }
}

/**
 * Connects the receipt printer: the one of this session, the one remembered, or (only during
 * a tap) one the merchant picks in the browser's chooser. Never throws.
 */
export async function connectPrinter(): Promise<ConnectResult> {
  if (link?.device.gatt?.connected) return { ok: true, name: link.device.name ?? '' }
  const bluetooth = webBluetooth()
  if (!bluetooth) return { ok: false, reason: 'unsupported', message: '此浏览器不支持蓝牙打印' }
  try {
    if (bluetooth.getAvailability && !(await bluetooth.getAvailability())) return { ok: false, reason: 'no-adapter', message: '蓝牙不可用' }
  } catch {
    return { ok: false, reason: 'no-adapter', message: '蓝牙不可用' }
  }
  const known = chosen ?? (await rememberedDevice(bluetooth))
  if (known) {
    const result = await open(known)
    if (result.ok) return result
  }
  if (!userIsActing()) return { ok: false, reason: 'not-chosen', message: '未选择打印机' }
  let device: BluetoothPrinterDevice
  try {
    device = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICES] })
  } catch (error) {
    return { ok: false, reason: 'not-chosen', message: error instanceof Error ? error.message : '未选择打印机' }
  }
  return open(device)
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function writeChunk(characteristic: GattCharacteristic, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  if (characteristic.properties.writeWithoutResponse && characteristic.writeValueWithoutResponse) {
    await characteristic.writeValueWithoutResponse(bytes)
    await pause(WRITE_PAUSE_MS)
  } else if (characteristic.writeValueWithResponse) await characteristic.writeValueWithResponse(bytes)
  else await characteristic.writeValue!(bytes)
}

export type WriteResult = { ok: true } | { ok: false; reason: 'not-connected' | 'failed'; message: string }

/** Sends bytes to the connected printer in chunks the link accepts. Never throws. */
export async function writeToPrinter(bytes: Uint8Array<ArrayBuffer>): Promise<WriteResult> {
  const current = link
  if (!current?.device.gatt?.connected) return { ok: false, reason: 'not-connected', message: '打印机未连接' }
  try {
    let offset = 0
    while (offset < bytes.length) {
      const piece = bytes.subarray(offset, offset + current.chunk)
      try {
        await writeChunk(current.characteristic, piece)
      } catch (error) {
        if (current.chunk === SAFE_CHUNK_BYTES) throw error
        current.chunk = SAFE_CHUNK_BYTES
        continue
      }
      offset += piece.length
    }
    return { ok: true }
  } catch (error) {
    return { ok: false, reason: 'failed', message: error instanceof Error ? error.message : String(error) }
  }
}

/** Forgets the session's printer; for tests. */
export function resetPrinterLink(): void {
  link = undefined
  chosen = undefined
}
