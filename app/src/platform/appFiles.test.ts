/*
 * Checks how `appFiles` sorts server answers, lists failed files and waits for preloads, using a
 * stubbed `fetch` and load or error events dispatched by hand. The module's failed list and
 * watching flag outlive each test, because the cleanup resets only globals, timers and the page
 * head.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appFiles } from './appFiles'

const FILE = 'http://127.0.0.1:8080/assets/kit-CtDO3yhL.js'

function preload(href: string): HTMLLinkElement {
  const link = document.createElement('link')
  link.rel = 'modulepreload'
  link.href = href
  document.head.appendChild(link)
  return link
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // A preload left here unsettled would still count as pending and hold up a later `settled` call.
  document.head.innerHTML = ''
})

describe("the app's files", () => {
  it.each([
    [404, 'gone'],
    [410, 'gone'],
    [503, 'unreachable'],
    [200, 'present'],
  ])('should take an answer %i for a file as %s', async (status, answer) => {
    const fetch = vi.fn(async () => new Response(status === 200 ? 'export {}' : 'x', { status }))
    vi.stubGlobal('fetch', fetch)
    expect(await appFiles.askAgain(FILE)).toBe(answer)
    // past every cache, so that a remembered failure is replaced too
    expect(fetch).toHaveBeenCalledWith(FILE, expect.objectContaining({ cache: 'reload' }))
  })

  it('should take a file the network cannot reach as unreachable', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    expect(await appFiles.askAgain(FILE)).toBe('unreachable')
  })

  it('should note a preload that failed, wait for one under way, and forget a failed file once it is found again', async () => {
    // Must come before the preloads: links already in the page when watching starts count as
    // settled.
    appFiles.watch()
    const shared = preload(FILE)
    const own = preload('http://127.0.0.1:8080/assets/main-abc.js')
    let settled = false
    const settling = appFiles.settled(2000).then(() => void (settled = true))
    shared.dispatchEvent(new Event('error'))
    // Gives the `then` callback its turn; without this the flag would still be false even if the
    // wait had ended too early.
    await Promise.resolve()
    expect(settled).toBe(false)
    own.dispatchEvent(new Event('load'))
    await settling
    expect(appFiles.failedFiles()).toEqual([FILE])

    vi.stubGlobal('fetch', vi.fn(async () => new Response('export {}', { status: 200 })))
    await appFiles.askAgain(FILE)
    expect(appFiles.failedFiles()).toEqual([])
  })

  it('should stop waiting for files that never settle', async () => {
    // Must precede `settled`, whose time-out would otherwise run on the real clock.
    vi.useFakeTimers()
    appFiles.watch()
    preload(FILE)
    let settled = false
    void appFiles.settled(2000).then(() => void (settled = true))
    await vi.advanceTimersByTimeAsync(1999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
  })
})
