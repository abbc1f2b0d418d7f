/*
 * Drives the web dialog through an abort signal, fired once while the dialog is open and once
 * before it is requested, and checks that both settle as false with no popup left for the back
 * key.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeTopPopup } from './backKey'
import { notices } from './notices'

const dialogShown = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).some((dialog) => dialog.style.display !== 'none')

afterEach(() => {
  notices.reset()
})

describe('the confirmation dialog', () => {
  it('should close unanswered when what it asks about moves on, and leave the back key to others', async () => {
    const withdrawn = new AbortController()
    const answer = notices().modal({ title: '提示', content: '是否确认此操作', signal: withdrawn.signal })
    await flushPromises()
    expect(dialogShown()).toBe(true)
    withdrawn.abort()
    expect(await answer).toBe(false)
    // The answer settles before Vant's closing transition ends, and `dialogShown` goes by the
    // inline display style, so the check waits for the element to be hidden.
    await new Promise((done) => setTimeout(done, 400))
    expect(dialogShown()).toBe(false)
    expect(closeTopPopup()).toBe(false)
  })

  it('should not open at all for a question already withdrawn', async () => {
    const withdrawn = new AbortController()
    withdrawn.abort()
    expect(await notices().modal({ content: '是否确认此操作', signal: withdrawn.signal })).toBe(false)
    expect(closeTopPopup()).toBe(false)
  })
})
