import type { BrowserContext, CDPSession, Page } from '@playwright/test'
import { ACCOUNT_PATHS } from '../contract/account'
import { DEMO_PASSWORD, DEMO_PHONE } from './server'

/** Lighthouse's mobile profile: a mid-range phone on a slow 4G connection. */
export const MOBILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
}

export const PHONE_CONTEXT = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** Slows the page's CPU and network down to the mobile profile. */
export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE.latencyMs,
    downloadThroughput: MOBILE.downloadBytesPerSecond,
    uploadThroughput: MOBILE.uploadBytesPerSecond,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown })
  return cdp
}

/**
 * Signs the demo merchant in and stores the session the way the app does (with `clientid` as the
 * phone's push client id), before the app's scripts run. Answers the session token.
 */
export async function signInDemo(context: BrowserContext, serverUrl: string, clientid: string): Promise<string> {
  const login = await context.request.post(`${serverUrl}${ACCOUNT_PATHS.login}`, { data: { username: DEMO_PHONE, password: DEMO_PASSWORD, clientid } })
  const { user } = (await login.json()) as { user: { token: string } }
  await context.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
    },
    { userInfo: JSON.stringify(user), openid: JSON.stringify(clientid), push_clientid: JSON.stringify(clientid) },
  )
  return user.token
}
