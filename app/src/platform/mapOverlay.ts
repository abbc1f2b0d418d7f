import { createApp, h, nextTick, ref, type VNode } from 'vue'
import type { Map as LeafletMap, Marker } from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { appConfig, BRAND_GREEN } from '@/config'
import { areaCentre } from './areaCentres'
import { closeOnBack } from './backKey'
import { notices } from './notices'
import type { Place, PlaceStart } from './map'

/** Where a map starts when neither a place, the phone's position nor the shop's area is known. */
export const DEFAULT_CENTER = { latitude: 39.9087, longitude: 116.3975 }
export const MSG_PLACE_NOT_CHOSEN = '请拖动图钉或点按地图，选择店铺的位置'
const PICK_ZOOM = 16
const LOCATE_TIMEOUT_MS = 5000

const styles = {
  layer: 'position:fixed;inset:0;z-index:1800;display:flex;flex-direction:column;background:#fff;font-size:15px;color:#333',
  head: 'display:flex;align-items:center;height:48px;padding:env(safe-area-inset-top,0px) 8px 0;border-bottom:1px solid #eee;flex:none',
  title: 'flex:1;text-align:center;font-size:17px;font-weight:500',
  headButton: 'min-width:56px;height:36px;border:0;background:none;font-size:15px;color:#666;cursor:pointer',
  map: 'flex:1;min-height:0;background:#eef0f2',
  foot: 'flex:none;padding:12px 16px calc(env(safe-area-inset-bottom,0px) + 12px);border-top:1px solid #eee;background:#fff',
  hint: 'margin:0 0 8px;font-size:12px;color:var(--vk-text-3)',
  input:
    'display:block;width:100%;min-height:64px;padding:8px 10px;border:1px solid #e5e5e5;border-radius:6px;font:inherit;color:#333;resize:none;outline:none;box-sizing:border-box',
  confirm: `display:block;width:100%;height:44px;margin-top:12px;border:0;border-radius:22px;background:${BRAND_GREEN};color:#fff;font-size:16px;cursor:pointer`,
  address: 'margin:0;line-height:1.5;word-break:break-all',
}

const PIN_HTML = `<svg viewBox="0 0 24 32" width="30" height="40"><path fill="${BRAND_GREEN}" stroke="#fff" stroke-width="1.5" d="M12 1a10.5 10.5 0 0 0-10.5 10.5C1.5 19 12 31 12 31s10.5-12 10.5-19.5A10.5 10.5 0 0 0 12 1z"/><circle cx="12" cy="11.5" r="4" fill="#fff"/></svg>`

function finite(place?: Partial<Place>): place is Place {
  return !!place && Number.isFinite(place.latitude) && Number.isFinite(place.longitude)
}

function currentPosition(): Promise<{ latitude: number; longitude: number } | undefined> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve(undefined)
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      () => resolve(undefined),
      { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}

interface MapHandle {
  map: LeafletMap
  marker: Marker
}

async function drawMap(element: HTMLElement, center: { latitude: number; longitude: number }, movable: boolean, onMove?: () => void): Promise<MapHandle> {
  const L = (await import('leaflet')).default
  const map = L.map(element, { zoomControl: true, attributionControl: false }).setView([center.latitude, center.longitude], PICK_ZOOM)
  L.control.attribution({ prefix: 'Leaflet' }).addTo(map)
  const attribution = /openstreetmap/i.test(appConfig.mapTiles) ? '&copy; OpenStreetMap contributors' : ''
  L.tileLayer(appConfig.mapTiles, { maxZoom: 19, attribution }).addTo(map)
  const icon = L.divIcon({ className: 'vk-map-pin', html: PIN_HTML, iconSize: [30, 40], iconAnchor: [15, 40] })
  const marker = L.marker([center.latitude, center.longitude], { draggable: movable, icon }).addTo(map)
  if (movable) {
    map.on('click', (event) => {
      marker.setLatLng(event.latlng)
      onMove?.()
    })
    marker.on('dragend', () => onMove?.())
  }
  // Leaflet measures its box when created; the overlay has only just been laid out.
  requestAnimationFrame(() => map.invalidateSize())
  return { map, marker }
}

