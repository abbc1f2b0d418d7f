import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeNotices } from '@/test/fakes'
import { notices } from './notices'

const leaflet = vi.hoisted(() => {
  const marker = { lat: 0, lng: 0 }
  const view = { on: () => undefined, remove: () => undefined, invalidateSize: () => undefined }
  const added = { addTo: () => undefined }
  return {
    marker,
    tileLayer: vi.fn(() => added),
    module: {
      map: () => ({ setView: () => view }),
      divIcon: () => ({}),
      control: { attribution: () => added },
      marker: ([lat, lng]: [number, number]) => {
        Object.assign(marker, { lat, lng })
        return { addTo: () => ({ getLatLng: () => ({ ...marker }), setLatLng: () => undefined }) }
      },
    },
  }
})
vi.mock('leaflet', () => ({ default: { ...leaflet.module, tileLayer: leaflet.tileLayer } }))

const { pickPlace } = await import('./mapOverlay')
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
    leaflet.marker.lat = 30.51
    address().value = '光谷大道77号'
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
})
