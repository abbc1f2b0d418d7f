// A screen's code is fetched the first time the screen opens. That fetch may fail: the network
// dropped, the server is restarting, or a new version was deployed and the old file names are
// gone. The page host then shows why with "重新加载", tries again by itself (when the browser
// is back online, and now and then until the server answers), and after a new deployment
// reloads the whole app once so that it runs the new version.
import { markRaw, onBeforeUnmount, ref, shallowRef, type Component } from 'vue'
import { appFiles } from '@/platform/appFiles'

export type ScreenLoader = () => Promise<{ default: Component }>
export type ScreenLoadState = 'loading' | 'ready' | 'failed'

/** Waits between automatic tries after a failed load: the first, doubled each time up to the last. */
export const RETRY_FIRST_MS = 3000
export const RETRY_MAX_MS = 30000
/** A reload for a new version happens at most once in this span, so a broken file cannot loop. */
export const VERSION_RELOAD_SPAN_MS = 60000

export const MSG_SCREEN_FAILED = '页面加载失败，请检查网络后重试'

/** The address of the module a failed dynamic import names (Chromium and Firefox name it). */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error)
  return /(https?:\/\/[^\s'"]+?\.js)(?=$|[\s'"?#])/.exec(message)?.[1]
}

/** Loads a screen's code for a page host, and keeps trying until it arrives. */
export function useScreenLoad(loader: ScreenLoader | undefined) {
  const state = ref<ScreenLoadState>(loader ? 'loading' : 'ready')
  const screen = shallowRef<Component>()
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let retryMs = RETRY_FIRST_MS
  let stopped = false
  // Browsers remember a failed import of an address and fail it again at once, so a retry asks
  // for the same file under a fresh query.
  let failedUrl: string | undefined
  let attempt = 0

  let tries = 0

  const importScreen = (): Promise<{ default: Component }> => {
    if (!loader) return Promise.reject(new Error('no screen'))
    tries += 1
    if (tries > 1) appFiles.reviveStylesheets(tries)
    if (failedUrl === undefined) return loader()
    attempt += 1
    return import(/* @vite-ignore */ `${failedUrl}${failedUrl.includes('?') ? '&' : '?'}retry=${attempt}`) as Promise<{ default: Component }>
  }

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
      let module: { default: Component }
      try {
        module = await importScreen()
      } catch (error) {
        // The browser may have kept a failure of this file from before: ask for it afresh at once.
        const url = failedModuleUrl(error)
        if (url === undefined || url === failedUrl) throw error
        failedUrl = url
        module = await importScreen()
      }
      if (stopped) return
      screen.value = markRaw(module.default)
      state.value = 'ready'
      stopOnline?.()
    } catch (error) {
      if (stopped) return
      console.debug('screen code did not load', error)
      failedUrl = failedModuleUrl(error) ?? failedUrl
      state.value = 'failed'
      if (await newVersionDeployed()) return
      scheduleRetry()
    }
  }

  /** True when the app is being reloaded for a new version. */
  async function newVersionDeployed(): Promise<boolean> {
    if (!(await appFiles.serverAnswers())) return false
    const now = Date.now()
    if (now - appFiles.lastReloadAt() < VERSION_RELOAD_SPAN_MS) return false
    appFiles.markReload(now)
    appFiles.reloadApp()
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

  const stopOnline = loader ? appFiles.onOnline(onOnline) : undefined
  onBeforeUnmount(() => {
    stopped = true
    clearTimeout(retryTimer)
    stopOnline?.()
  })
  void load()
  return { state, screen, retry }
}
