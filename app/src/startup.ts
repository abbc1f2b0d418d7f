import { createApp, type App as VueApp } from 'vue'
import type { Store } from 'vuex'
import { CORE_PATHS } from '@contract/paths'
import { STATUS_OK } from '@contract/envelope'
import { HOST_FILES } from '@contract/hostFiles'
import App from './App.vue'
import { appConfig } from './config'
import { startSocketHeartbeat } from './alerts/socketHeartbeat'
import { registerSharedComponents } from './components/register'
import { formatHelpers } from './helpers/format'
import { playAlertSound } from './alerts/alertCheck'
import { installRoutes } from './platform/pageStack'
import { loadBoardAhead } from './orders/boardList'
import { storage } from './platform/storage'
import { STALE_KEYS, StorageKey } from './platform/storageKeys'
import { routes } from './routes'
import { createAppStore, type RootState } from './store'
import * as toolkit from './toolkit/operations'

export const SOURCE = 'wechatapp'
export const SITE_NAME_CODE = 456

export interface Started {
  app: VueApp
  store: Store<RootState>
  /** Settles when the start-up probe has been answered (start-up itself does not wait for it). */
  probe: Promise<void>
}

/** The start-up sequence, in its fixed order; `mountOn` names the element the app is drawn into. */
export function startApp(mountOn?: string | Element): Started {
  // 0. The page stack learns the route table before anything opens a page.
  installRoutes(routes)
  // 1. The shared state store; its initial state reads the stored merchant.
  const store = createAppStore()
  // 2.
  storage().set(StorageKey.source, SOURCE)
  // 3. The socket connects only when an earlier run stored a merchant.
  startSocketHeartbeat(appConfig.apiBase)
  const app = createApp(App)
  // 4. `$store` on every page.
  app.use(store)
  // 5.
  registerSharedComponents(app)
  // 6. The toolkit operations and formatting helpers on every page.
  Object.assign(app.config.globalProperties, toolkit, formatHelpers)
  // 7.
  storage().set(StorageKey.siteName, appConfig.apiBase)
  storage().set(StorageKey.site_name, SITE_NAME_CODE)
  for (const key of STALE_KEYS) storage().remove(key)
  // 8. Not awaited: the first page opens while the probe is under way.
  const probe = toolkit.postAjax(CORE_PATHS.probe, {}, 'notloing').then((response) => {
    // A refused play shows the sound banner before the first order arrives.
    if (response.data.status === STATUS_OK) void playAlertSound(toolkit.getSiteName() + HOST_FILES.chime)
  })
  // The order board, which opens first, finds its list on the way already.
  loadBoardAhead()
  // 9. The application opens the entry page and registers the push listeners when it launches.
  if (mountOn) app.mount(mountOn)
  return { app, store, probe }
}
