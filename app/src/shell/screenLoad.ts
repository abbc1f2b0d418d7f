// A screen's code is fetched the first time the screen opens. That fetch may fail: the network
// dropped, the server is restarting, or a new version was deployed and the old file names are
// gone. The page host then shows why with "重新加载", tries again by itself (when the browser
// is back online, and now and then until the server answers), and after a new deployment
// reloads the whole app once so that it runs the new version.
import { markRaw, onBeforeUnmount, ref, shallowRef, type Component } from 'vue'

export type ScreenLoader = () => Promise<{ default: Component }>
export type ScreenLoadState = 'loading' | 'ready' | 'failed'

/** Waits between automatic tries after a failed load: the first, doubled each time up to the last. */
export const RETRY_FIRST_MS = 3000
export const RETRY_MAX_MS = 30000
/** A reload for a new version happens at most once in this span, so a broken file cannot loop. */
export const VERSION_RELOAD_SPAN_MS = 60000
const VERSION_RELOAD_KEY = 'lumora:version-reload-at'

export const MSG_SCREEN_FAILED = '页面加载失败，请检查网络后重试'

/** The platform pieces the loader uses; tests replace them. */
export const screenLoadPlatform = {
  /** Whether the app's own address answers now: then the server is there and the file is gone. */
  async serverAnswers(): Promise<boolean> {
    try {
      const response = await fetch(location.href.split('#')[0], { method: 'HEAD', cache: 'no-store' })
      return response.ok
    } catch {
      return false
    }
  },
  reloadApp(): void {
    location.reload()
  },
  lastReloadAt(): number {
    return Number(sessionStorage.getItem(VERSION_RELOAD_KEY) ?? 0)
  },
  markReload(at: number): void {
    sessionStorage.setItem(VERSION_RELOAD_KEY, String(at))
  },
}

/** Loads a screen's code for a page host, and keeps trying until it arrives. */
export function useScreenLoad(loader: ScreenLoader | undefined) {
  const state = ref<ScreenLoadState>(loader ? 'loading' : 'ready')
  const screen = shallowRef<Component>()
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let retryMs = RETRY_FIRST_MS
  let stopped = false

  const scheduleRetry = () => {
    clearTimeout(retryTimer)
    retryTimer = setTimeout(() => void load(), retryMs)
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
  }

  async function load(): Promise<void> {
    if (!loader || stopped || state.value === 'ready') return
    clearTimeout(retryTimer)
    state.value = 'loading'
    try {
      const module = await loader()
      if (stopped) return
      screen.value = markRaw(module.default)
      state.value = 'ready'
      window.removeEventListener('online', onOnline)
    } catch (error) {
      if (stopped) return
      console.debug('screen code did not load', error)
      state.value = 'failed'
      if (await newVersionDeployed()) return
      scheduleRetry()
    }
  }

  /** True when the app is being reloaded for a new version. */
  async function newVersionDeployed(): Promise<boolean> {
    if (!(await screenLoadPlatform.serverAnswers())) return false
    const now = Date.now()
    if (now - screenLoadPlatform.lastReloadAt() < VERSION_RELOAD_SPAN_MS) return false
    screenLoadPlatform.markReload(now)
    screenLoadPlatform.reloadApp()
    return true
  }

  function onOnline() {
    if (state.value !== 'failed') return
    retryMs = RETRY_FIRST_MS
    void load()
  }

  /** "重新加载" and the pull-down: try again now. */
  function retry(): Promise<void> {
    retryMs = RETRY_FIRST_MS
    return load()
  }

  if (loader) window.addEventListener('online', onOnline)
  onBeforeUnmount(() => {
    stopped = true
    clearTimeout(retryTimer)
    window.removeEventListener('online', onOnline)
  })
  void load()
  return { state, screen, retry }
}
