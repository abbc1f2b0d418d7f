/*
 * Drives the product search screen through its visible controls, against a fake server that pages
 * whatever products a test hands in. The helper seeds the storage, mounts the screen and returns
 * shortcuts for typing, pressing search and reading back the texts searched so far. Mounting
 * already sends one search with an empty text, so the expected lists of searches start with ''.
 * Typing alone sends nothing; the text goes out when the search button is pressed, and the history
 * is then read back from storage.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { emitPageEvent, navigateTo } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import { productRecord } from '@/test/fixtures'
import Search from './main.vue'

const PER_PAGE = 10

/** The search screen over `found`, the products the server finds for any text, ten to a page. */
async function open(stored: Record<string, unknown> = {}, found = [productRecord({ id: 1, name: '苹果', putaway: 1 })]) {
  const platform = fakePlatform({
    storage: stored,
    // The reply depends on `found` and the page, not on the text searched for. With 25 products
    // last_page is ceil(2.5) = 3, and page 3 slices 20 to 30, which yields the last 5.
    responder: (req) => {
      if (req.method === 'POST') return { status: 2 }
      // A missing page converts to NaN and falls back to 1.
      const page = Number(req.query.page) || 1
      // With nothing found the division gives 0, which is raised to 1 so that last_page does not
      // fall below the current page.
      const last_page = Math.max(1, Math.ceil(found.length / PER_PAGE))
      return { status: 2, lists: { data: found.slice((page - 1) * PER_PAGE, page * PER_PAGE), current_page: page, last_page } }
    },
  })
  navigateTo('/pages/product/lists/main')
  const screen = await mountScreen('/pages/search/products/main', Search)
  // Filtering by path keeps the POST of a shelf change out of the list. The log is read at call
  // time, so a test can ask again after every step.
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
  it('keeps the blanks typed, searches with the text trimmed at its ends only, and remembers it', async () => {
    const s = await open()
    expect(s.searches()).toEqual([''])
    const box = s.wrapper.find('.product-search__input').element as HTMLInputElement
    // One key at a time, the blank between two words stays in the box.
    await s.type('顺序测试 ')
    expect(box.value).toBe('顺序测试 ')
    await s.type('顺序测试 T')
    expect(box.value).toBe('顺序测试 T')
    // A pasted text longer than any product name is cut to the longest one the server takes.
    await s.type('果'.repeat(70))
    expect(box.value).toBe('果'.repeat(60))
    // Two blanks in front and one behind are cut while the inner one stays. The trimmed text must
    // then turn up in the request, the box and the history alike.
    await s.type('  顺序测试 T ')
    await s.go()
    expect(s.searches()).toEqual(['', '顺序测试 T'])
    expect(box.value).toBe('顺序测试 T')
    expect(storage().get('history')).toEqual([{ name: '顺序测试 T' }])
    expect(s.wrapper.find('.product-search__history').text()).toContain('顺序测试 T')
  })

  it.each([
    ['a text', '苹果', '没有找到与“苹果”相关的商品'],
    ['no text', '', '暂无商品'],
  ])('says so when a search for %s finds nothing', async (_case, text, message) => {
    // The server has no products, so both cases get an empty list; the notice differs by whether a
    // text was searched, and quotes it if so.
    const s = await open({}, [])
    await s.type(text)
    await s.go()
    expect(s.wrapper.find('.product-search__empty').text()).toBe(message)
  })

  it('shows no empty notice while products are found', async () => {
    const s = await open()
    expect(s.wrapper.find('.product-lists__row').exists()).toBe(true)
    expect(s.wrapper.find('.product-search__empty').exists()).toBe(false)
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
    // The product has putaway 1, so its button takes it off the shelf by posting 0. The fake
    // server does not store that change, which is why the proof of a reload is the repeated search
    // and not a changed row.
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
    // The tapped entry was second and moves to the front; it is not added a second time.
    expect(storage().get('history')).toEqual([{ name: '苹果' }, { name: '香蕉' }])
    await s.wrapper.find('.product-search__history-clear').trigger('click')
    await flushPromises()
    expect(s.platform.notices.modals).toEqual(['确认清空搜索历史吗？'])
    // The test answers no dialog itself, so the fake has to confirm it for the clearing to happen.
    // Afterwards the key reads as undefined, not as an empty list.
    expect(storage().get('history')).toBeUndefined()
    expect(s.wrapper.find('.product-search__history').exists()).toBe(false)
  })

  it('keeps every page shown after a shelf change, and starts a new search at page 1', async () => {
    const found = Array.from({ length: 25 }, (_, i) => productRecord({ id: i + 1, name: `苹果${i + 1}`, putaway: 1 }))
    const s = await open({}, found)
    // Mounting loaded 10 rows; the two events bring 10 and then 5 more. Flushing inside the loop
    // lets page 2 arrive before the next page is asked for.
    for (const _page of [2, 3]) {
      emitPageEvent(s.entry, 'reachBottom')
      await flushPromises()
    }
    const rows = () => s.wrapper.findAll('.product-lists__row')
    expect(rows()).toHaveLength(25)

    // Index 22 is product 23, which sits on page 3, so reloading the first page alone would lose
    // the row just tapped.
    await rows()[22].find('.product-lists__off').trigger('click')
    await flushPromises()
    expect(s.platform.http.requests.find((req) => req.method === 'POST')?.body).toEqual({ id: 23, putaway: 0 })
    const pagesAsked = () => s.platform.http.requests.filter((req) => req.path === '/merchant/product/listAll').map((req) => req.query.page)
    // The first three requests loaded the pages originally. What follows them is the reload, which
    // asks for all three pages again in order.
    expect(pagesAsked().slice(3)).toEqual(['1', '2', '3'])
    expect(rows()).toHaveLength(25)

    await s.go()
    // Six page requests came before this search, three to load and three to reload. The new one
    // asks for page 1 alone, and its 10 rows replace the 25.
    expect(pagesAsked().slice(6)).toEqual(['1'])
    expect(rows()).toHaveLength(10)
  })

  it('empties the box with the clear icon without searching, and leaves the focus in the box', async () => {
    const s = await open()
    const box = s.wrapper.find('.product-search__input').element as HTMLInputElement
    await s.type('苹果')
    // A tap outside a field takes the focus from it unless the press is held back.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    s.wrapper.find('.product-search__clear').element.dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
    // The focus is dropped by hand, so the activeElement check below depends on the click putting
    // it back.
    box.blur()
    await s.wrapper.find('.product-search__clear').trigger('click')
    expect(box.value).toBe('')
    expect(document.activeElement).toBe(box)
    expect(s.wrapper.find('.product-search__clear').exists()).toBe(false)
    expect(s.searches()).toEqual([''])
  })
})
