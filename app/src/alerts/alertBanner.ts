import { reactive } from 'vue'

/** How long a banner stays after its alert. */
export const BANNER_MS = 8000

export interface AlertBannerContent {
  title: string
  text: string
  /** The app's route a tap opens, when the alert names one. */
  open?: string
}

/**
 * The in-app banner of the alerts, on every phone: one at a time, a newer alert replacing the one
 * shown (four chat messages in five seconds make one banner, not four).
 */
export const alertBanner = reactive<{ current: (AlertBannerContent & { id: number }) | undefined }>({ current: undefined })

let bannerSeq = 0
let hideTimer: ReturnType<typeof setTimeout> | undefined

export function showAlertBanner(content: AlertBannerContent): void {
  clearTimeout(hideTimer)
  const id = ++bannerSeq
  alertBanner.current = { ...content, id }
  hideTimer = setTimeout(() => {
    if (alertBanner.current?.id === id) alertBanner.current = undefined
  }, BANNER_MS)
}

/** Takes the banner down; answers what it showed. */
export function dismissAlertBanner(): AlertBannerContent | undefined {
  clearTimeout(hideTimer)
  const shown = alertBanner.current
  alertBanner.current = undefined
  return shown
}
