import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateTo } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import { productRecord } from '@/test/fixtures'
import Search from './main.vue'

async function open(stored: Record<string, unknown> = {}) {
  const platform = fakePlatform({
    storage: stored,
    responder: (req) => (req.method === 'POST' ? { status: 2 } : { status: 2, lists: { data: [productRecord({ id: 1, name: '苹果', putaway: 1 })], current_page: 1, last_page: 1 } }),
  })
  navigateTo('/pages/product/lists/main')
  const screen = await mountScreen('/pages/search/products/main', Search)
  const searches = () => platform.http.requests.filter((req) => req.path === '/merchant/product/listAll').map((req) => req.query.name)
  const type = async (text: string) => {
    await screen.wrapper.find('.product-search__input').setValue(text)
  }
  const go = async () => {
    await screen.wrapper.find('.product-search__go').trigger('click')
    await flushPromises()
  }
  return { ...screen, platform, searches, type, go }
}

describe('product search', () => {
  it('searches with the empty text on opening and with the trimmed text on "搜索", remembering it', async () => {
    const s = await open()
    expect(s.searches()).toEqual([''])
    const box = s.wrapper.find('.product-search__input').element as HTMLInputElement
    await s.type('  苹果 ')
    expect(box.value).toBe('苹果')
    // One key at a time: a trailing blank does not change the text, and still does not stay.
    await s.type('苹果 ')
    expect(box.value).toBe('苹果')
    // A pasted text longer than any product name is cut to the longest one the server takes.
    await s.type('果'.repeat(70))
    expect(box.value).toBe('果'.repeat(60))
    await s.type('苹果')
    await s.go()
    expect(s.searches()).toEqual(['', '苹果'])
    expect(storage().get('history')).toEqual([{ name: '苹果' }])
    expect(s.wrapper.find('.product-search__history').text()).toContain('苹果')
  })

  it('shows each found product with only its shelf button, and searches again after a shelf change', async () => {
    const s = await open()
    await s.type('苹')
    await s.go()
    const row = s.wrapper.find('.product-lists__row')
    expect(row.text()).toContain('苹果 (上架)')
    expect(row.find('input[type=checkbox]').exists()).toBe(false)
    expect(row.find('.product-lists__edit').exists()).toBe(false)
    expect(row.find('.product-lists__delete').exists()).toBe(false)
    await row.find('.product-lists__off').trigger('click')
    await flushPromises()
    expect(s.platform.http.requests.find((req) => req.method === 'POST')?.body).toEqual({ id: 1, putaway: 0 })
    expect(s.searches()).toEqual(['', '苹', '苹'])
  })

  it('searches a history entry when tapped and clears the history after confirmation', async () => {
    const s = await open({ history: [{ name: '香蕉' }, { name: '苹果' }] })
    await s.wrapper.findAll('.product-search__tag')[1].trigger('click')
    await flushPromises()
    expect(s.searches()).toEqual(['', '苹果'])
    expect(storage().get('history')).toEqual([{ name: '苹果' }, { name: '香蕉' }])
    await s.wrapper.find('.product-search__history-clear').trigger('click')
    await flushPromises()
    expect(s.platform.notices.modals).toEqual(['确认清空搜索历史吗？'])
    expect(storage().get('history')).toBeUndefined()
    expect(s.wrapper.find('.product-search__history').exists()).toBe(false)
  })
})
