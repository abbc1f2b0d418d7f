/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** The API server's base address; the page's own origin when unset. */
  readonly VITE_API_BASE?: string
  readonly VITE_SOUND_BASE?: string
  readonly VITE_CLOUD_BASE?: string
  readonly VITE_REPORT_PHONE?: string
  readonly VITE_MAP_TILES?: string
}
