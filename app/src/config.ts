/** Application settings. Deployment-specific addresses may be overridden at build time through Vite env variables. */
// Outside Vite (end-to-end tests read the route table in Node) there are no build variables.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

function baseAddress(value: string | undefined): string {
  if (value) return value.replace(/\/+$/, '')
  // The app is served by the API server itself, so by default the API lives at the page's origin.
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
}

/** The brand green, as dark as white text on it needs (#57c734 shaded; --vk-green in CSS). */
export const BRAND_GREEN = '#357920'

export const appConfig = {
  displayName: 'Lumora商家端',
  version: '8.0.14',
  versionCode: 814,
  entryPage: '/pages/index/main',
  capabilities: ['OAuth', 'Push', 'Maps', 'Bluetooth', 'VideoPlayer'],
  statusBar: { style: 'light', background: BRAND_GREEN },
  /** The API server's base address; written into storage as `siteName` on every start. */
  apiBase: baseAddress(env.VITE_API_BASE),
  /** Base address of the sound server that serves the notification click sound. */
  soundBase: baseAddress(env.VITE_SOUND_BASE ?? env.VITE_API_BASE),
  /** Base address of the cloud storage that holds after-sale videos. */
  cloudBase: baseAddress(env.VITE_CLOUD_BASE ?? env.VITE_API_BASE),
  /** Telephone number the chat screen offers for reports. */
  reportPhone: env.VITE_REPORT_PHONE ?? '4000000000',
  /** Tile server of the map views, in Leaflet's URL template form. */
  mapTiles: env.VITE_MAP_TILES ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  timeouts: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
} as const

export const REQUEST_TIMEOUT_MS = appConfig.timeouts.request
export const SOCKET_TIMEOUT_MS = appConfig.timeouts.socket
export const UPLOAD_TIMEOUT_MS = appConfig.timeouts.upload

export const windowDefaults = {
  navigationBarBackgroundColor: BRAND_GREEN,
  navigationBarTextStyle: 'white' as 'white' | 'black',
  backgroundColor: BRAND_GREEN,
}
