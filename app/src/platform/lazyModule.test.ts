/*
 * Runs `lazyModule` against a mocked fetch: a success is shared by concurrent and later loads,
 * while a failure is forgotten so that the next load fetches again.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyModule } from './lazyModule'

describe('lazyModule', () => {
  it('fetches the code once however often it is asked for', async () => {
    const fetchModule = vi.fn(async () => ({ default: 'form' }))
    const code = lazyModule(fetchModule)
    expect(code.ready()).toBeUndefined()
    // Both loads start before the fetch settles, so the second joins the pending promise; the
    // third, made afterwards, is answered from the stored module.
    const [first, second] = await Promise.all([code.load(), code.load()])
    expect([first, second, await code.load()]).toEqual([{ default: 'form' }, { default: 'form' }, { default: 'form' }])
    expect(code.ready()).toEqual({ default: 'form' })
    expect(fetchModule).toHaveBeenCalledTimes(1)
  })

  it('answers undefined when the fetch fails, and asks again on the next load', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const fetchModule = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValueOnce({ default: 'form' })
    const code = lazyModule(fetchModule)
    expect(await code.load()).toBeUndefined()
    expect(code.ready()).toBeUndefined()
    expect(await code.load()).toEqual({ default: 'form' })
    expect(fetchModule).toHaveBeenCalledTimes(2)
  })
})
