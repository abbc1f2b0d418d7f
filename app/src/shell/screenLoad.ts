// A screen's code is fetched the first time the screen opens: its own file and the file the
// screens share, side by side. That fetch may fail: the network dropped, the server is
// restarting, or a new version was deployed and the old file names are gone. The page host then
// shows why with "重新加载" and asks the server for the files that failed:
// - a file the server no longer has (404) means a new version: the whole app reloads, once;
// - a file that could not be fetched means the network: the screen tries again by itself, when
//   the browser is back online and now and then, waiting longer each time;
// - files that are all there again mean the failure has passed: the screen is tried again at
//   once; when the browser then fails it again from memory (Firefox keeps a failed module for
//   the page's life), only a reload clears it, and the app reloads, once.
// An automatic reload happens at most once in a while, so a file that stays broken cannot loop:
// the screen then waits for "重新加载".
import { markRaw, onBeforeUnmount, ref, shallowRef, type Component } from 'vue'
import { appFiles, type FileAnswer } from '@/platform/appFiles'

export type ScreenLoader = () => Promise<{ default?: Component }>
export type ScreenLoadState = 'loading' | 'ready' | 'failed'

/** Waits between automatic tries after a failed load: the first, doubled each time up to the last. */
export const RETRY_FIRST_MS = 3000
export const RETRY_MAX_MS = 30000
/** The app reloads by itself at most once in this span, so a broken file cannot loop. */
export const VERSION_RELOAD_SPAN_MS = 60000
/** How long a failed load waits for the files fetched beside it to say whether they failed. */
export const FILES_SETTLE_MS = 2000

export const MSG_SCREEN_FAILED = '页面加载失败，请检查网络后重试'

/** What a failed load calls for, from what the server answered for its files. */
export type FailureVerdict =
  /** A file is gone from the server: a new version runs there. */
  | 'new-version'
  /** A file could not be fetched: the network or the server is away. */
  | 'offline'
  /** Every file is there now: the failure has passed. */
  | 'passed'
  /** Every file is there, yet the load failed again: the browser remembers the failure. */
  | 'remembered'

/**
 * Judges a failed load by the answers for its files; `passedBefore` tells that the load before
 * this one had failed as well while its files were all there.
 */
export function judgeFailure(answers: readonly FileAnswer[], passedBefore: boolean): FailureVerdict {
  if (answers.includes('gone')) return 'new-version'
  if (answers.includes('unreachable')) return 'offline'
  return passedBefore ? 'remembered' : 'passed'
}

/** The addresses of the app's files that a failed import or preload names (Chromium and Firefox name one). */
export function namedFiles(error: unknown): string[] {
  const message = error instanceof Error ? error.message : String(error)
  return Array.from(message.matchAll(/https?:\/\/[^\s'"]+?\.(?:js|css)(?=$|[\s'"?#])/g), (found) => found[0])
}

/** Who asked for a load: the page host by itself, or the merchant ("重新加载", the pull-down). */
type LoadTrigger = 'auto' | 'tap'

/** Loads a screen's code for a page host, and keeps trying until it arrives. */
export function useScreenLoad(loader: ScreenLoader | undefined) {
  const state = ref<ScreenLoadState>(loader ? 'loading' : 'ready')
  const screen = shallowRef<Component>()
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let retryMs = RETRY_FIRST_MS
  let stopped = false
  let tries = 0
  let passedBefore = false
  let loading: Promise<void> | undefined

  const scheduleRetry = () => {
    clearTimeout(retryTimer)
    retryTimer = setTimeout(() => void load('auto'), retryMs)
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
  }

  /** What the server answers now for the files of a failed load. */
  async function askForFiles(error: unknown): Promise<FileAnswer[]> {
    await appFiles.settled(FILES_SETTLE_MS)
    const files = new Set([...namedFiles(error), ...appFiles.failedFiles()])
    if (files.size > 0) return Promise.all(Array.from(files, (file) => appFiles.askAgain(file)))
    // No file is named (WebKit names none): whether the server answers at all tells the network.
    const page = await appFiles.askAgain(appFiles.address())
    return [page === 'present' ? 'present' : 'unreachable']
  }

  /** Reloads the app unless it did so by itself a short while ago; a tap always may. */
  function reloadUnlessLately(trigger: LoadTrigger): void {
    const now = Date.now()
    if (trigger === 'auto' && now - appFiles.lastReloadAt() < VERSION_RELOAD_SPAN_MS) return
    appFiles.markReload(now)
    appFiles.reloadApp()
  }

  async function tryOnce(trigger: LoadTrigger): Promise<void> {
    if (!loader || stopped || state.value === 'ready') return
    clearTimeout(retryTimer)
    state.value = 'loading'
    tries += 1
    if (tries > 1) appFiles.reviveStylesheets(tries)
    try {
      const module = await loader()
      // A file that is not a screen must never be drawn as one (an empty page marked as loaded).
      if (!module.default) throw new Error('the screen file has no screen')
      if (stopped) return
      screen.value = markRaw(module.default)
      state.value = 'ready'
      stopOnline?.()
    } catch (error) {
      if (stopped) return
      console.debug('screen code did not load', error)
      const verdict = judgeFailure(await askForFiles(error), passedBefore)
      if (stopped) return
      passedBefore = verdict === 'passed'
      if (verdict === 'passed') return tryOnce(trigger)
      state.value = 'failed'
      if (verdict === 'offline') return scheduleRetry()
      // A new version, or a failure only a reload clears: one reload; after that, a tap.
      reloadUnlessLately(trigger)
    }
  }

  /** One load at a time: a tap during an automatic try waits for it. */
  function load(trigger: LoadTrigger): Promise<void> {
    loading ??= tryOnce(trigger).finally(() => (loading = undefined))
    return loading
  }

  function onOnline() {
    if (state.value !== 'failed') return
    retryMs = RETRY_FIRST_MS
    void load('auto')
  }

  /** "重新加载" and the pull-down: try again now. */
  function retry(): Promise<void> {
    retryMs = RETRY_FIRST_MS
    return load('tap')
  }

  if (loader) appFiles.watch()
  const stopOnline = loader ? appFiles.onOnline(onOnline) : undefined
  onBeforeUnmount(() => {
    stopped = true
    clearTimeout(retryTimer)
    stopOnline?.()
  })
  void load('auto')
  return { state, screen, retry }
}
