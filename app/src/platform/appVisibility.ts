import { defineCapability } from './capability'

export interface AppVisibility {
  /** True while the app is in the foreground. */
  visible(): boolean
  /** Calls `listener` each time the app comes back to the foreground. */
  onForeground(listener: () => void): () => void
}

function webVisibility(): AppVisibility {
  return {
    visible: () => document.visibilityState === 'visible',
    onForeground(listener) {
      const handler = () => {
        if (document.visibilityState === 'visible') listener()
      }
      document.addEventListener('visibilitychange', handler)
      return () => document.removeEventListener('visibilitychange', handler)
    },
  }
}

/** Whether the app is in the foreground, and its returns there. */
export const appVisibility = defineCapability<AppVisibility>(webVisibility)
