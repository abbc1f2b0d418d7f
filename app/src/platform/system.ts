import { defineCapability } from './capability'

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** "iOS", "Android" or another name. */
  osName: string
}

export interface SystemService {
  info(): SystemInfo
  /** Converts responsive units (750 span the window) to pixels. */
  upx2px(units: number): number
  quit(): void
  /** True once `quit` has run. */
  readonly quitted: boolean
}

function detectOs(userAgent: string): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS'
  if (/Android/i.test(userAgent)) return 'Android'
  return 'Web'
}

const quitListeners = new Set<() => void>()

/** Called when the app quits; the shell draws its closed state. */
export function onQuit(listener: () => void): () => void {
  quitListeners.add(listener)
  return () => quitListeners.delete(listener)
}

function webSystem(): SystemService {
  let quitted = false
  return {
    info() {
      return {
        // A browser draws no status bar over the page.
        statusBarHeight: 0,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        osName: detectOs(navigator.userAgent),
      }
    },
    upx2px(units) {
      return (units * window.innerWidth) / 750
    },
    quit() {
      quitted = true
      quitListeners.forEach((listener) => listener())
      window.close()
    },
    get quitted() {
      return quitted
    },
  }
}

/** System information, unit conversion and quitting. */
export const system = defineCapability<SystemService>(webSystem)
