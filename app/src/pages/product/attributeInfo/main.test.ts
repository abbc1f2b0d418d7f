/*
 * Exercises the table that gives a price and a stock to each combination of spec values. Groups
 * arrive through storage under "attribute", while rows travel to and from the product editor
 * through the store's tableData and tableGroups. Typed figures reach the store on confirm, and
 * going back without it leaves the earlier table in place. The second suite covers a reload, where
 * the store is empty and the storage keys sku_table and sku_draft carry the rows instead. The fake
 * platform has to be set up before the groups are stored and the screen is mounted.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { SkuRow, SpecGroup } from '@contract/catalogue'
import { livePages, navigateBack, navigateTo, topPage } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { createAppStore } from '@/store'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import Table from './main.vue'

const group = (name: string, values: string[]): SpecGroup => ({ name, children: values.map((value) => ({ name: value, children: '' })) })

/**
 * A test can pass in a store already holding a table, to play the editor that loaded it; otherwise
 * the screen starts with a fresh one. Groups are stored before mounting so that the screen finds
 * them.
 */
async function open(groups: SpecGroup[], store = createAppStore()) {
  storage().set('attribute', groups)
  navigateTo('/pages/product/create_edit/main')
  const screen = await mountScreen('/pages/product/attributeInfo/main', Table, { store })
  const w = screen.wrapper
  return {
    ...screen,
    labels: () => w.findAll('.sku-table__values').map((node) => node.text()),
    prices: () => w.findAll('.sku-table__price').map((input) => (input.element as HTMLInputElement).value),
    confirm: async () => {
      await w.find('.sku-table__confirm button').trigger('click')
      await flushPromises()
    },
  }
}

describe('SKU table screen', () => {
  it('lists one block per combination, the last group fastest, and hands the typed table back on "确定"', async () => {
    fakePlatform()
    const s = await open([group('规格', ['S', 'L']), group('颜色', ['红', '蓝'])])
    expect(s.labels()).toEqual(['S+红', 'S+蓝', 'L+红', 'L+蓝'])
    // Index 1 is S+蓝, because the last group varies fastest.
    await s.wrapper.findAll('.sku-table__price')[1].setValue('9.9')
    await s.wrapper.findAll('.sku-table__num')[1].setValue('5')
    await s.confirm()
    // Blocks left untouched are still handed over, with empty price and stock, so the table has a
    // row for all 2 × 2 = 4 combinations.
    expect(s.store.state.mutations.tableData).toEqual([
      { price: '', num: '', 规格: 'S', 颜色: '红' },
      { price: '9.9', num: '5', 规格: 'S', 颜色: '蓝' },
      { price: '', num: '', 规格: 'L', 颜色: '红' },
      { price: '', num: '', 规格: 'L', 颜色: '蓝' },
    ])
    expect(topPage()?.path).toBe('/pages/product/create_edit/main')
  })

  it('rebuilds a kept table for changed groups with each price on its combination; back without "确定" keeps the old one', async () => {
    fakePlatform()
    const store = createAppStore()
    const kept: SkuRow[] = [
      { id: 1, price: '1', num: '1', pic: 'p.jpg', 规格: 'S', 颜色: '红' },
      { id: 2, price: '2', num: '2', 规格: 'S', 颜色: '蓝' },
      { id: 3, price: '3', num: '3', 规格: 'L', 颜色: '红' },
      { id: 4, price: '4', num: '4', 规格: 'L', 颜色: '蓝' },
    ]
    // The clone keeps the expected rows separate from the store's. With a shared array, a screen
    // that edited the store in place would change both sides and the later comparison would still
    // pass.
    store.state.mutations.tableData = structuredClone(kept)
    const s = await open([group('规格', ['S', 'L']), group('颜色', ['红', '绿', '蓝'])], store)
    expect(s.labels()).toEqual(['S+红', 'S+绿', 'S+蓝', 'L+红', 'L+绿', 'L+蓝'])
    // Rows are matched by their spec values, not by position: the price 2 of S+蓝 moves from index
    // 1 to index 2, and the new 绿 combinations start empty.
    expect(s.prices()).toEqual(['1', '', '2', '3', '', '4'])
    await s.wrapper.findAll('.sku-table__price')[1].setValue('8')
    // Typing has not touched the store yet, which is what lets back discard the edits.
    expect(store.state.mutations.tableData).toEqual(kept)
    await s.confirm()
    // Known combinations keep their id and picture, while new ones have no id, so the two kinds
    // stay distinguishable in the saved table.
    expect((store.state.mutations.tableData as SkuRow[]).map((row) => [row.id, row.price, row.pic])).toEqual([
      [1, '1', 'p.jpg'],
      [undefined, '8', undefined],
      [2, '2', undefined],
      [3, '3', undefined],
      [undefined, '', undefined],
      [4, '4', undefined],
    ])
    // The groups are handed over with the rows, so a later visit can tell which groups the table
    // was built for.
    expect(store.state.mutations.tableGroups).toEqual([group('规格', ['S', 'L']), group('颜色', ['红', '绿', '蓝'])])
  })

  it('keeps the rows of a group that was only renamed, from the table the editor loaded', async () => {
    fakePlatform()
    const store = createAppStore()
    store.state.mutations.tableData = [
      { id: 1, price: '1', num: '1', 规格: 'S' },
      { id: 2, price: '2', num: '2', 规格: 'L' },
    ]
    // With the previous groups known, 规格 and 尺寸 can be paired through their equal values S and L.
    // The rows themselves carry only the old key, which no longer appears in the new groups.
    store.state.mutations.tableGroups = [group('规格', ['S', 'L'])]
    const s = await open([group('尺寸', ['S', 'L'])], store)
    expect(s.labels()).toEqual(['S', 'L'])
    expect(s.prices()).toEqual(['1', '2'])
    await s.confirm()
    expect(store.state.mutations.tableData).toEqual([
      { id: 1, price: '1', num: '1', 尺寸: 'S' },
      { id: 2, price: '2', num: '2', 尺寸: 'L' },
    ])
  })
})

