/*
 * Runs the start-up sequence against platform fakes and reads the outcome from what they recorded:
 * stored keys, requests, sounds, toasts and sockets. Each test installs its fakes before startApp,
 * because start-up already uses storage and the network during the call. No element is passed, so
 * nothing is mounted. Tests that depend on the probe's reply await the returned promise first.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/test/fakes'
import { startApp } from './startup'

// Vitest moves this call above the imports, so startup.ts already receives the empty function and
// the shared components are not loaded.
vi.mock('./components/register', () => ({ registerSharedComponents: vi.fn() }))

describe('start-up', () => {
  it('should write siteName, site_name and source and remove the stale hand-over keys', async () => {
    const platform = fakePlatform({
      storage: { siteName: 'https://old.example', jsdk: 1, distribution: 'x', ztd: [1], proid: 5, unionid: 'u', agree: true },
    })
    const { probe } = startApp()
    await probe
    const stored = platform.storage.dump()
    expect(stored.siteName).not.toBe('https://old.example')
    expect(stored.site_name).toBe(456)
    expect(stored.source).toBe('wechatapp')
    for (const key of ['jsdk', 'distribution', 'ztd', 'proid', 'unionid']) expect(stored).not.toHaveProperty(key)
    // Not one of the stale keys, so the clean-up has to leave it alone.
    expect(stored.agree).toBe(true)
  })

  it.each([
    [2, 1],
    [0, 0],
  ])('should play /a.mp3 after the probe only on status 2 (status %i: %i plays)', async (status, plays) => {
    const platform = fakePlatform({ responder: () => ({ status }) })
    const { probe } = startApp()
    await probe
    // No merchant is stored here, so the board asks for no list and the probe is the only request.
    expect(platform.http.requests.map((r) => [r.method, r.path])).toEqual([['POST', '/text']])
    expect(platform.audio.plays).toHaveLength(plays)
    if (plays) expect(platform.audio.plays[0]).toMatch(/\/a\.mp3$/)
    expect(platform.notices.toasts).toEqual([])
  })

  it('should play nothing and say nothing when the probe gets no reply', async () => {
    const platform = fakePlatform({ responder: () => ({ kind: 'network-error', message: 'down' }) })
    // The probe has to resolve even without a reply; a rejection would fail the test at this
    // await.
    await startApp().probe
    expect(platform.audio.plays).toEqual([])
    expect(platform.notices.toasts).toEqual([])
  })

  it.each([
    [{}, 0],
    [{ userInfo: { id: 1, token: 't' } }, 1],
  ])('should open a socket only when a merchant is stored (%j)', (stored, sockets) => {
    const platform = fakePlatform({ storage: stored })
    startApp()
    expect(platform.sockets.connections).toHaveLength(sockets)
  })

  it.each([
    [{}, []],
    [{ userInfo: { id: 1, token: 't' } }, [{ status: '3', many: 'true', page: '1' }]],
  ])("should ask for the board's first list as it starts only when a merchant is stored (%j)", (stored, lists) => {
    const platform = fakePlatform({ storage: stored })
    startApp()
    // The probe is recorded as well, hence the filter by path. Nothing is awaited: the list
    // request must already be out when startApp returns.
    expect(platform.http.requests.filter((r) => r.path === '/merchant/order-lists').map((r) => r.query)).toEqual(lists)
  })

  it('should install the toolkit, helpers and $store on every page', () => {
    fakePlatform()
    const { app, store } = startApp()
    const globals = app.config.globalProperties as unknown as Record<string, unknown>
    for (const name of ['goto', 'postAjax', 'getAjaxForApp', 'vaildForm', 'toFixed', 'dateToString', 'filterImage', 'filterDate', 'getCountDays']) {
      expect(typeof globals[name]).toBe('function')
    }
    expect(globals.$store).toBe(store)
  })
})