/** Mounts a full-screen layer; the back key runs `onBack` (the layer's own way out). */
function mountLayer(render: () => VNode, onBack: () => void): { close: () => void } {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render })
  app.mount(host)
  const offBack = closeOnBack(onBack)
  return {
    close() {
      offBack()
      app.unmount()
      host.remove()
    },
  }
}

/** Shows a place on a map with its address, until the merchant closes it. */
export function showPlace(place: Place): void {
  const mapElement = ref<HTMLElement>()
  let handle: MapHandle | undefined
  const layer = mountLayer(() =>
    h('div', { style: styles.layer, class: 'vk-map-layer' }, [
      h('div', { style: styles.head }, [
        h('button', { type: 'button', style: styles.headButton, onClick: () => close() }, '关闭'),
        h('div', { style: styles.title }, place.name || '位置'),
        h('span', { style: 'min-width:56px' }),
      ]),
      h('div', { ref: mapElement, style: styles.map }),
      place.address ? h('div', { style: styles.foot }, [h('p', { style: styles.address }, place.address)]) : null,
    ]),
    () => close(),
  )
  const close = () => {
    handle?.map.remove()
    layer.close()
  }
  void nextTick(async () => {
    if (mapElement.value) handle = await drawMap(mapElement.value, place, false)
  })
}

/**
 * Lets the merchant place a marker (drag it or tap the map) and edit the address text.
 * Resolves with the marker's position and the address, or undefined when cancelled.
 * The map starts at the stored place, else where the phone is, else in the shop's area. A pin
 * that stands where a guess put it (the area, or nothing known) is not a place: it must be moved.
 */
export function pickPlace(start: PlaceStart = {}): Promise<Place | undefined> {
  return new Promise((resolve) => {
    const mapElement = ref<HTMLElement>()
    const address = ref(start.address ?? '')
    let handle: MapHandle | undefined
    let settled = false
    /** Whether the pin stands on a real place: the stored one, the phone's, or one the merchant chose. */
    let placed = false
    const finish = (place: Place | undefined) => {
      if (settled) return
      settled = true
      handle?.map.remove()
      layer.close()
      resolve(place)
    }
    const confirm = () => {
      const text = address.value.trim()
      if (!text) {
        notices().toast('请填写详细地址')
        return
      }
      const position = handle?.marker.getLatLng()
      if (!placed || !position) {
        notices().toast(MSG_PLACE_NOT_CHOSEN)
        return
      }
      finish({ latitude: position.lat, longitude: position.lng, address: text })
    }
    const layer = mountLayer(() =>
      h('div', { style: styles.layer, class: 'vk-map-layer vk-place-picker' }, [
        h('div', { style: styles.head }, [
          h('button', { type: 'button', style: styles.headButton, onClick: () => finish(undefined) }, '取消'),
          h('div', { style: styles.title }, '选择位置'),
          h('span', { style: 'min-width:56px' }),
        ]),
        h('div', { ref: mapElement, style: styles.map }),
        h('div', { style: styles.foot }, [
          h('p', { style: styles.hint }, '拖动图钉或点按地图选择位置，地址可直接修改'),
          h('textarea', {
            style: styles.input,
            class: 'vk-place-picker__address',
            placeholder: '请填写详细地址',
            value: address.value,
            rows: 2,
            onInput: (event: Event) => (address.value = (event.target as HTMLTextAreaElement).value),
          }),
          h('button', { type: 'button', style: styles.confirm, class: 'vk-place-picker__confirm', onClick: confirm }, '确定'),
        ]),
      ]),
      () => finish(undefined),
    )
    void nextTick(async () => {
      const known = finite(start) ? start : await currentPosition()
      placed = known !== undefined
      const center = known ?? areaCentre(start.area) ?? DEFAULT_CENTER
      if (settled || !mapElement.value) return
      const drawn = await drawMap(mapElement.value, center, true, () => (placed = true))
      if (settled) drawn.map.remove()
      else handle = drawn
    })
  })
}