describe('SKU table screen over a reload', () => {
  const groups = [group('重量', ['500g', '1kg'])]
  const handedOver: SkuRow[] = [
    { id: 11, price: '30', num: '4', 重量: '500g' },
    { id: 12, price: '55', num: '2', 重量: '1kg' },
  ]
  /** The app as a reload leaves it: a fresh store, what storage kept, the order board below the screen. */
  async function reloaded() {
    storage().set('attribute', groups)
    navigateTo('/pages/index/main')
    const screen = await mountScreen('/pages/product/attributeInfo/main', Table)
    const prices = () => screen.wrapper.findAll('.sku-table__price').map((input) => (input.element as HTMLInputElement).value)
    return { ...screen, prices }
  }

  it('shows the table handed over before the reload, and "确定" makes way for the editor of its product, which resumes with it', async () => {
    // Three things survive the reload together: the product id, the rows and the groups they were
    // built for.
    fakePlatform({ storage: { sku_table: { product: '7', rows: handedOver, groups } } })
    const s = await reloaded()
    expect(s.prices()).toEqual(['30', '55'])
    await s.wrapper.findAll('.sku-table__price')[1].setValue('52')
    await s.wrapper.find('.sku-table__confirm button').trigger('click')
    await flushPromises()
    // No editor is on the stack after a reload, so confirm cannot simply go back; an editor takes
    // this screen's place above the order board.
    expect(livePages().map((page) => page.path)).toEqual(['/pages/index/main', '/pages/product/create_edit/main'])
    // The resume flag tells the new editor to pick up the handed-over table for product 7.
    expect(topPage()?.query).toEqual({ id: '7', resume: '1' })
    expect(storage().get('sku_table')).toMatchObject({ product: '7', rows: [{ price: '30' }, { price: '52' }] })
  })

  it('keeps the rows as typed over a reload, and drops them when the screen is left by back', async () => {
    fakePlatform({ storage: { sku_table: { product: '7', rows: handedOver, groups } } })
    const first = await reloaded()
    await first.wrapper.findAll('.sku-table__num')[0].setValue('9')
    await flushPromises()
    // Unmounting without navigating back stands for the reload, so the draft has to survive it.
    // The fake platform is not recreated, hence storage carries over to the second mount.
    first.wrapper.unmount()
    const again = await reloaded()
    // The draft wins over the handed-over table: the first stock was 4 there and shows the typed
    // 9, while the second keeps its 2.
    expect(again.wrapper.findAll('.sku-table__num').map((input) => (input.element as HTMLInputElement).value)).toEqual(['9', '2'])
    // Back is a deliberate exit, so the draft must go; otherwise the abandoned figures could turn
    // up again on a later visit.
    navigateBack()
    await flushPromises()
    expect(storage().get('sku_draft')).toBeUndefined()
  })
})
