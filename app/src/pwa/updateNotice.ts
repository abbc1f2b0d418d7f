import { ref } from 'vue'
import { appUpdates } from '@/platform/appUpdate'

/** True once a new version waits; it takes over when the app is next opened. */
export const updateReady = ref(false)

/** Starts the offline copy; a new version is announced, never switched to in the middle of work. */
export function startAppUpdates(): void {
  appUpdates().start(() => {
    updateReady.value = true
  })
}

/** The owner chose to switch now. */
export function applyUpdate(): Promise<void> {
  updateReady.value = false
  return appUpdates().apply()
}
