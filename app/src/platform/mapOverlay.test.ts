/*
 * Drives `pickPlace` through the real DOM, with Leaflet replaced by a fake that keeps the pin's
 * position in one shared object. The tests open the picker, flush promises so that the map is
 * drawn, then press its buttons and check the toasts or the resolved place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeNotices } from '@/test/fakes'
import { notices } from './notices'

/**
 * Vitest lifts `vi.mock` above the rest of the file, so what its factory uses has to be created in
 * `vi.hoisted`.
 */
const leaflet = vi.hoisted(() => {
  const marker = { lat: 0, lng: 0 }
  /** What the merchant does on the map: drag the pin (then `drag()`). */
  const handlers: Record<string, () => void> = {}
  const view = { on: () => undefined, remove: () => undefined, invalidateSize: () => undefined }
  const added = { addTo: () => undefined }
  const pin = { getLatLng: () => ({ ...marker }), setLatLng: () => undefined, on: (event: string, fn: () => void) => void (handlers[event] = fn) }
  return {
    marker,
    // The position changes before `dragend` fires, as with a real drag; the picker's handler then
    // counts the pin as placed.
    drag: (lat: number, lng: number) => {
      Object.assign(marker, { lat, lng })
      handlers.dragend?.()
    },
    tileLayer: vi.fn(() => added),
    module: {
      map: () => ({ setView: () => view }),
      divIcon: () => ({}),
      control: { attribution: () => added },
      // Creating the pin records the map's centre, which lets a test read where the picker
      // started.
      marker: ([lat, lng]: [number, number]) => {
        Object.assign(marker, { lat, lng })
        return { addTo: () => pin }
      },
    },
  }
})
vi.mock('leaflet', () => ({ default: { ...leaflet.module, tileLayer: leaflet.tileLayer } }))

const { MSG_PLACE_NOT_CHOSEN, pickPlace } = await import('./mapOverlay')
const layer = () => document.querySelector('.vk-place-picker')
const address = () => document.querySelector('.vk-place-picker__address') as HTMLTextAreaElement
const confirm = () => (document.querySelector('.vk-place-picker__confirm') as HTMLButtonElement).click()

let toasts: { text: string }[]
beforeEach(() => {
  toasts = fakeNotices().toasts
})
afterEach(() => {
  document.body.innerHTML = ''
  notices.reset()
})

describe('place picker', () => {
  it('reports where the marker stands and the address as edited', async () => {
    const picked = pickPlace({ latitude: 30.5, longitude: 114.3, address: '光谷大道' })
    await flushPromises()
    expect(leaflet.tileLayer).toHaveBeenCalled()
    expect(address().value).toBe('光谷大道')
    // No `dragend` is fired here: the stored place already counts as placed, so confirming only
    // reads the new latitude.
    leaflet.marker.lat = 30.51
    address().value = '光谷大道77号'
    // Confirm reads the ref that `onInput` fills, so setting the textarea's value alone would go
    // unnoticed.
    address().dispatchEvent(new Event('input'))
    confirm()
    await expect(picked).resolves.toEqual({ latitude: 30.51, longitude: 114.3, address: '光谷大道77号' })
    expect(layer()).toBeNull()
  })

  it('stays open and asks for an address when it is empty; cancel resolves with nothing', async () => {
    const picked = pickPlace({ latitude: 30.5, longitude: 114.3 })
    await flushPromises()
    confirm()
    expect(toasts.at(-1)?.text).toBe('请填写详细地址')
    expect(layer()).not.toBeNull()
    ;(document.querySelector('.vk-place-picker button') as HTMLButtonElement).click()
    await expect(picked).resolves.toBeUndefined()
  })

  it('starts in the shop\'s area without a stored place or the phone\'s position, and takes no untouched pin', async () => {
    // Without geolocation the position lookup resolves undefined at once, and the area codes
    // decide the centre.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true })
    const picked = pickPlace({ address: '天河路1号', area: [440000, 440100, 440106] })
    await flushPromises()
    expect(leaflet.marker).toEqual({ lat: 23.1291, lng: 113.2644 })
    confirm()
    expect(toasts.at(-1)?.text).toBe(MSG_PLACE_NOT_CHOSEN)
    expect(layer()).not.toBeNull()

    leaflet.drag(23.135, 113.33)
    confirm()
    await expect(picked).resolves.toEqual({ latitude: 23.135, longitude: 113.33, address: '天河路1号' })
  })
})
